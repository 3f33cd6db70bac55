// The two forms that need an e-mailed code: sign-up and password reset.
import { Button, makeStyles } from '@fluentui/react-components';
import { Chat24Regular, Key24Regular, Mail24Regular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { FormEvent, ReactNode } from 'react';
import type { BuildContext } from '../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../commons/mvc/view';
import { showProgressDialog } from '../../commons/widget/progress_dialog';
import type { TextEditingController } from '../../commons/widget/text_editing_controller';
import { type ShowToast, useToast } from '../../commons/widget/toast';
import { AccountFields, AccountLogo, AccountPage, BoundField } from './account_frame';
import type {
  CodeFormController,
  MobileUserForgetPasswordController,
  MobileUserSignController,
} from './login_controllers';

/**
 * The `code` field takes the free width and, with `minWidth: 0`, may shrink on narrow screens,
 * while `send` never shrinks below its 88 pixels. Both are 40 pixels high, so the row stays level.
 */
const useStyles = makeStyles({
  gap10: { height: '10px' },
  gap30: { height: '30px' },
  codeRow: { display: 'flex', alignItems: 'center', gap: '8px' },
  code: { flex: '1 1 auto', minWidth: 0, height: '40px' },
  send: { flex: '0 0 auto', minWidth: '88px', height: '40px' },
  submit: { width: '100%', height: '44px' },
});

/** The send button's press: the request, then its toast. */
export async function doSendEmailVerifyCode(controller: CodeFormController, toast: ShowToast): Promise<void> {
  // `requestCode` answers null when `codeSent` was already true: a request is running or a code
  // has gone out.
  const ok = await controller.requestCode();
  // Both tests compare strictly so that null shows no toast. A plain `else` would report a failure
  // for a press that sent nothing.
  if (ok === true) toast('发送成功！');
  else if (ok === false) toast('发送失败，请稍后再试！');
}

/**
 * An observer of its own, so a change of `codeSent` redraws this button without the rest of the
 * form.
 */
const SendButton = observer(function SendButton(props: { controller: CodeFormController }): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  // Read during the render, which is what subscribes the button to the flag. `requestCode` sets it
  // before the request starts and clears it if no code was sent, so the button is disabled during
  // the wait and usable again after a failure.
  const sent = props.controller.codeSent;
  return (
    <Button
      className={styles.send}
      appearance="primary"
      disabled={sent}
      onClick={() => void doSendEmailVerifyCode(props.controller, toast)}
    >
      {sent ? '已发送' : '发送'}
    </Button>
  );
});

/**
 * Needs no observer: it only hands the controllers on, and their texts and flag are read inside
 * `BoundField` and `SendButton`.
 */
function CodeRow(props: { controller: CodeFormController }): ReactNode {
  const styles = useStyles();
  return (
    <div className={styles.codeRow}>
      <BoundField
        className={styles.code}
        controller={props.controller.codeController}
        icon={<Chat24Regular />}
        label="邮箱验证码"
        placeholder="请输入邮箱验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      <SendButton controller={props.controller} />
    </div>
  );
}

/**
 * The text typed here goes both to the code request and to the final submit, each reading it at
 * its own moment. Editing the address after the code was sent therefore submits the new address
 * with the old code.
 */
function EmailField(props: { controller: CodeFormController }): ReactNode {
  return (
    <BoundField
      controller={props.controller.emailController}
      icon={<Mail24Regular />}
      label="邮箱"
      placeholder="请输入邮箱"
      type="email"
      inputMode="email"
      autoComplete="username"
      autoFocus
    />
  );
}

/** "注册": the passwords must agree, then the request under a progress dialog. */
export async function runSign(controller: MobileUserSignController, toast: ShowToast): Promise<void> {
  // Checked before the dialog opens, so a mismatch sends nothing and leaves the form as typed. Two
  // empty fields count as equal and go on to the server.
  if (!controller.passwordsMatch) {
    toast('两次输入密码不一致！');
    return;
  }
  // `doSign` resolves only after it has also tried to store the e-mail for the login form, so that
  // write has ended before the screen closes. A failed write is just printed and does not change
  // `ok`.
  const ok = await showProgressDialog('正在注册中...', () => controller.doSign());
  toast(ok ? '注册成功！' : '注册失败！');
  // Closes only on success; after a refusal the form stays open with its texts, ready for another
  // try.
  if (ok) controller.close();
}

/** "修改密码": the request under a progress dialog. */
export async function runUpdatePassword(
  controller: MobileUserForgetPasswordController,
  toast: ShowToast,
): Promise<void> {
  // The reset form has a single password field, so there is nothing to compare before the request.
  const ok = await showProgressDialog('正在修改中...', () => controller.doUpdatePassword());
  toast(ok ? '修改成功！' : '修改失败！');
  if (ok) controller.close();
}

/** The frame both code forms share: e-mail, the code row, then `fields` and the submit button. */
function CodeFormBody(props: {
  controller: CodeFormController;
  /**
   * Also becomes the page's `data-screen` value, so changing the heading changes that marker too.
   */
  title: string;
  submitLabel: string;
  /**
   * Gets the toast function from here because `useToast` is a hook and has to run during this
   * component's render, not in a submit handler.
   */
  onSubmit: (toast: ShowToast) => void;
  /**
   * Drawn between the code row and the submit button, inside the same form, so Enter in these
   * fields submits as well.
   */
  children: ReactNode;
}): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  const { controller } = props;
  // Without `preventDefault` the browser would submit the form itself and load a page, dropping
  // the typed texts. The form's `noValidate` keeps the browser's own e-mail check from stopping a
  // submit.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    props.onSubmit(toast);
  };
  return (
    <AccountPage title={props.title} screen={props.title} onBack={() => controller.close()}>
      <AccountLogo />
      <form onSubmit={submit} noValidate>
        <AccountFields>
          <EmailField controller={controller} />
          <div className={styles.gap30} />
          <CodeRow controller={controller} />
          {props.children}
          <div className={styles.gap10} />
          <Button className={styles.submit} appearance="primary" size="large" type="submit">
            {props.submitLabel}
          </Button>
        </AccountFields>
      </form>
    </AccountPage>
  );
}

/**
 * Brings its own 10-pixel gap above, so a form can stack several without spacers. `new-password`
 * tells password managers to offer a fresh password instead of filling in a stored one.
 */
function PasswordField(props: {
  controller: TextEditingController;
  label: string;
  placeholder: string;
}): ReactNode {
  const styles = useStyles();
  return (
    <>
      <div className={styles.gap10} />
      <BoundField
        controller={props.controller}
        icon={<Key24Regular />}
        label={props.label}
        placeholder={props.placeholder}
        type="password"
        autoComplete="new-password"
      />
    </>
  );
}

function SignBody(props: { controller: MobileUserSignController }): ReactNode {
  const { controller } = props;
  return (
    <CodeFormBody
      controller={controller}
      title="注册"
      submitLabel="注册"
      onSubmit={(toast) => void runSign(controller, toast)}
    >
      <PasswordField controller={controller.passwordController} label="密码" placeholder="请输入密码" />
      <PasswordField
        controller={controller.confirmPasswordController}
        label="确认密码"
        placeholder="请再次输入密码"
      />
    </CodeFormBody>
  );
}

/**
 * Differs from sign-up in its labels, its submit action and the missing confirmation field.
 */
function ForgetPasswordBody(props: { controller: MobileUserForgetPasswordController }): ReactNode {
  const { controller } = props;
  return (
    <CodeFormBody
      controller={controller}
      title="忘记密码"
      submitLabel="修改密码"
      onSubmit={(toast) => void runUpdatePassword(controller, toast)}
    >
      <PasswordField controller={controller.passwordController} label="新密码" placeholder="请输入新密码" />
    </CodeFormBody>
  );
}

/** The sign-up screen ("/mobile/sign"). */
export class MobileUserSignPage extends MvcView<
  MobileUserSignController,
  MvcViewProps<MobileUserSignController>
> {
  override build(_context: BuildContext): ReactNode {
    return <SignBody controller={this.props.controller} />;
  }
}

/** The password-reset screen ("/mobile/forgetPassword"). */
export class MobileUserForgetPasswordPage extends MvcView<
  MobileUserForgetPasswordController,
  MvcViewProps<MobileUserForgetPasswordController>
> {
  override build(_context: BuildContext): ReactNode {
    return <ForgetPasswordBody controller={this.props.controller} />;
  }
}
