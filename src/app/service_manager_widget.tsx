import { Button, makeStyles, Text, tokens } from '@fluentui/react-components';
import { type ReactNode, useContext, useEffect, useMemo, useReducer, useState } from 'react';
import type { BuildContext } from '../commons/mvc/build_context';
import { BuildContextReact } from '../commons/mvc/build_context_react';
import { ProgressRing } from '../commons/widget/progress_ring';
import { MultiSourceFileImage } from '../editor/block/image/multi_source_file_image';
import { ToastHost } from '../commons/widget/toast';
import type { AppPlatform } from '../service/app_platform';
import { ServiceManager } from '../service/service_manager';
import { forgetAvatarUrls } from './account/user_icon';
import { LoginRefusedToast } from './login_refused_toast';
import { SaveFailureToasts } from './save_failure_toast';

const useStyles = makeStyles({
  centre: {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
  },
  detail: { color: tokens.colorNeutralForeground3, maxWidth: '36em', wordBreak: 'break-word' },
});

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * Owns the one registry of the process: constructs and starts it on mount, shows a centred progress
 * indicator while it is not started (and the error with a retry when a start failed), the frame built
 * by `builder` once it is, and stops the registry on unmount.
 */
export function ServiceManagerWidget(props: {
  platform: AppPlatform;
  builder: (context: BuildContext) => ReactNode;
  /** Held while the registry runs, so that a second tab never opens the same storage. */
  acquireLock?: (onWaiting: () => void) => Promise<void>;
}): ReactNode {
  const styles = useStyles();
  const parent = useContext(BuildContextReact);
  const [serviceManager] = useState(() => new ServiceManager(props.platform));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [waitingForLock, setWaitingForLock] = useState(false);
  const context = useMemo<BuildContext>(() => ({ ...parent, serviceManager }), [parent, serviceManager]);

  // The registry and its lock belong to this mount alone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount
  useEffect(() => {
    let disposed = false;
    serviceManager.addListener(rebuild);
    const offSessionEnd = serviceManager.onSessionEnd(() => {
      MultiSourceFileImage.evictAll();
      forgetAvatarUrls();
    });
    const init = async () => {
      if (props.acquireLock) await props.acquireLock(() => setWaitingForLock(true));
      if (disposed) return;
      setWaitingForLock(false);
      serviceManager.onInitState();
    };
    void init();
    return () => {
      disposed = true;
      offSessionEnd();
      serviceManager.removeListener(rebuild);
      void serviceManager.stopService();
    };
  }, []);

  let body: ReactNode;
  if (serviceManager.started) {
    body = props.builder(context);
  } else if (waitingForLock) {
    body = (
      <div className={styles.centre} role="status">
        <Text size={500} weight="semibold">
          Velmora 已在另一个标签页中打开
        </Text>
        <Text className={styles.detail}>关闭那个标签页后，这里会自动继续。</Text>
      </div>
    );
  } else if (serviceManager.startError !== null) {
    body = (
      <div className={styles.centre} role="alert">
        <Text size={500} weight="semibold">
          启动失败
        </Text>
        <Text className={styles.detail}>{errorText(serviceManager.startError)}</Text>
        <Button appearance="primary" onClick={() => void serviceManager.startService()}>
          重试
        </Button>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <ProgressRing strokeWidth={2.5} />
      </div>
    );
  }
  // The toast host stays through a restart, so that a login's or logout's toast is seen.
  return (
    <BuildContextReact.Provider value={context}>
      <ToastHost>
        <SaveFailureToasts serviceManager={serviceManager} started={serviceManager.started} />
        <LoginRefusedToast serviceManager={serviceManager} />
        {body}
      </ToastHost>
    </BuildContextReact.Provider>
  );
}
