/*
 * Drives the account endpoints over HTTP against one server that the whole file shares, started on
 * a free port with its test hooks on. Accounts stay in that server's memory from test to test, so
 * the tests sign up under separate addresses. The e-mail codes a user would need are read through
 * server.test. Refusals take two forms here: status 200 with a msg other than "success", or an
 * error status such as 400, 401 or 413. One set-up test starts a second server without hooks to
 * check the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './server';
import { call, newUser, raw, type TestUser, upload } from './test_client';

/**
 * Sixteen bytes are enough for an accepted upload: imageKind compares the first eight and never
 * decodes the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * latin1 turns each character into one byte, so this is ten bytes, of which imageKind tests the
 * first six.
 */
const GIF = Buffer.from('GIF89a\u0001\u0000\u0001\u0000', 'latin1');

/**
 * The part must be called "file", the name editAvatar asks requireFile for. The default file name
 * ends in .png whatever the bytes are.
 */
function avatarForm(bytes: Uint8Array, name = 'face.png'): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return form;
}

let server: RunningServer;
// Port 0 lets the system choose a free port; the tests read the result from server.url and
// server.port. Without testHooks server.test would be null and the "!" uses below would fail.
beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());

describe('sign-up, login, profile, client and note server', () => {
  it('walks the main path with the keys the client reads', async () => {
    // Mixed case on purpose: codes and accounts are looked up by the lower-case emailKey, while
    // the user record keeps the address as typed.
    const email = 'Main@Account.test';
    expect(await call(server, '/user/sendSignCode', { email })).toEqual({
      status: 200,
      msg: 'success',
      data: null,
    });
    const code = server.test!.signCode(email)!;
    // Codes are padded to six digits, so a drawn 42 reads "000042".
    expect(code).toMatch(/^\d{6}$/);
    expect((await call(server, '/user/sign', { email, emailCode: code, password: 'pw 1' })).msg).toBe(
      'success',
    );

    // The address compares without case; the token is text.
    const login = await call(server, '/user/login', {
      email: 'main@account.test',
      password: 'pw 1',
      loginType: 1,
    });
    expect(login.msg).toBe('success');
    expect(typeof login.data).toBe('string');
    const token = login.data as string;

    const info = await call(server, '/user/getUserInfo', undefined, token);
    expect(info.msg).toBe('success');
    // Comparing the key array checks the order too, so adding, dropping or moving a key in
    // userJson fails here.
    expect(Object.keys(info.data)).toEqual([
      'id',
      'username',
      'email',
      'avatar',
      'nickname',
      'sex',
      'age',
      'concat',
      'mobile',
      'note',
      'address',
      'sign',
    ]);
    expect(info.data).toMatchObject({ email, avatar: null, nickname: null, sign: null });
    // The id must survive JSON as a plain number; newUserId draws below 2^31, far under the safe
    // limit.
    expect(Number.isSafeInteger(info.data.id)).toBe(true);

    const client = await call(server, '/client/create', { systemType: 'linux', systemVersion: 'X 1' }, token);
    expect(client.msg).toBe('success');
    expect(Object.keys(client.data)).toEqual([
      'id',
      'uid',
      'clientType',
      'systemType',
      'createTime',
      'systemVersion',
    ]);
    expect(client.data).toMatchObject({ uid: info.data.id, systemType: 'linux', systemVersion: 'X 1' });
    // The same system details sent twice make two records: createClient does not look for an
    // existing one.
    const again = await call(server, '/client/create', { systemType: 'linux', systemVersion: 'X 1' }, token);
    expect(again.data.id).not.toBe(client.data.id);

    const noteServer = await call(server, '/server/queryNoteServer', undefined, token);
    // The answer must name the port really bound, not the 0 passed to startServer.
    expect(noteServer).toEqual({
      status: 200,
      msg: 'success',
      data: { host: '127.0.0.1', port: server.port },
    });

    // The surrounding spaces are part of the expected result: a nickname is stored as sent, not
    // trimmed.
    expect((await call(server, '/user/editNickname', { nickname: ' 小明 ' }, token)).msg).toBe('success');
    // An empty sign is a valid value and must come back as '', distinct from the null of a profile
    // never edited.
    expect((await call(server, '/user/editSign', { sign: '' }, token)).msg).toBe('success');
    const edited = await call(server, '/user/getUserInfo', undefined, token);
    expect(edited.data).toMatchObject({ nickname: ' 小明 ', sign: '' });
  });

  // Each change is spread over an otherwise valid body, so a single field causes the refusal.
  it.each([
    ['a wrong code', { emailCode: 'wrong' }, 'invalid code'],
    ['an empty password', { password: '' }, 'password must not be empty'],
  ])('refuses a sign-up with %s', async (_name, change, msg) => {
    const email = `refused-${Math.random()}@account.test`;
    await call(server, '/user/sendSignCode', { email });
    const body = { email, emailCode: server.test!.signCode(email), password: 'pw', ...change };
    expect(await call(server, '/user/sign', body)).toEqual({ status: 200, msg, data: null });
    // The refused sign-up must leave no account behind, so a login with the same details fails as
    // well.
    expect((await call(server, '/user/login', { email, password: 'pw', loginType: 1 })).msg).not.toBe(
      'success',
    );
  });

  it('uses a code up, refuses a registered address, and ends a code after five wrong tries', async () => {
    const user = await newUser(server, 'once@account.test');
    await call(server, '/user/sendSignCode', { email: user.email });
    const code = server.test!.signCode(user.email);
    // signUp looks for the address before it looks at the code, so even a valid code gives this
    // answer. The upper-case spelling must match the registered one.
    const twice = await call(server, '/user/sign', {
      email: 'ONCE@account.test',
      emailCode: code,
      password: 'x',
    });
    expect(twice.msg).toBe('email already registered');

    const email = 'tries@account.test';
    await call(server, '/user/sendSignCode', { email });
    const right = server.test!.signCode(email)!;
    // Five matches SIGN_CODE_TRIES: the fifth wrong try deletes the code. The limiter in front
    // must let these tries and the one after them through, or the msg would be TOO_MANY.
    for (let i = 0; i < 5; i++) {
      expect((await call(server, '/user/sign', { email, emailCode: 'bad', password: 'p' })).msg).toBe(
        'invalid code',
      );
    }
    expect(server.test!.signCode(email)).toBeNull();
    // The right code now fails like a wrong one, because its entry is gone.
    expect((await call(server, '/user/sign', { email, emailCode: right, password: 'p' })).msg).toBe(
      'invalid code',
    );
  });

  it.each([
    ['a wrong password', { password: 'nope' }],
    ['an unknown address', { email: 'nobody@account.test' }],
    ['another login type', { loginType: 2 }],
  ])('refuses a login with %s as a msg, not a status', async (_name, change) => {
    // The changed field's name goes into the address (login-password, login-email,
    // login-loginType), so the three cases do not sign up the same user twice.
    await newUser(server, `login-${Object.keys(change)[0]}@account.test`, 'right');
    const body = {
      email: `login-${Object.keys(change)[0]}@account.test`,
      password: 'right',
      loginType: 1,
      ...change,
    };
    const answer = await call(server, '/user/login', body);
    expect(answer.status).toBe(200);
    expect(answer.msg).not.toBe('success');
    expect(answer.data).toBeNull();
  });

  it('refuses malformed bodies with 400', async () => {
    const user = await newUser(server, 'malformed@account.test');
    // No "@" and spaces inside: looksLikeEmail rejects it and emailOf throws the 400.
    expect((await call(server, '/user/sendSignCode', { email: 'not an address' })).status).toBe(400);
    // A number in place of text is a malformed body, so it gets a status and not the msg of a
    // wrong password.
    expect((await call(server, '/user/login', { email: 'a@b.c', password: 5, loginType: 1 })).status).toBe(
      400,
    );
    expect((await call(server, '/user/editNickname', { nickname: 7 }, user.token)).status).toBe(400);
    expect((await call(server, '/client/create', {}, user.token)).status).toBe(400);
    // Sent with plain fetch so that the cut-off JSON goes out exactly as written.
    const res = await fetch(server.url + '/user/login', { method: 'POST', body: '{"email":' });
    expect(res.status).toBe(400);
  });
});

describe('tokens', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(server, 'tokens@account.test');
  });

  // The empty body would be refused by some of these routes for its content. Getting 401 shows
  // that the token is checked before the body is read.
  it.each([
    '/user/getUserInfo',
    '/client/create',
    '/server/queryNoteServer',
    '/user/editNickname',
    '/user/editSign',
    '/user/editAvatar',
  ])('%s refuses a missing or unknown token with 401', async (path) => {
    expect((await call(server, path, {})).status).toBe(401);
    expect((await call(server, path, {}, 'not-a-token')).status).toBe(401);
  });

  it('/file/downloadAvatar refuses a missing or unknown token with 401', async () => {
    expect((await raw(server, '/file/downloadAvatar', undefined, 'GET')).status).toBe(401);
    expect((await raw(server, '/file/downloadAvatar', 'not-a-token', 'GET')).status).toBe(401);
  });

  it('logout revokes the token it is sent with, and only that one', async () => {
    // A second login gives the same user a second live token; "secret" has to match the password
    // newUser sets when none is given.
    const login = await call(server, '/user/login', { email: user.email, password: 'secret', loginType: 1 });
    const second = login.data as string;
    // Logging out without a token still succeeds and revokes nothing.
    expect(await call(server, '/user/logout')).toEqual({ status: 200, msg: 'success', data: null });
    expect((await call(server, '/user/getUserInfo', undefined, second)).msg).toBe('success');
    expect((await call(server, '/user/logout', undefined, second)).msg).toBe('success');
    expect((await call(server, '/user/getUserInfo', undefined, second)).status).toBe(401);
    expect((await call(server, '/user/getUserInfo', undefined, user.token)).msg).toBe('success');
  });

  it('a password reset takes a code, sets the new password and revokes every token', async () => {
    const reset = await newUser(server, 'reset@account.test', 'old');
    await call(server, '/user/sendSignCode', { email: reset.email });
    const code = server.test!.signCode(reset.email);
    // This wrong try uses one of the code's five, so the right code still works in the next
    // request.
    expect(
      (await call(server, '/user/forgetPassword', { email: reset.email, emailCode: 'bad', password: 'new' }))
        .msg,
    ).toBe('invalid code');
    expect(
      (await call(server, '/user/forgetPassword', { email: reset.email, emailCode: code, password: 'new' }))
        .msg,
    ).toBe('success');
    expect((await call(server, '/user/getUserInfo', undefined, reset.token)).status).toBe(401);
    expect(
      (await call(server, '/user/login', { email: reset.email, password: 'old', loginType: 1 })).msg,
    ).not.toBe('success');
    expect(
      (await call(server, '/user/login', { email: reset.email, password: 'new', loginType: 1 })).msg,
    ).toBe('success');
    // A code is issued even for an address without an account. The refusal below therefore comes
    // from the missing user, yet reads the same as for a wrong code.
    await call(server, '/user/sendSignCode', { email: 'ghost@account.test' });
    const ghost = {
      email: 'ghost@account.test',
      emailCode: server.test!.signCode('ghost@account.test'),
      password: 'p',
    };
    expect((await call(server, '/user/forgetPassword', ghost)).msg).toBe('invalid code');
  });
});

describe('avatar', () => {
  it('keeps only images, names each upload anew and serves it to its own user', async () => {
    const user = await newUser(server, 'avatar@account.test');
    const other = await newUser(server, 'avatar-other@account.test');
    expect((await raw(server, '/file/downloadAvatar', user.token, 'GET')).status).toBe(404);

    // The form names this file face.png, so the refusal shows that the bytes decide and not the
    // name.
    expect(
      (await upload(server, '/user/editAvatar', avatarForm(Buffer.from('<svg/>')), user.token)).msg,
    ).toBe('not an image');
    expect((await upload(server, '/user/editAvatar', avatarForm(PNG), user.token)).msg).toBe('success');
    const first = (await call(server, '/user/getUserInfo', undefined, user.token)).data.avatar as string;
    // Eight random bytes make the sixteen hex digits.
    expect(first).toMatch(/^avatar-[0-9a-f]{16}\.png$/);
    const got = await raw(server, '/file/downloadAvatar', user.token, 'GET');
    expect(got).toEqual({ status: 200, type: 'image/png', bytes: new Uint8Array(PNG) });

    // The slash in the sent name must do no harm, as the stored name is built without it.
    expect((await upload(server, '/user/editAvatar', avatarForm(GIF, 'a/b.gif'), user.token)).msg).toBe(
      'success',
    );
    const second = (await call(server, '/user/getUserInfo', undefined, user.token)).data.avatar as string;
    expect(second).toMatch(/\.gif$/);
    expect(second).not.toBe(first);
    // The avatar is found through the token's user, so another user still has none.
    expect((await raw(server, '/file/downloadAvatar', other.token, 'GET')).status).toBe(404);
    expect((await raw(server, '/file/downloadAvatar', user.token)).status).toBe(405);
  });

  it('refuses an avatar past 8 MiB with 413 and keeps the old one', async () => {
    const user = await newUser(server, 'avatar-big@account.test');
    // The 16 PNG bytes plus 8,388,608 zeros exceed the limit by 16. The valid start makes size the
    // reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]);
    expect((await upload(server, '/user/editAvatar', avatarForm(big), user.token)).status).toBe(413);
    // The upload is refused before the profile is touched, so the new user's avatar stays null.
    expect((await call(server, '/user/getUserInfo', undefined, user.token)).data.avatar).toBeNull();
  });
});

describe('server set-up', () => {
  it('reflects loopback origins with the token header and refuses other pages', async () => {
    const pre = await fetch(server.url + '/user/getUserInfo', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'token' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('token');
    // Logout succeeds without a token, so the 403 can come from the origin alone.
    const foreign = await fetch(server.url + '/user/logout', {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('fixes the code by VELMORA_SIGN_CODE and keeps the test hooks off unless asked', async () => {
    const before = process.env.VELMORA_SIGN_CODE;
    // Set before startServer so that the new server starts with the fixed code; without hooks the
    // test has no other way to know it.
    process.env.VELMORA_SIGN_CODE = '424242';
    const plain = await startServer({ port: 0 });
    try {
      expect(plain.test).toBeNull();
      expect((await call(plain, '/__test/signCode', { email: 'x@y.z' })).status).toBe(404);
      await call(plain, '/user/sendSignCode', { email: 'env@account.test' });
      const body = { email: 'env@account.test', emailCode: '424242', password: 'p' };
      expect((await call(plain, '/user/sign', body)).msg).toBe('success');
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (before === undefined) delete process.env.VELMORA_SIGN_CODE;
      else process.env.VELMORA_SIGN_CODE = before;
      await plain.close();
    }
  });

  it('answers unknown paths with 404 and wrong methods with 405', async () => {
    expect((await call(server, '/user/nothing', {})).status).toBe(404);
    // The path exists but takes POST, which separates 405 from the 404 of an unknown path.
    expect((await raw(server, '/user/getUserInfo', undefined, 'GET')).status).toBe(405);
  });
});
