// The account endpoints: login, sign-up and password reset with e-mail codes, logout, profile,
// avatar, client records and the note-server lookup.
import { randomBytes } from 'node:crypto';
import { clientJson, emailKey, looksLikeEmail, userJson } from './accounts';
import { bytes, failure, HttpError, readJsonObject, success, textField } from './http_io';
import { callerAddress, MAX_NICKNAME, MAX_SIGN, requireLength, TOO_MANY } from './limits';
import { readForm, requireFile } from './multipart';
import { discardBody, type RequestContext, type Route, requireUser } from './routes';

/**
 * Size limits handed to the body readers: 1,048,576 for JSON requests and 8,388,608 for the avatar
 * file.
 */
const JSON_LIMIT = 1024 * 1024;
const AVATAR_LIMIT = 8 * 1024 * 1024;

/** The image kinds an avatar may be, by their leading bytes. */
const IMAGE_KINDS: readonly { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    // subarray stops at the end of short input, so fewer than eight bytes compare unequal instead
    // of throwing.
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'jpg',
    type: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    // RIFF is a container that other formats such as WAV use too, so bytes 8 to 11 must also say
    // WEBP. Bytes 4 to 7 hold a size and are skipped.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind of some bytes, or null when they are not one of the accepted images. */
export function imageKind(data: Buffer): { ext: string; type: string } | null {
  // The first matching entry wins; empty or unknown data matches none and gives null.
  return IMAGE_KINDS.find((k) => k.test(data)) ?? null;
}

/**
 * Returns the address as typed, so callers apply emailKey themselves where they need the look-up
 * form.
 */
function emailOf(body: Record<string, unknown>): string {
  const email = textField(body, 'email');
  if (!looksLikeEmail(email)) throw new HttpError(400, '"email" is not an e-mail address');
  return email;
}

async function login(ctx: RequestContext) {
  const body = await readJsonObject(ctx.req, JSON_LIMIT);
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  // The comparison is strict: the text "1" is refused like any other type. It comes before the
  // limiter, so it does not count as a failed try.
  if (body.loginType !== 1) return failure('unsupported login type');
  const { attempts } = ctx.state;
  const key = emailKey(email);
  const caller = callerAddress(ctx.req);
  // Asked before accounts.login, so a blocked caller does not cost a scrypt hash.
  if (!attempts.mayTry(key, caller)) return failure(TOO_MANY);
  const result = await ctx.state.accounts.login(email, password);
  if (result) return success(result.token);
  // One answer for an unknown address and a wrong password.
  attempts.failed(key, caller);
  return failure('wrong email or password');
}

async function getUserInfo(ctx: RequestContext) {
  discardBody(ctx.req);
  return success(userJson(requireUser(ctx)));
}

async function createClient(ctx: RequestContext) {
  // The user is checked before the body is read, so a request without a valid token gets its 401
  // whatever it sends.
  const user = requireUser(ctx);
  const body = await readJsonObject(ctx.req, JSON_LIMIT);
  const record = ctx.state.accounts.createClient(
    user,
    textField(body, 'systemType'),
    textField(body, 'systemVersion'),
  );
  ctx.state.log(`client ${record.id} registered for user ${user.id}`);
  return success(clientJson(record));
}

async function queryNoteServer(ctx: RequestContext) {
  discardBody(ctx.req);
  // The user is not used for the answer; the call is there to refuse requests without a live
  // token.
  requireUser(ctx);
  return success(ctx.state.noteServer());
}

async function sendSignCode(ctx: RequestContext) {
  const body = await readJsonObject(ctx.req, JSON_LIMIT);
  const email = emailOf(body);
  // Each new code brings new tries, so new codes are limited too.
  if (!ctx.state.attempts.takeCodeRequest(emailKey(email), callerAddress(ctx.req))) return failure(TOO_MANY);
  // A new code replaces the older one for that address. Known and unknown addresses get the same
  // answer.
  ctx.state.accounts.issueSignCode(email);
  return success(null);
}

/** A code-checked request (sign-up, password reset) with {"email", "emailCode", "password"}. */
function codeChecked(action: 'signUp' | 'resetPassword') {
  // Both actions share this handler because signUp and resetPassword take the same arguments and
  // return either a refusal text or the user record.
  return async (ctx: RequestContext) => {
    const body = await readJsonObject(ctx.req, JSON_LIMIT);
    const email = emailOf(body);
    const { accounts, attempts } = ctx.state;
    const key = emailKey(email);
    const caller = callerAddress(ctx.req);
    if (!attempts.mayTry(key, caller)) return failure(TOO_MANY);
    const result = await accounts[action](email, textField(body, 'emailCode'), textField(body, 'password'));
    // Just a wrong code counts against the limiter. An empty password or a registered address is
    // refused before any code is compared.
    if (result === 'invalid code') attempts.failed(key, caller);
    // After this line the result can only be a user record, which is what makes result.id usable
    // below.
    if (typeof result === 'string') return failure(result);
    if (action === 'signUp') ctx.state.log(`user ${result.id} signed up`);
    return success(null);
  };
}

/**
 * Does not call requireUser: a missing or already revoked token also gets success, so logging out
 * twice is harmless.
 */
async function logout(ctx: RequestContext) {
  discardBody(ctx.req);
  const header = ctx.req.headers.token;
  // Node types a custom header as text or a list of texts; for a list the first one counts.
  const token = Array.isArray(header) ? header[0] : header;
  if (token) ctx.state.accounts.revokeToken(token);
  return success(null);
}

/**
 * The key names both the body field that is read and the profile field that is written.
 */
function editText(key: 'nickname' | 'sign') {
  return async (ctx: RequestContext) => {
    const user = requireUser(ctx);
    const body = await readJsonObject(ctx.req, JSON_LIMIT);
    // The assignment happens after both checks have returned, so a refused text leaves the old one
    // in place.
    user.profile[key] = requireLength(
      textField(body, key),
      key === 'nickname' ? MAX_NICKNAME : MAX_SIGN,
      key,
    );
    return success(null);
  };
}

async function editAvatar(ctx: RequestContext) {
  // Checked before the form is read, so a caller without a live token cannot make the server take
  // in a large upload.
  const user = requireUser(ctx);
  const form = await readForm(ctx.req, { fileSize: AVATAR_LIMIT, files: 1, fields: 8, fieldSize: 4096 });
  // The client's file name is not used: the stored avatar gets a name of our own.
  const file = requireFile(form, 'file');
  const kind = imageKind(file.bytes);
  // Returns before the profile is touched, so a rejected file leaves the current avatar as it was.
  if (!kind) return failure('not an image');
  // A new name on every upload: clients keep a downloaded avatar by its name and never fetch it again.
  const name = `avatar-${randomBytes(8).toString('hex')}.${kind.ext}`;
  // Name, bytes and type change together with no await between them, so a download cannot pair the
  // bytes of one image with the type of another.
  user.profile.avatar = name;
  // This copies the bytes, so the stored avatar does not share memory with the parsed form.
  user.avatarBytes = new Uint8Array(file.bytes);
  user.avatarType = kind.type;
  return success({ avatar: name });
}

async function downloadAvatar(ctx: RequestContext) {
  discardBody(ctx.req);
  const user = requireUser(ctx);
  // Both fields are null until the first accepted upload. The request names no avatar or user: the
  // token alone decides whose image is sent.
  if (!user.avatarBytes || !user.avatarType) throw new HttpError(404, 'no avatar');
  return bytes(user.avatarBytes, user.avatarType);
}

/** The twelve account routes. */
export const accountRoutes: readonly Route[] = [
  { method: 'POST', path: '/user/login', handle: login },
  { method: 'POST', path: '/user/getUserInfo', handle: getUserInfo },
  { method: 'POST', path: '/client/create', handle: createClient },
  { method: 'POST', path: '/server/queryNoteServer', handle: queryNoteServer },
  { method: 'POST', path: '/user/sendSignCode', handle: sendSignCode },
  { method: 'POST', path: '/user/sign', handle: codeChecked('signUp') },
  { method: 'POST', path: '/user/forgetPassword', handle: codeChecked('resetPassword') },
  { method: 'POST', path: '/user/logout', handle: logout },
  { method: 'POST', path: '/user/editNickname', handle: editText('nickname') },
  { method: 'POST', path: '/user/editSign', handle: editText('sign') },
  { method: 'POST', path: '/user/editAvatar', handle: editAvatar },
  { method: 'GET', path: '/file/downloadAvatar', handle: downloadAvatar },
];
