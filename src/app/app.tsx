import { makeStyles } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import {
  createBrowserRouter,
  Outlet,
  type RouteObject,
  RouterProvider,
  useLocation,
  useNavigate,
} from 'react-router';
import type { AppNavigator, BuildContext } from '../commons/mvc/build_context';
import { BuildContextReact } from '../commons/mvc/build_context_react';
import { MvcController } from '../commons/mvc/controller';
import { MvcView, type MvcViewProps } from '../commons/mvc/view';
import type { Brightness } from '../platform/brightness';
import type { AppPlatform } from '../service/app_platform';
import { FONT_SIZE_KEY } from '../service/config/config_manager';
import { ServiceManager } from '../service/service_manager';
import {
  editorTextScale,
  onEditorTextScale,
  setEditorTextScale,
  textScaleForSetting,
} from '../editor/layout/text_scale';
import { useToastPageScope } from '../commons/widget/toast';
import { IgnoreParentMousePointerContainer } from '../widgets/ignore_parent_pointer';
import { AppThemeProvider, FONT_FAMILY } from './shared/theme/app_theme';
import { hasInAppHistory, interfaceHome } from './back_navigation';
import { NavigationGuardHost } from './navigation_guard';
import { buildRouteTable } from './routes';
import { ServiceManagerWidget } from './service_manager_widget';

export const PRODUCT_NAME = 'Velmora';

/** Grey 0xFF9E9E9E at alpha 10 of 255: the background behind every routed page. */
export const PAGE_BACKGROUND = 'rgba(158, 158, 158, 0.0392)';

/** The initial location: the mobile today branch on phones, the desktop home elsewhere. */
export function initialLocation(mobile: boolean): string {
  return mobile ? '/mobile/today' : '/windows';
}

/** The root controller; it has no state of its own. */
export class AppController extends MvcController {}

const useStyles = makeStyles({
  // Fluent hands this class to its portal mount nodes too, so it may carry no size: a full height
  // there lays an opaque sheet over the page whenever a menu or dialog opens.
  provider: {
    fontFamily: FONT_FAMILY,
    transition: 'background-color 200ms linear, color 200ms linear',
  },
  page: { height: '100%', backgroundColor: PAGE_BACKGROUND, overflow: 'auto' },
});

/** Gives the screens below the router a navigator that carries extra arguments in the history state. */
function NavigatorBridge(): ReactNode {
  const navigate = useNavigate();
  const location = useLocation();
  const locationRef = useRef(location);
  locationRef.current = location;
  useToastPageScope(location.key);
  const parent = useContext(BuildContextReact);
  const context = useMemo<BuildContext>(() => {
    const navigator: AppNavigator = {
      push: (path, extra) => void navigate(path, { state: extra }),
      go: (path, extra) => void navigate(path, { replace: true, state: extra }),
      pop: () => {
        const here = locationRef.current;
        if (hasInAppHistory(window.history.state, here.key)) void navigate(-1);
        else void navigate(interfaceHome(here.pathname), { replace: true });
      },
    };
    return { ...parent, navigator };
  }, [navigate, parent]);
  const styles = useStyles();
  return (
    <BuildContextReact.Provider value={context}>
      <NavigationGuardHost>
        <div className={styles.page}>
          <Outlet />
        </div>
      </NavigationGuardHost>
    </BuildContextReact.Provider>
  );
}

/** The brightness the frame shows: the theme setting, or the platform's for "system". */
const ThemedApp = observer(function ThemedApp(props: { serviceManager: ServiceManager; router: AppRouter }) {
  const styles = useStyles();
  const { themeManager, platform } = props.serviceManager;
  const brightness: Brightness = themeManager.frameBrightness();
  useEffect(() => {
    document.title = PRODUCT_NAME;
    document.documentElement.lang = 'zh-CN';
    document.documentElement.dataset.brightness = brightness;
    document.documentElement.style.colorScheme = brightness;
  }, [brightness]);
  // The reader's text size: read once the registry is up, then followed by the CSS of previews.
  useEffect(() => {
    const root = document.documentElement;
    const show = (scale: number) => root.style.setProperty('--vel-text-scale', String(scale));
    show(editorTextScale());
    const stop = onEditorTextScale(show);
    props.serviceManager.configManager
      .readConfig(FONT_SIZE_KEY, 'medium')
      .then((value) => setEditorTextScale(textScaleForSetting(value)))
      .catch((e) => console.error('reading the text size failed', e));
    return stop;
  }, [props.serviceManager]);
  // Following the platform brightness while the mode is "system".
  useEffect(
    () => platform.brightness.subscribe(() => themeManager.platformBrightnessChanged()),
    [themeManager, platform],
  );
  return (
    <AppThemeProvider
      brightness={brightness}
      themeMode={props.serviceManager.settingsManager.getBrightness()}
      className={styles.provider}
      style={FRAME_SIZE}
    >
      <RouterProvider router={props.router} />
    </AppThemeProvider>
  );
});

const FRAME_SIZE = { height: '100%' } as const;

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Builds the application frame around the router, as the registry's started content. */
function applicationFrame(context: BuildContext, router: AppRouter): ReactNode {
  const serviceManager = ServiceManager.of(context);
  return (
    <IgnoreParentMousePointerContainer>
      <ThemedApp serviceManager={serviceManager} router={router} />
    </IgnoreParentMousePointerContainer>
  );
}

export interface AppWidgetProps extends MvcViewProps<AppController> {
  platform: AppPlatform;
  mobile: boolean;
  acquireLock?: (onWaiting: () => void) => Promise<void>;
  /** Makes the router over the route table; the browser's history router unless given (tests). */
  createRouter?: (routes: RouteObject[]) => AppRouter;
}

/** The root view: the registry host around the router-driven application; the router lives as long as it. */
export class AppWidget extends MvcView<AppController, AppWidgetProps> {
  private readonly router: AppRouter;

  constructor(props: AppWidgetProps, context: BuildContext) {
    super(props, context);
    const create = props.createRouter ?? ((routes: RouteObject[]) => createBrowserRouter(routes));
    this.router = create([
      { element: <NavigatorBridge />, children: buildRouteTable(initialLocation(props.mobile)) },
    ]);
  }

  override build(): ReactNode {
    return (
      <ServiceManagerWidget
        platform={this.props.platform}
        acquireLock={this.props.acquireLock}
        builder={(context) => applicationFrame(context, this.router)}
      />
    );
  }
}
