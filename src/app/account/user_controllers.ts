// Controllers of the account drawer, its header and the user-info screen.
import { makeObservable, observable, runInAction } from 'mobx';
import { v1 as uuidV1 } from 'uuid';
import type { BuildContext } from '../../commons/mvc/build_context';
import { ServiceManagerController } from '../../commons/mvc/service_manager_controller';
import { TextEditingController } from '../../commons/widget/text_editing_controller';
import type { PickedFile } from '../../platform/pickers';
import type { UserService } from '../../service/user/user_service';
import { type AccountScreenHost, closeAccountScreen, delay, errorText } from './account_host';

/** The drawer around the account page; the page closes it before it opens another screen. */
export interface DrawerHandle {
  close(): void;
}

/** How long a closing drawer takes before the next screen is pushed, in ms. */
export const DRAWER_CLOSE_DELAY_MS = 200;

/** The longest nickname and signature, in characters. */
export const NICKNAME_MAX_LENGTH = 16;
export const SIGN_MAX_LENGTH = 255;

/** `text` cut to at most `max` characters (code points, so a character is never split). */
export function limitText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The account page of the mobile drawer. */
export class MobileUserController extends ServiceManagerController {
  userService!: UserService;

  constructor(readonly drawer: DrawerHandle | null = null) {
    super();
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.userService = this.serviceManager.userService;
  }

  /** Closes the drawer, then opens the application settings. */
  async openSettingsPage(): Promise<void> {
    await openAfterDrawer(this, this.drawer, '/mobile/settings');
  }
}

async function openAfterDrawer(
  controller: ServiceManagerController,
  drawer: DrawerHandle | null,
  path: string,
): Promise<void> {
  drawer?.close();
  await delay(DRAWER_CLOSE_DELAY_MS);
  controller.context.navigator?.push(path);
}

/** The drawer's header. It has no state: every getter reads the account service at the call. */
export class MobileUserHeaderController extends ServiceManagerController {
  constructor(readonly drawer: DrawerHandle | null = null) {
    super();
  }

  get isLogin(): boolean {
    return this.serviceManager.userService.user !== null;
  }

  /** The nickname, else the username, else the e-mail; null without a user. */
  get userName(): string | null {
    const user = this.serviceManager.userService.user;
    return user ? user.nickname || user.username || user.email || null : null;
  }

  /** The personal signature; null without a user. */
  get userNote(): string | null {
    return this.serviceManager.userService.user?.sign ?? null;
  }

  openLoginPage(): Promise<void> {
    return openAfterDrawer(this, this.drawer, '/mobile/login');
  }

  openUserInfoPage(): Promise<void> {
    return openAfterDrawer(this, this.drawer, '/mobile/userInfo');
  }
}

/** What an edit of the nickname or the signature came to. */
export type EditOutcome = 'saved' | 'failed';

/** What a change of the avatar came to. */
export type AvatarOutcome = 'cancelled' | 'saved' | 'failed';

/** The user-info screen: the profile, its two text edits, the avatar and the logout. */
export class MobileUserInfoController extends ServiceManagerController {
  readonly nicknameController = new TextEditingController();
  readonly signController = new TextEditingController();
  nicknameText = '';
  signText = '';
  emailText = '';
  readonly roleText = '普通用户';

  constructor(readonly host: AccountScreenHost = {}) {
    super();
    makeObservable(this, { nicknameText: observable, signText: observable, emailText: observable });
  }

  private get userService(): UserService {
    return this.serviceManager.userService;
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    if (this.userService.user === null && !this.host.close) {
      // Nobody to show (a bookmark, a reload after logging out): the login form takes this place.
      // Deferred: the view is being built and may not navigate while it renders.
      queueMicrotask(() => this.context.navigator?.go('/mobile/login'));
      return;
    }
    void this.fetchData();
  }

  /**
   * Shows the held profile at once, then the profile fetched from the account server, then once
   * more after the avatar is downloaded. A failure ends the load (printed); the screen keeps what
   * it shows.
   */
  async fetchData(): Promise<void> {
    this.readUserInfo();
    try {
      await this.userService.fetchUserInfo();
      this.readUserInfo();
      await this.userService.downloadAvatar();
      this.readUserInfo();
    } catch (e) {
      console.error(`loading the profile failed: ${errorText(e)}`);
    }
  }

  /** Copies the held profile into the shown texts and the dialogs' texts. */
  readUserInfo(): void {
    const user = this.userService.user;
    const sign = user?.sign ?? '';
    const nickname = user?.nickname || user?.username || user?.email || '';
    this.signController.setText(sign);
    // The dialog offers the shown name as the starting text, within the nickname's limit.
    this.nicknameController.setText(limitText(nickname, NICKNAME_MAX_LENGTH));
    runInAction(() => {
      this.signText = sign;
      this.nicknameText = nickname;
      this.emailText = user?.email ?? '';
    });
  }

  /**
   * Sends the nickname dialog's text. Saved: the screen shows the profile as the server now has it.
   * Failed: the screen goes back to the held profile, so nothing unsaved looks saved.
   */
  updateNickname(): Promise<EditOutcome> {
    return this.edit(() => this.userService.updateNickname(this.nicknameController.text));
  }

  /** Sends the signature dialog's text; shown as `updateNickname` says. */
  updateSign(): Promise<EditOutcome> {
    return this.edit(() => this.userService.updateSign(this.signController.text));
  }

  private async edit(call: () => Promise<boolean>): Promise<EditOutcome> {
    const ok = await call();
    this.readUserInfo();
    return ok ? 'saved' : 'failed';
  }

  /** One image from the platform's picker, or null when cancelled. */
  pickImage(): Promise<PickedFile | null> {
    const pickers = this.serviceManager.platform.pickers;
    if (!pickers) throw new Error('MobileUserInfoController.pickImage: the platform has no image picker');
    return pickers.pickImage();
  }

  /**
   * The image cropped square and written to a new file in the download directory (a version-1
   * uuid with ".jpg"); its path, or null when the crop was cancelled.
   */
  async cropImage(image: PickedFile): Promise<string | null> {
    const pickers = this.serviceManager.platform.pickers;
    if (!pickers) throw new Error('MobileUserInfoController.cropImage: the platform has no image cropper');
    const bytes = await pickers.cropSquare(image);
    if (!bytes) return null;
    const dir = await this.serviceManager.fileManager.getDownloadDir();
    const vfs = this.serviceManager.platform.vfs;
    await vfs.mkdir(dir);
    const path = `${dir}/${uuidV1()}.jpg`;
    await vfs.writeFile(path, bytes);
    return path;
  }

  /**
   * Pick, crop, upload; then the profile is loaded again (not awaited). Cancelling the picker or
   * the cropper sends nothing.
   */
  async selectUserIconImage(): Promise<AvatarOutcome> {
    const image = await this.pickImage();
    if (!image) return 'cancelled';
    const path = await this.cropImage(image);
    if (!path) return 'cancelled';
    const ok = await this.userService.updateAvatar(path);
    void this.fetchData();
    return ok ? 'saved' : 'failed';
  }

  /**
   * Logs out, tells the user through `notify`, closes the screen (or the desktop panel) and restarts
   * the registry for the logged-out directories; resolves when the restart is done.
   */
  async logout(notify: (message: string) => void = () => {}): Promise<void> {
    await this.userService.logout();
    notify('已退出登录！');
    closeAccountScreen(this, this.host);
    await this.serviceManager.restartService();
  }
}
