// Controllers of the three account forms: log in, sign up with an e-mailed code, and set a new
// password with such a code. The texts are sent as typed, empty ones too; the account server decides.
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
  /** True while a code request runs and, after one succeeded, for as long as the screen lives. */
  codeSent = false;

  constructor(readonly host: AccountScreenHost = {}) {
    super();
    makeObservable(this, { codeSent: observable });
  }

  /** Asks for a code for the typed e-mail, sent as typed (sign-up and reset send the same request). */
  sendEmailVerifyCode(): Promise<boolean> {
    return this.serviceManager.userService.sendSignCode(this.emailController.text);
  }

  /**
   * The send button's press: disables the button at once and requests the code; a failed request
   * enables it again, a sent code keeps it disabled. Ignored (null) while the button is disabled.
   */
  async requestCode(): Promise<boolean | null> {
    if (this.codeSent) return null;
    this.setCodeSent(true);
    let ok = false;
    try {
      ok = await this.sendEmailVerifyCode();
    } finally {
      if (!ok) this.setCodeSent(false);
    }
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
