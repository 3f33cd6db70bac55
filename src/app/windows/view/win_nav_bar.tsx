// The shell's navigation bar: the account logo with its panel, the three pane buttons and the main
// menu.
import { makeStyles, tokens, Tooltip } from '@fluentui/react-components';
import {
  CalendarDay24Regular,
  DocumentEdit24Regular,
  GiftCard24Regular,
  Navigation24Regular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useEffect, useReducer } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';
import { useToastRelay } from '../../../commons/widget/toast';
import { windowsBuildNumber } from '../../../commons/service/device_utils';
import { type DropMenu, showCustomDropMenu, showDropMenu } from '../../../widgets/menu/drop_menu';
import { ToggleItem } from '../../../widgets/menu/toggle_item';
import { MobileUserLoginController } from '../../account/login_controllers';
import { MobileUserLoginPage } from '../../account/login_page';
import { MobileUserInfoController } from '../../account/user_controllers';
import { MobileUserIcon } from '../../account/user_icon';
import { MobileUserInfoPage } from '../../account/user_info_page';
import { AppThemeProvider, FONT_FAMILY, useBrightness } from '../../shared/theme/app_theme';
import type { Brightness } from '../../../platform/brightness';
import type { WinHomeController } from '../controller/win_home_controller';
import { WINDOW_DRAG_STYLE } from '../widgets/window_drag';

/**
 * Used as the width and as the flex basis, with no growing or shrinking, so the page beside the
 * bar takes up each change of the window's width.
 */
export const NAV_BAR_WIDTH = 60;
/**
 * Shared with the home page, which uses it for the height of the overlay and the padding of the
 * edit pane. The bar pads its own top by it, so the logo starts below the overlay.
 */
export const APP_BAR_HEIGHT = 32;
/** The account panel's size. */
export const ACCOUNT_PANEL_WIDTH = 360;
/**
 * The panel's style and the call to showCustomDropMenu both take the size from these constants, so
 * the box that is drawn and the size the popup is given agree.
 */
export const ACCOUNT_PANEL_HEIGHT = 500;

/** The navigation bar's colour: one for Windows builds from 22000 on (the translucent ones), one for the rest. */
export function navBarColour(buildNumber: number): string {
  // Build 22000 itself gets colorNeutralBackground2, 21999 gets colorNeutralBackground3. The home
  // window asks with the same build number, so its background and the bar match.
  return buildNumber >= 22000 ? tokens.colorNeutralBackground2 : tokens.colorNeutralBackground3;
}

const useStyles = makeStyles({
  bar: {
    width: `${NAV_BAR_WIDTH}px`,
    flex: `0 0 ${NAV_BAR_WIDTH}px`,
    height: '100%',
    boxSizing: 'border-box',
    paddingTop: `${APP_BAR_HEIGHT}px`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  logo: {
    width: '40px',
    height: '40px',
    borderRadius: '50%',
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarClip: { width: '32px', height: '32px', borderRadius: '50%', overflow: 'hidden', display: 'flex' },
  dot: {
    position: 'absolute',
    right: '2px',
    bottom: 0,
    width: '10px',
    height: '10px',
    borderRadius: '50%',
    backgroundColor: tokens.colorPaletteGreenBackground3,
    boxShadow: `0 0 0 1.5px ${tokens.colorNeutralBackground3}`,
  },
  navButton: {
    width: '36px',
    height: '36px',
    borderRadius: '6px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: tokens.colorNeutralForeground2,
  },
  navButtonOn: { backgroundColor: 'rgba(158, 158, 158, 0.2)', color: tokens.colorBrandForeground1 },
  navButtonHover: { backgroundColor: 'rgba(158, 158, 158, 0.2)' },
  slot: { marginTop: '20px' },
  grow: { flex: '1 1 0', width: '100%' },
  menuSlot: { marginBottom: '10px' },
  focusRing: {
    borderRadius: '6px',
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '1px' },
  },
  panel: {
    width: `${ACCOUNT_PANEL_WIDTH}px`,
    height: `${ACCOUNT_PANEL_HEIGHT}px`,
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: 'var(--vel-background-color)',
    boxShadow: '0 0 10px 2px var(--vel-sys-shadow-box-color)',
    fontFamily: FONT_FAMILY,
  },
});

/**
 * The position carries meaning: the index goes to setNavIndex and must match the slot numbers in
 * NavPane, 0 for today, 1 for notes, 2 for cards. Reordering the entries here alone would make the
 * buttons open the wrong panes.
 */
const NAV_ITEMS = [
  { label: '今天', icon: <CalendarDay24Regular /> },
  { label: '笔记', icon: <DocumentEdit24Regular /> },
  { label: '卡片', icon: <GiftCard24Regular /> },
] as const;

/** Redraws whenever the login state may have changed. */
function useUserNotifications(context: BuildContext): void {
  // The count is not read anywhere; raising it forces a render. That is needed because the bar
  // reads isLogin as a plain value and hears of changes through the service's listeners.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const users = context.serviceManager?.userService;
  useEffect(() => {
    // Without a service manager there is no user service to listen to. If the service object is
    // replaced, the cleanup leaves the old one before the effect joins the new one.
    if (!users) return;
    users.addListener(rebuild);
    // React keeps the dispatch function's identity across renders, so this removes the very
    // function that was added.
    return () => users.removeListener(rebuild);
  }, [users]);
}

/** The account panel: the login form, or the user info while someone is logged in. */
function openAccountPanel(
  anchor: Element,
  home: WinHomeController,
  context: BuildContext,
  relayToasts: (children: ReactNode) => ReactNode,
  brightness: Brightness,
  panelClass: string,
): void {
  // One new controller per opening; the panel closes itself after a login or logout.
  let close: () => void = () => {};
  // The controllers need a host before the popup exists. The host calls through the variable, so
  // it picks up the function that the popup's builder assigns later; handing over close itself
  // would bind the empty placeholder for good.
  const host = { close: () => close() };
  // The login state is read once, at opening. An open panel does not switch between the two pages.
  const page = home.isLogin ? (
    <MobileUserInfoPage controller={new MobileUserInfoController(host)} />
  ) : (
    <MobileUserLoginPage controller={new MobileUserLoginController(host)} />
  );
  // A form that opens another screen (sign-up, password reset) leaves the panel first.
  const outer = context.navigator;
  // A copy of the surrounding context in which just the navigator is replaced, so the pages in the
  // panel work with the same services as the shell. Where there is no outer navigator, the panel
  // has none either.
  const panelContext: BuildContext = {
    ...context,
    navigator: outer && {
      // Closing comes first, so the modal panel does not stay on top of the screen that the outer
      // navigator then opens.
      push: (path, extra) => {
        close();
        outer.push(path, extra);
      },
      go: (path, extra) => {
        close();
        outer.go(path, extra);
      },
      // Going back inside the panel means leaving it; the shell's own route is not touched.
      pop: () => close(),
    },
  };
  // The page is wrapped in providers of its own: panelContext for navigation, the caller's toast
  // relay, and a theme fixed to the brightness at the moment of the tap.
  void showCustomDropMenu(
    (scope) => {
      // From here on the host and the panel's navigator reach this popup. It is set before the
      // content is returned, so no page is rendered while close is still the placeholder.
      close = () => scope.close();
      return (
        <BuildContextReact.Provider value={panelContext}>
          {relayToasts(
            <AppThemeProvider brightness={brightness} style={{ height: '100%', background: 'transparent' }}>
              <div
                className={panelClass}
                data-popup-box=""
                data-account-panel=""
                role="dialog"
                aria-label="账号"
              >
                {page}
              </div>
            </AppThemeProvider>,
          )}
        </BuildContextReact.Provider>
      );
    },
    anchor,
    ACCOUNT_PANEL_HEIGHT,
    ACCOUNT_PANEL_WIDTH,
    { alignment: 'centerRight', modal: true, offset: { x: 10, y: 0 } },
  );
}

/**
 * Builds the entries for one opening of the menu. The file entry carries children in place of an
 * onPress; each of the others closes the menu first, so it does not lie over the screen, tab or
 * dialog that follows.
 */
function mainMenu(home: WinHomeController, context: BuildContext): DropMenu[] {
  // With no navigator in the context, the import and export entries just close the menu.
  const go = (path: string) => context.navigator?.push(path);
  return [
    {
      label: '文件',
      children: [
        {
          label: '导入笔记',
          onPress: (menu) => {
            menu.close();
            go('/windows/import');
          },
        },
        {
          label: '导出笔记',
          onPress: (menu) => {
            menu.close();
            go('/windows/export');
          },
        },
      ],
      childrenWidth: 150,
    },
    {
      label: '帮助',
      onPress: (menu) => {
        menu.close();
        home.openHelpTab();
      },
    },
    {
      label: '设置',
      onPress: (menu) => {
        menu.close();
        home.openSettings();
      },
    },
    {
      label: '关于',
      onPress: (menu) => {
        menu.close();
        home.openAbout();
      },
    },
  ];
}

/** A 36 × 36 bar button with its label as a tooltip at once beside it. */
function BarButton(props: {
  label: string;
  icon: ReactNode;
  /**
   * The chosen state comes from the caller, not from the button: the pane buttons derive it from
   * navIndex, and the menu button passes false.
   */
  on: boolean;
  className?: string;
  /**
   * Receives the tapped element as an anchor for a popup. It may be null, so a caller that places
   * something beside the button has to check it.
   */
  onTap: (element: HTMLElement | null) => void;
  data?: Record<string, string>;
}): ReactNode {
  const styles = useStyles();
  // The chosen look wins over the hover look, so hovering changes nothing on the button of the
  // current pane. The data attributes sit on the outer div, together with the caller's spacing
  // class.
  return (
    <Tooltip content={props.label} relationship="description" positioning="after" showDelay={0} hideDelay={0}>
      <div className={props.className} {...props.data}>
        <ToggleItem
          label={props.label}
          focusable
          className={styles.focusRing}
          checked={props.on}
          onTap={(ctx) => props.onTap(ctx.element)}
          builder={(_ctx, _checked, hover) => (
            <div
              className={`${styles.navButton} ${props.on ? styles.navButtonOn : hover ? styles.navButtonHover : ''}`}
            >
              {props.icon}
            </div>
          )}
        />
      </div>
    </Tooltip>
  );
}

/** The 60-px bar at the left edge of the shell. */
export const WinNavBar = observer(function WinNavBar(props: { controller: WinHomeController }): ReactNode {
  const styles = useStyles();
  const home = props.controller;
  const context = useContext(BuildContextReact);
  // The relay and the brightness are fetched here because hooks may run only during rendering,
  // while openAccountPanel is called later from a tap handler and gets them as arguments.
  const relayToasts = useToastRelay();
  const brightness = useBrightness();
  useUserNotifications(context);
  const navIndex = home.navIndex.get();
  // Current at each render because the subscription above redraws the bar on the service's
  // notifications. Without a service manager the user counts as logged out.
  const login = context.serviceManager?.userService.isLogin ?? false;
  return (
    <nav
      className={styles.bar}
      style={{ backgroundColor: navBarColour(windowsBuildNumber()) }}
      aria-label="导航"
      data-nav-bar=""
    >
      <ToggleItem
        label={login ? '账号（已登录）' : '账号（未登录）'}
        focusable
        className={styles.focusRing}
        onTap={(ctx) => {
          // Without an element there is nothing to place the panel beside, so the tap does
          // nothing.
          if (ctx.element)
            openAccountPanel(ctx.element, home, context, relayToasts, brightness, styles.panel);
        }}
        builder={() => (
          <div className={styles.logo} data-account-logo={login ? 'in' : 'out'}>
            <span className={styles.avatarClip}>
              <MobileUserIcon size={32} />
            </span>
            {login && <span className={styles.dot} data-login-dot="" />}
          </div>
        )}
      />
      {NAV_ITEMS.map((item, index) => (
        <BarButton
          key={item.label}
          label={item.label}
          icon={item.icon}
          on={navIndex === index}
          className={styles.slot}
          onTap={() => home.setNavIndex(index)}
          data={{ 'data-nav-index': String(index) }}
        />
      ))}
      <div className={styles.grow} style={WINDOW_DRAG_STYLE} data-window-drag="" />
      <BarButton
        label="菜单"
        icon={<Navigation24Regular />}
        on={false}
        className={styles.menuSlot}
        onTap={(element) => {
          // The menu is positioned by the button's element, so a tap that brings none is ignored.
          if (!element) return;
          void showDropMenu(element, mainMenu(home, context), {
            childrenWidth: 150,
            childrenHeight: 32,
            offset: { x: 2, y: 0 },
            margin: 10,
            popupAlignment: 'centerRight',
            overflowAlignment: 'topRight',
          });
        }}
        data={{ 'data-main-menu': '' }}
      />
    </nav>
  );
});
