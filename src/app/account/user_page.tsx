// The account page of the mobile drawer: the header with avatar and name, and the menu.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  makeStyles,
  Text,
  tokens,
} from '@fluentui/react-components';
import {
  Code24Regular,
  Info24Regular,
  QuestionCircle24Regular,
  Settings24Regular,
} from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../commons/mvc/view';
import { showMobileDialog } from '../../commons/util/platform_util';
import { showNoticeDialog } from '../../commons/widget/notice_dialog';
import { APP_LOGO, useAccountPageClass } from './account_frame';
import { buildMenuGroup, MenuRow } from './menu_group';
import { MobileUserController, MobileUserHeaderController } from './user_controllers';
import { MobileUserIcon } from './user_icon';

/** The name and version the about dialog shows. */
export const APP_NAME = 'Velmora';
/**
 * Display text, shown as it stands in the about dialog.
 */
export const APP_VERSION = '1.0.beta(预览版)';

/** The QQ group for feedback, a setting of the build (VITE_FEEDBACK_GROUP); none when unset. */
function feedbackGroup(): string {
  // The optional chaining covers environments where import.meta has no env, as outside Vite. A
  // missing value and one of blanks only both end as the empty string, which previewMessage treats
  // as no group.
  const value = import.meta.env?.VITE_FEEDBACK_GROUP;
  return typeof value === 'string' ? value.trim() : '';
}

/** The preview notice's message, naming the feedback group when the build sets one. */
export function previewMessage(group = feedbackGroup()): string {
  // The default is evaluated on each call, so leaving the argument out reads the build setting,
  // while passing a string overrides it. For example '123' gives a message with "(123)" after the
  // group wording, and '' gives the one without parentheses.
  return group
    ? `预览版，有些功能可能无法正常使用，不过可以加QQ群(${group})反馈你想要用的功能~`
    : '预览版，有些功能可能无法正常使用，不过可以加QQ群反馈你想要用的功能~';
}

/**
 * The zero minimum sizes are needed because flex items otherwise refuse to shrink below their
 * content: with them the menu scrolls inside the page and a long name or signature ends in an
 * ellipsis. The note's minimum height keeps its line when the signature is empty, so the name does
 * not shift.
 */
const useStyles = makeStyles({
  menu: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto' },
  spacer: { height: '10px' },
  header: {
    boxSizing: 'border-box',
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    paddingTop: 'env(safe-area-inset-top)',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'inherit',
    border: 'none',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    ':active': { filter: 'brightness(0.94)' },
  },
  avatar: {
    width: '60px',
    height: '60px',
    margin: '10px',
    flex: '0 0 auto',
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' },
  nameRow: { display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 },
  name: {
    maxWidth: '140px',
    fontSize: '16px',
    fontWeight: 700,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  badge: {
    flex: '0 0 auto',
    padding: '0 2px',
    borderRadius: '4px',
    backgroundColor: '#9e9e9e',
    color: '#fff',
    fontSize: '11px',
    lineHeight: '16px',
  },
  note: {
    fontSize: '12px',
    minHeight: '16px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  login: {
    alignSelf: 'flex-start',
    padding: '0 2px',
    minWidth: 0,
    fontSize: '16px',
    color: tokens.colorBrandForegroundLink,
  },
  about: { display: 'flex', alignItems: 'center', gap: '16px' },
  aboutLogo: { width: '60px', height: '60px', borderRadius: '12px', flex: '0 0 auto' },
  aboutText: { display: 'flex', flexDirection: 'column', gap: '4px' },
});

/** The drawer's header: the avatar, then a login link or the name and the signature. */
function MobileUserHeaderWidget(props: { controller: MobileUserHeaderController }): ReactNode {
  // Login state picks both the content and the target of a tap: logged in, the header leads to the
  // user info; logged out, to the login page.
  const styles = useStyles();
  const c = props.controller;
  // Reads isLogin at the moment of the tap and not at render, so the target fits the current
  // state.
  const open = () => void (c.isLogin ? c.openUserInfoPage() : c.openLoginPage());
  // A div has no keyboard behaviour of its own, hence the tabIndex and the handler for Enter and
  // space. The avatar is asked for at 32 pixels, the fixed size of the default icon, so both take
  // the same room inside the 60-pixel circle.
  return (
    // A div, not a button: the login link inside it is a button of its own.
    // biome-ignore lint/a11y/useSemanticElements: holds a button
    <div
      className={styles.header}
      role="button"
      tabIndex={0}
      aria-label={c.isLogin ? '用户信息' : '登录'}
      data-drawer-header
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && open()}
    >
      <div className={styles.avatar}>
        <MobileUserIcon size={32} />
      </div>
      {c.isLogin ? (
        <div className={styles.info}>
          <div className={styles.nameRow}>
            <span className={styles.name} data-user-name>
              {c.userName ?? ''}
            </span>
            <span className={styles.badge}>预览版</span>
          </div>
          <span className={styles.note} data-user-note>
            {c.userNote ?? ''}
          </span>
        </div>
      ) : (
        <div className={styles.info}>
          <Button
            className={styles.login}
            appearance="transparent"
            onClick={(e) => {
              // Without this the click would bubble to the header, whose own handler also opens
              // the login page while logged out, and the page would be opened twice.
              e.stopPropagation();
              void c.openLoginPage();
            }}
          >
            未登录
          </Button>
        </div>
      )}
    </div>
  );
}

function showAboutDialog(context: BuildContext): Promise<void> {
  // The arrow around close drops the click event that the button passes to its handler, so the
  // event cannot become the dialog's result. The last step settles the promise with undefined
  // whatever the dialog returned.
  return showMobileDialog<void>(context, (close) => <AboutContent close={() => close()} />, {
    maxWidth: 360,
  }).then(() => undefined);
}

/**
 * A component of its own because useStyles is a hook and the dialog's builder callback is not a
 * component.
 */
function AboutContent(props: { close: () => void }): ReactNode {
  const styles = useStyles();
  // The stylesheet's 60 pixels win over the image's width and height attributes of 100. The alt
  // text is empty because the name stands right beside the logo, so a screen reader need not
  // announce it.
  return (
    <>
      <DialogTitle>关于</DialogTitle>
      <DialogContent>
        <div className={styles.about}>
          <img className={styles.aboutLogo} src={APP_LOGO} alt="" width={100} height={100} />
          <div className={styles.aboutText}>
            <Text size={500} weight="semibold">
              {APP_NAME}
            </Text>
            <Text>{APP_VERSION}</Text>
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        <Button appearance="primary" onClick={props.close}>
          关闭
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Puts the header above a scrolling menu. The settings row navigates through the controller, while
 * the preview, help and about rows open dialogs on the context and leave the page where it is.
 */
function UserPageBody(props: { controller: MobileUserController; context: BuildContext }): ReactNode {
  const styles = useStyles();
  const { controller, context } = props;
  // Runs on each render of this body. The header's controller gets the drawer of the page's
  // controller, so both act on the same one.
  const header = new MobileUserHeaderController(controller.drawer);
  // useAccountPageClass is a hook although it is called within the markup; it must stay
  // unconditional so that the hook order is the same on each render.
  return (
    <div className={useAccountPageClass()} data-screen="MobileUserPage">
      <HeaderView controller={header} />
      <div className={styles.menu}>
        <div className={styles.spacer} />
        {buildMenuGroup([
          <MenuRow
            key="preview"
            title="预览版"
            icon={<Code24Regular />}
            onClick={() => void showNoticeDialog(context, '预览版', previewMessage())}
          />,
        ])}
        {buildMenuGroup([
          <MenuRow
            key="settings"
            title="设置"
            icon={<Settings24Regular />}
            onClick={() => void controller.openSettingsPage()}
          />,
          <MenuRow
            key="help"
            title="帮助"
            icon={<QuestionCircle24Regular />}
            onClick={() => void showNoticeDialog(context, '帮助', '建设中~')}
          />,
          <MenuRow
            key="about"
            title="关于"
            icon={<Info24Regular />}
            onClick={() => void showAboutDialog(context)}
          />,
        ])}
      </div>
    </div>
  );
}

/**
 * Ties the header to its own controller through the view class, and leaves the drawing to a
 * function component, which can use hooks.
 */
class HeaderView extends MvcView<MobileUserHeaderController, MvcViewProps<MobileUserHeaderController>> {
  override build(): ReactNode {
    return <MobileUserHeaderWidget controller={this.props.controller} />;
  }
}

/** The account page in the mobile home's drawer. */
export class MobileUserPage extends MvcView<MobileUserController, MvcViewProps<MobileUserController>> {
  /**
   * Hands the context to the body along with the controller, as the menu's dialogs are opened on
   * it.
   */
  override build(context: BuildContext): ReactNode {
    return <UserPageBody controller={this.props.controller} context={context} />;
  }
}

/**
 * Passed on from here so that a caller building the page can import its controller from the same
 * module.
 */
export { MobileUserController };
