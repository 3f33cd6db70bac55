// Says once, on either interface, that the servers no longer take this device's login and that it
// has been logged out; the account's notes stay on the device.
import { type ReactNode, useEffect } from 'react';
import { useToast } from '../commons/widget/toast';
import type { ServiceManager } from '../service/service_manager';

/** The notice of a login the servers refused, in the wording of the account screens. */
export const LOGIN_REFUSED_MESSAGE = '登录已失效，已退出登录！请重新登录。';

/** How long the notice stays: longer than a confirmation, as it asks the user to act. */
export const LOGIN_REFUSED_TOAST_MS = 6_000;

/** Shows the notice in the nearest toast host each time the registry ends a refused login. */
export function LoginRefusedToast(props: { serviceManager: ServiceManager }): ReactNode {
  const toast = useToast();
  const { serviceManager } = props;
  useEffect(
    () => serviceManager.onLoginRefused(() => toast(LOGIN_REFUSED_MESSAGE, LOGIN_REFUSED_TOAST_MS)),
    [serviceManager, toast],
  );
  return null;
}
