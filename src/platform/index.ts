// The platform layer's browser-side surface. Node-only code (node_vfs) is imported directly
// from its own file so that node:fs never reaches a browser bundle.
export { createBrowserVfs, FALLBACK_VFS_DB } from './browser_vfs';
export { type CredentialStore, MemoryCredentialStore, WebCryptoCredentialStore } from './credential_store';
export {
  type DeviceInfo,
  type DevicePlatform,
  deviceInfoFromUserAgent,
  fixedDeviceInfo,
  isMobilePlatform,
  readBrowserDeviceInfo,
  type UserAgentHints,
  windowsBuildFromPlatformVersion,
} from './device_info';
export {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './http_client';
export type { IdbDependencies } from './idb_dependencies';
export { IdbVfs } from './idb_vfs';
export { BrowserImageCodec, type PixelSize, type PlatformImageCodec } from './image_codec';
export { acquireInstanceLock, type InstanceLock } from './instance_lock';
export {
  KeyValueError,
  type KeyValueBox,
  type KeyValueStore,
  keyValueDbName,
  openKeyValueStore,
} from './key_value_store';
export { OpfsVfs, opfsWritable } from './opfs_vfs';
export {
  openBrowserPeerSocket,
  type PeerSocket,
  type PeerSocketEvents,
  type PeerSocketOpener,
  tokenSubprotocols,
} from './peer_socket';
export { persistStorage } from './persist_storage';
export {
  isVfsError,
  type Vfs,
  type VfsEntry,
  VfsError,
  type VfsErrorCode,
  type VfsKind,
  type VfsStat,
} from './vfs';
export { normalizePath, VfsPathError } from './vfs_path';
export {
  BrowserWindowHost,
  RecordingWindowHost,
  type RgbaColor,
  type WindowEffect,
  type WindowHost,
  type WindowHostCall,
} from './window_host';
export {
  BrowserLinkOpener,
  type LinkOpener,
  OPENABLE_SCHEMES,
  openableUrl,
  RecordingLinkOpener,
} from './link_opener';
