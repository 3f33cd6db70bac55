/*
 * Draws the login form and carries a submit through to its toast. Typing goes straight into the
 * controller's two text controllers, so the form keeps no copy of its own. A submit runs the
 * controller's `doLogin` under a progress dialog and then reports success or failure. After a
 * success the controller closes the screen itself; the page closes it only from the back arrow.
 */
import { Button, makeStyles } from '@fluentui/react-components';
import { Key24Regular, Mail24Regular } from '@fluentui/react-icons';
import type { FormEvent, ReactNode } from 'react';
import type { BuildContext } from '../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../commons/mvc/view';
import { showProgressDialog } from '../../commons/widget/progress_dialog';
import { type ShowToast, useToast } from '../../commons/widget/toast';
import { closeAccountScreen, errorText } from './account_host';
import { AccountFields, AccountLogo, AccountPage, BoundField } from './account_frame';
import type { MobileUserLoginController } from './login_controllers';

const useStyles = makeStyles({
  gap: { height: '10px' },
  links: { display: 'flex', justifyContent: 'flex-end', gap: '4px', margin: '6px 0' },
  submit: { width: '100%', height: '44px' },
});

/** The "登录" handler: the progress dialog while the login runs, then its toast. */
export async function runLogin(controller: MobileUserLoginController, toast: ShowToast): Promise<void> {
  // Starts as false so that a login that throws ends in the failure toast, just like one the
  // server refuses.
  let ok = false;
  try {
    ok = await showProgressDialog('正在登录中...', () => controller.doLogin());
  } catch (e) {
    // `doLogin` passes errors on, and the submit handler drops the promise, so they have to be
    // caught here. The message goes to the console; the user sees just the general failure text.
    console.error(`login failed: ${errorText(e)}`);
  }
  toast(ok ? '登录成功！' : '登录失败！');
}

/**
 * Reads no observable itself; each `BoundField` follows its own controller, so typing does not
 * redraw the whole form.
 */
function LoginBody(props: { controller: MobileUserLoginController }): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  const { controller } = props;
  // Runs for the submit button and for Enter in a field. The two link buttons do not trigger it,
  // since a Fluent `Button` has type "button" unless told otherwise.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void runLogin(controller, toast);
  };
  // `scroll` has to be given as false here, because `AccountPage` scrolls its body when the prop
  // is left out.
  return (
    <AccountPage
      title="登录"
      screen="登录"
      scroll={false}
      onBack={() => closeAccountScreen(controller, controller.host)}
    >
      <AccountLogo />
      <form onSubmit={submit} noValidate>
        <AccountFields>
          <BoundField
            controller={controller.emailController}
            icon={<Mail24Regular />}
            label="邮箱"
            placeholder="请输入邮箱"
            type="email"
            inputMode="email"
            autoComplete="username"
            autoFocus
          />
          <div className={styles.gap} />
          <BoundField
            controller={controller.passwordController}
            icon={<Key24Regular />}
            label="密码"
            placeholder="请输入密码"
            type="password"
            autoComplete="current-password"
          />
          <div className={styles.links}>
            <Button appearance="transparent" onClick={() => controller.openSignPage()}>
              注册
            </Button>
            <Button appearance="transparent" onClick={() => controller.openForgetPasswordPage()}>
              忘记密码?
            </Button>
          </div>
          <Button className={styles.submit} appearance="primary" size="large" type="submit">
            登录
          </Button>
        </AccountFields>
      </form>
    </AccountPage>
  );
}

/** The login screen ("/mobile/login", and the desktop account panel while nobody is logged in). */
export class MobileUserLoginPage extends MvcView<
  MobileUserLoginController,
  MvcViewProps<MobileUserLoginController>
> {
  /**
   * The form is a function component because it calls hooks, which React does not allow inside a
   * class method.
   */
  override build(_context: BuildContext): ReactNode {
    return <LoginBody controller={this.props.controller} />;
  }
}
