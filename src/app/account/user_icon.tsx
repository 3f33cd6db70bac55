// The avatar of the logged-in user: its image loaded once per avatar name and shared by every view,
// and the default icon while there is none.
import { PersonCircle32Regular } from '@fluentui/react-icons';
import { type ReactNode, useContext, useEffect, useReducer, useState } from 'react';
import { BuildContextReact } from '../../commons/mvc/build_context_react';
import { ServiceManager } from '../../service/service_manager';
import type { UserService } from '../../service/user/user_service';
import { delay, errorText } from './account_host';

/** Grey shade 600. */
const DEFAULT_ICON_COLOR = '#757575';

/** The account-circle icon, 32 pixels in grey 600, whatever size the avatar was asked for. */
export function defaultUserIcon(): ReactNode {
  return (
    <PersonCircle32Regular
      data-avatar="default"
      style={{ width: 32, height: 32, color: DEFAULT_ICON_COLOR, flex: '0 0 auto' }}
      aria-label="默认头像"
    />
  );
}

// One object address per user and avatar name, so every avatar view shows one decoded image.
const avatarUrls = new Map<string, Promise<string>>();

/** Forgets (and releases) every loaded avatar: they belong to the session that loaded them. */
export function forgetAvatarUrls(): void {
  for (const url of avatarUrls.values())
    url.then(
      (u) => URL.revokeObjectURL(u),
      () => {},
    );
  avatarUrls.clear();
}

function avatarUrl(users: UserService, avatarName: string): Promise<string> {
  const avatar = `${users.userPath}${avatarName}`;
  let url = avatarUrls.get(avatar);
  if (!url) {
    url = (async () => {
      try {
        await users.downloadAvatar();
      } catch {
        // Another download of the same avatar (the upload's own) may hold the file: once more.
        await delay(300);
        await users.downloadAvatar();
      }
      const path = await users.getAvatarFile();
      const vfs = users.serviceManager.platform?.vfs;
      if (!path || !vfs) throw new Error('the avatar has no local file');
      const bytes = await vfs.readFile(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    })();
    // A failed load is tried again at the next build.
    url.catch(() => avatarUrls.delete(avatar));
    avatarUrls.set(avatar, url);
  }
  return url;
}

function AvatarImage(props: { users: UserService; avatar: string; size: number }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setUrl(null);
    setFailed(false);
    avatarUrl(props.users, props.avatar).then(
      (u) => live && setUrl(u),
      (e) => {
        console.error(`loading the avatar failed: ${errorText(e)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [props.users, props.avatar]);
  if (!url || failed) return defaultUserIcon();
  return (
    <img
      src={url}
      alt="头像"
      data-avatar={props.avatar}
      width={props.size}
      height={props.size}
      onError={() => setFailed(true)}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

/**
 * The avatar of `size` pixels clipped to a circle, or `defaultUserIcon()` without a user or an avatar,
 * while the image loads and when it cannot be loaded.
 */
export function buildUserIcon(users: UserService, size: number): ReactNode {
  const avatar = users.user?.avatar;
  if (!avatar) return defaultUserIcon();
  return <AvatarImage key={avatar} users={users} avatar={avatar} size={size} />;
}

/** The logged-in user's avatar at `size` pixels; it rebuilds whenever the account service notifies. */
export function MobileUserIcon(props: { size: number }): ReactNode {
  const users = ServiceManager.of(useContext(BuildContextReact)).userService;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    users.addListener(rebuild);
    return () => users.removeListener(rebuild);
  }, [users]);
  return buildUserIcon(users, props.size);
}
