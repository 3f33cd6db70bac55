// The user-info screen: the avatar (tap to change), e-mail, nickname, signature, role, logout.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Input,
  makeStyles,
  Textarea,
  tokens,
} from '@fluentui/react-components';
import { Camera16Filled } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../commons/mvc/view';
import { showMobileDialog } from '../../commons/util/platform_util';
import type { TextEditingController } from '../../commons/widget/text_editing_controller';
import { type ShowToast, useToast } from '../../commons/widget/toast';
import { closeAccountScreen, errorText } from './account_host';
import { AccountPage } from './account_frame';
import { buildMenuGroup, MenuRow } from './menu_group';
import {
  limitText,
  type MobileUserInfoController,
  NICKNAME_MAX_LENGTH,
  SIGN_MAX_LENGTH,
} from './user_controllers';
import { MobileUserIcon } from './user_icon';

/**
 * The button is the positioned parent that the camera badge is anchored to, at its bottom right
 * corner. Clipping is left to the separate clip span: with overflow hidden on the round button
 * itself, the badge would be cut off along the circle's edge.
 */
const useStyles = makeStyles({
  iconRow: { display: 'flex', justifyContent: 'center', padding: '40px 0' },
  iconButton: {
    position: 'relative',
    width: '80px',
    height: '80px',
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    backgroundColor: 'var(--vel-bar-color)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
  },
  clip: {
    width: '80px',
    height: '80px',
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    right: '0',
    bottom: '0',
    width: '24px',
    height: '24px',
    borderRadius: '50%',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { width: '100%' },
  counter: {
    textAlign: 'end',
    fontFamily: tokens.fontFamilyBase,
    fontSize: tokens.fontSizeBase200,
    color: tokens.colorNeutralForeground3,
    marginTop: '4px',
  },
});

/**
 * The text lives in the controller and not in local state, so whoever opened the dialog can read
 * the edit after this component is gone. Being an observer lets the field and its counter follow
 * the controller's text.
 */
const LimitedText = observer(function LimitedText(props: {
  controller: TextEditingController;
  max: number;
  placeholder: string;
  /**
   * Also decides what Enter does: the single-line Input submits on it, while the Textarea has no
   * key handler and keeps Enter for a line break, so onSubmit is not called there.
   */
  multiline: boolean;
  onSubmit: () => void;
}): ReactNode {
  const styles = useStyles();
  const { controller, max } = props;
  // Both kinds of field write through here, so the controller receives what limitText returns and
  // not the raw input. As the fields are controlled, they then show that limited text, also after
  // a long paste.
  const set = (value: string) => controller.setText(limitText(value, max));
  // The counter counts code points, not UTF-16 units: a character stored as a surrogate pair adds
  // 1 to it, where the string's length would add 2.
  return (
    <div>
      {props.multiline ? (
        <Textarea
          className={styles.field}
          value={controller.text}
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          rows={2}
          resize="none"
          autoFocus
          onChange={(_, data) => set(data.value)}
        />
      ) : (
        <Input
          className={styles.field}
          value={controller.text}
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          autoFocus
          onChange={(_, data) => set(data.value)}
          onKeyDown={(e) => e.key === 'Enter' && props.onSubmit()}
        />
      )}
      <div className={styles.counter}>
        {Array.from(controller.text).length}/{max}
      </div>
    </div>
  );
});

/**
 * What one edit dialog needs. The controller stays the caller's and is edited in place while the
 * user types, so the dialog's result carries no text, only whether the edit was confirmed.
 */
interface EditDialogSpec {
  title: string;
  controller: TextEditingController;
  placeholder: string;
  max: number;
  multiline: boolean;
}

/** A 320-pixel text dialog lifted by 150 pixels; resolves true on "确定". */
function showEditDialog(context: BuildContext, spec: EditDialogSpec): Promise<boolean> {
  // Three ways lead to close: Enter in a single-line field and the confirm button pass true, the
  // cancel button passes false. The final comparison turns every other result into false, so
  // callers can treat anything but an explicit confirmation as a cancel.
  return showMobileDialog<boolean>(
    context,
    (close) => (
      <>
        <DialogTitle>{spec.title}</DialogTitle>
        <DialogContent>
          <LimitedText
            controller={spec.controller}
            max={spec.max}
            placeholder={spec.placeholder}
            multiline={spec.multiline}
            onSubmit={() => close(true)}
          />
        </DialogContent>
        <DialogActions>
          <Button appearance="outline" onClick={() => close(false)}>
            取消
          </Button>
          <Button appearance="primary" onClick={() => close(true)}>
            确定
          </Button>
        </DialogActions>
      </>
    ),
    { width: 320, bottomMargin: 150 },
  ).then((ok) => ok === true);
}

/** The nickname dialog; on "确定" the edit is sent, and a failure toasted. */
export async function showUpdateNicknameDialog(
  context: BuildContext,
  controller: MobileUserInfoController,
  toast: ShowToast,
): Promise<void> {
  // Waits until the dialog has closed; by then the typed nickname is already in
  // nicknameController, which is why updateNickname takes no argument.
  const ok = await showEditDialog(context, {
    title: '修改昵称',
    controller: controller.nicknameController,
    placeholder: '请输入昵称',
    max: NICKNAME_MAX_LENGTH,
    multiline: false,
  });
  // The short circuit matters: without a confirmation updateNickname is not called at all. Of its
  // results only 'failed' raises a toast, and the others pass silently.
  if (ok && (await controller.updateNickname()) === 'failed') toast('修改昵称失败！');
}

/** The signature dialog; on "确定" the edit is sent, and a failure toasted. */
export async function showUpdateSignDialog(
  context: BuildContext,
  controller: MobileUserInfoController,
  toast: ShowToast,
): Promise<void> {
  // Multiline, so Enter adds a line and only the button confirms, unlike in the nickname dialog.
  const ok = await showEditDialog(context, {
    title: '修改签名',
    controller: controller.signController,
    placeholder: '请输入个性签名',
    max: SIGN_MAX_LENGTH,
    multiline: true,
  });
  // Same contract as for the nickname: nothing is sent after a cancel, and just the 'failed'
  // result is reported to the user.
  if (ok && (await controller.updateSign()) === 'failed') toast('修改签名失败！');
}

/** "退出登录": logs out at once; the account's notes stay on the device under its own folder. */
async function logout(controller: MobileUserInfoController, toast: ShowToast): Promise<void> {
  // The menu row discards this promise with void, so a rejection has to end here or it would
  // surface as an unhandled one. The toast is handed on because the controller reports to the user
  // itself; this catch writes only to the console.
  try {
    await controller.logout(toast);
  } catch (e) {
    console.error(`logging out failed: ${errorText(e)}`);
  }
}

/**
 * Called from a click handler that ignores the promise, so errors are caught and logged here.
 * Nothing is returned to the page: the picture is drawn by MobileUserIcon, which rebuilds when the
 * user service notifies.
 */
async function changeAvatar(controller: MobileUserInfoController): Promise<void> {
  try {
    await controller.selectUserIconImage();
  } catch (e) {
    console.error(`changing the avatar failed: ${errorText(e)}`);
  }
}

/**
 * An observer, so the rows follow the controller's observable texts when an edit changes them.
 */
const UserInfoBody = observer(function UserInfoBody(props: {
  controller: MobileUserInfoController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  const { controller: c, context } = props;
  // Rows without onClick, the e-mail and the role, are display only. The avatar is asked for at 80
  // pixels to fill the clip circle exactly; the default icon stays at 32 and is centred in it by
  // the flex layout.
  return (
    <AccountPage title="用户信息" screen="用户信息" onBack={() => closeAccountScreen(c, c.host)}>
      <div className={styles.iconRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="更换头像"
          onClick={() => void changeAvatar(c)}
        >
          <span className={styles.clip}>
            <MobileUserIcon size={80} />
          </span>
          <span className={styles.camera}>
            <Camera16Filled />
          </span>
        </button>
      </div>
      {buildMenuGroup([
        <MenuRow key="email" title="邮箱" value={c.emailText} />,
        <MenuRow
          key="nickname"
          title="昵称"
          value={c.nicknameText}
          onClick={() => void showUpdateNicknameDialog(context, c, toast)}
        />,
        <MenuRow
          key="sign"
          title="个性签名"
          value={c.signText}
          onClick={() => void showUpdateSignDialog(context, c, toast)}
        />,
        <MenuRow key="role" title="身份标识" value={c.roleText} />,
      ])}
      {buildMenuGroup([
        <MenuRow key="logout" title="退出登录" danger onClick={() => void logout(c, toast)} />,
      ])}
    </AccountPage>
  );
});

/** The user-info screen ("/mobile/userInfo", and the desktop account panel while logged in). */
export class MobileUserInfoPage extends MvcView<
  MobileUserInfoController,
  MvcViewProps<MobileUserInfoController>
> {
  /**
   * The body is a function component because hooks such as useStyles and useToast cannot run
   * inside a class. The context is passed down since the edit dialogs need it to open.
   */
  override build(context: BuildContext): ReactNode {
    return <UserInfoBody controller={this.props.controller} context={context} />;
  }
}
