// Controllers of the three account forms: log in, sign up with an e-mailed code, and set a new
// password with such a code. The texts are sent as typed; the account server decides.
import { makeObservable, observable, runInAction } from 'mobx';
import type { BuildContext } from '../../commons/mvc/build_context';
import { ServiceManagerController } from '../../commons/mvc/service_manager_controller';
import { TextEditingController } from '../../commons/widget/text_editing_controller';
import {
  type AccountScreenHost,
  afterFrame,
  closeAccountScreen,
  errorText,
  LAST_LOGIN_USER_KEY,
} from './account_host';

/** Whether `text` has the shape of an e-mail address (one "@", a dot in the domain, no spaces). */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

/** What a form's texts lack before anything is sent: the message to show, or null when complete. */
export type FormProblem = string | null;

/** The login form. Its e-mail field is kept under "lastLoginUser" at every change. */
export class MobileUserLoginController extends ServiceManagerController {
  readonly emailController = new TextEditingController();
  /** Only ever read to send it; never stored, printed or shown. */
  readonly passwordController = new TextEditingController();

  constructor(readonly host: AccountScreenHost = {}) {
    super();
  }

  private readonly storeEmail = () => {
    // Only the e-mail text goes to the box: never the password or anything else of the form.
    this.serviceManager.configManager
      .saveConfig(LAST_LOGIN_USER_KEY, this.emailController.text)
      .catch((e) => console.error(`storing the last login e-mail failed: ${errorText(e)}`));
  };

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.emailController.addListener(this.storeEmail);
    void this.fetchData();
  }

  override onDispose(): void {
    this.emailController.removeListener(this.storeEmail);
  }

  /** Fills the e-mail field with the stored "lastLoginUser", unless something was typed meanwhile. */
  async fetchData(): Promise<void> {
    let stored = '';
    try {
      stored = await this.serviceManager.configManager.readConfig(LAST_LOGIN_USER_KEY, '');
    } catch (e) {
      console.error(`reading the last login e-mail failed: ${errorText(e)}`);
    }
    if (this.emailController.text === '') this.emailController.setText(stored);
  }

  /** The field the login still needs, asked for before any request; null when both are there. */
  missingField(): FormProblem {
    if (this.emailController.text.trim() === '') return '请输入邮箱';
    if (!looksLikeEmail(this.emailController.text)) return '请输入正确的邮箱地址';
    if (this.passwordController.text === '') return '请输入密码';
    return null;
  }

  /**
   * Logs in with the typed texts. On success the screen closes after this frame and the registry
   * restarts (not awaited) for the new user's directories. An error of the login rejects.
   */
  async doLogin(): Promise<boolean> {
    const ok = await this.serviceManager.userService.login(
      this.emailController.text,
      this.passwordController.text,
    );
    if (ok) {
      afterFrame(() => {
        closeAccountScreen(this, this.host);
        this.serviceManager
          .restartService()
          .catch((e) => console.error(`restarting after the login failed: ${errorText(e)}`));
      });
    }
    return ok;
  }

  openSignPage(): void {
    this.context.navigator?.push('/mobile/sign');
  }

  openForgetPasswordPage(): void {
    this.context.navigator?.push('/mobile/forgetPassword');
  }
}

/** What both code forms share: the e-mail, the code and the send button's state. */
abstract class CodeFormController extends ServiceManagerController {
  readonly emailController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /**
   * True while a code request runs and after one succeeded, until the e-mail is changed: a code
   * went to the address shown, and a corrected address may ask again.
   */
  codeSent = false;
  private requesting = false;
  private sentTo: string | null = null;

  constructor(readonly host: AccountScreenHost = {}) {
    super();
    makeObservable(this, { codeSent: observable });
    this.emailController.addListener(this.emailChanged);
  }

  private readonly emailChanged = () => {
    if (this.codeSent && !this.requesting && this.emailController.text !== this.sentTo) {
      this.sentTo = null;
      this.setCodeSent(false);
    }
  };

  /** Asks for a code for the typed e-mail (sign-up and reset send the same request). */
  sendEmailVerifyCode(): Promise<boolean> {
    return this.serviceManager.userService.sendSignCode(this.emailController.text);
  }

  /**
   * The send button's press: disables the button at once, requests the code, and enables the
   * button again when the request failed (or the e-mail changed while it ran). Ignored while the
   * button is disabled. An e-mail that is no address is refused with 'invalid-email', unsent.
   */
  async requestCode(): Promise<boolean | null | 'invalid-email'> {
    if (this.codeSent) return null;
    if (!looksLikeEmail(this.emailController.text)) return 'invalid-email';
    const email = this.emailController.text;
    this.requesting = true;
    this.setCodeSent(true);
    let ok = false;
    try {
      ok = await this.sendEmailVerifyCode();
    } finally {
      this.requesting = false;
    }
    this.sentTo = ok ? email : null;
    if (!ok || this.emailController.text !== email) this.setCodeSent(false);
    return ok;
  }

  close(): void {
    closeAccountScreen(this, this.host);
  }

  private setCodeSent(value: boolean): void {
    runInAction(() => {
      this.codeSent = value;
    });
    this.notifyListeners();
  }
}

/** The sign-up form. */
export class MobileUserSignController extends CodeFormController {
  readonly confirmPasswordController = new TextEditingController();

  /** True when the two password fields hold the same text (compared exactly). */
  get passwordsMatch(): boolean {
    return this.passwordController.text === this.confirmPasswordController.text;
  }

  /**
   * Registers the typed e-mail, code and password. After a success the e-mail becomes the login
   * form's "lastLoginUser", so the form the user returns to holds it.
   */
  async doSign(): Promise<boolean> {
    const email = this.emailController.text;
    const ok = await this.serviceManager.userService.sign(
      email,
      this.codeController.text,
      this.passwordController.text,
    );
    if (ok) {
      await this.serviceManager.configManager
        .saveConfig(LAST_LOGIN_USER_KEY, email)
        .catch((e) => console.error(`storing the signed-up e-mail failed: ${errorText(e)}`));
    }
    return ok;
  }
}

/** The password-reset form. */
export class MobileUserForgetPasswordController extends CodeFormController {
  /** Sets the typed new password with the typed code. */
  doUpdatePassword(): Promise<boolean> {
    return this.serviceManager.userService.updatePassword(
      this.emailController.text,
      this.codeController.text,
      this.passwordController.text,
    );
  }
}

export type { CodeFormController };
