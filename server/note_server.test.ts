/*
 * Drives the note endpoints over HTTP against a running in-memory server: record rows, exact
 * client ids, snapshots and attachment files. The server and the users alice and bob are made
 * once, so whatever a test stores stays visible to the tests after it. Tests that need an empty
 * store therefore register a user of their own. The helpers build rows and forms, and most checks
 * read stored data back through the matching query or download route.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './server';
import { call, newClient, newUser, raw, type TestUser, upload } from './test_client';

const DOC = '0f8fad5b-d9cb-469f-a165-70867728950e';
const DOC2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const FILE = 'a8098c1a-f86e-11da-bd1a-00112444be1e';

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
  alice = await newUser(server, 'alice@notes.test');
  bob = await newUser(server, 'bob@notes.test');
});
afterAll(() => server.close());

/**
 * The fixed id 3 and hasUpload false differ from what the server answers, which numbers rows
 * itself and reports hasUpload as true.
 */
function row(clientId: number | string, dataId: string, updateTime: number, name: string) {
  return {
    id: 3,
    clientId,
    dataType: 'note',
    dataId,
    content: JSON.stringify([{ name: { time: updateTime, value: name } }]),
    updateTime,
    deleted: false,
    hasUpload: false,
  };
}

/**
 * The client id of the push and those inside the rows are given separately, because the server
 * checks both.
 */
function push(user: TestUser, clientId: number | string, items: unknown[]) {
  return call(server, '/db/uploadDbDelta', { clientId, items }, user.token);
}

/**
 * The defaults ask for everything from a client that knows nothing; the body is spread last, so a
 * test overrides just the keys it names.
 */
function query(user: TestUser, body: Record<string, unknown>) {
  return call(
    server,
    '/db/queryDbDeltaList',
    { queryAll: true, clientStates: [], dataIdList: null, ...body },
    user.token,
  );
}

function snapshotForm(state: Record<string, number>, bytes: string): FormData {
  const form = new FormData();
  form.append('state', JSON.stringify(state));
  // The snapshot route doesn't read this file name, unlike the attachment route.
  form.append('file', new Blob([Buffer.from(bytes)]), 'doc.velnote');
  return form;
}

describe('tokens', () => {
  it.each([
    '/db/uploadDbDelta',
    '/db/queryDbDeltaList',
    `/snapshot/upload/${DOC}`,
    '/snapshot/queryUpdateList',
    `/snapshot/download/${DOC}`,
    `/file/upload/${FILE}`,
    `/file/queryFileInfo/${FILE}`,
    `/file/download/${FILE}`,
  ])('%s refuses a missing or unknown token with 401', async (path) => {
    // No valid body is needed, since each handler checks the token before it reads anything else.
    expect((await raw(server, path)).status).toBe(401);
    expect((await raw(server, path, 'not-a-token')).status).toBe(401);
  });
});

describe('record rows', () => {
  it('keeps rows per record and client, replaced only by newer ones, and answers what the asker lacks', async () => {
    const user = await newUser(server, 'rows@notes.test');
    // A second client of the same user, so that two clients can each hold a row for record n1.
    const other = (await newClient(server, user.token)).json;
    const me = user.clientJson;
    expect((await push(user, me, [row(me, 'n1', 100, 'a'), row(me, 'n2', 100, 'b')])).msg).toBe('success');
    expect((await push(user, other, [row(other, 'n1', 150, 'c')])).msg).toBe('success');
    // Equal and older rows are dropped; the push still succeeds.
    expect((await push(user, me, [row(me, 'n1', 100, 'same time'), row(me, 'n2', 50, 'older')])).msg).toBe(
      'success',
    );

    const all = await query(user, {});
    expect(all.msg).toBe('success');
    // Each row is reduced to record/client/name and the list is sorted, so the checks don't depend
    // on the order of the answer.
    const names = (rows: any[]) =>
      rows
        .map(
          (r) => `${r.dataId}/${r.clientId === me ? 'me' : 'other'}/${JSON.parse(r.content)[0].name.value}`,
        )
        .sort();
    expect(names(all.data)).toEqual(['n1/me/a', 'n1/other/c', 'n2/me/b']);
    expect(all.data[0]).toMatchObject({ hasUpload: true, deleted: false, dataType: 'note' });
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(all.data[0])).toEqual([
      'id',
      'clientId',
      'dataType',
      'dataId',
      'content',
      'updateTime',
      'deleted',
      'hasUpload',
    ]);

    // Raises this client's n1 from 100 to 200. Against the states below, its n2 at 100 and the
    // other client's n1 at 150 are already known, so only the new n1 is left to answer.
    await push(user, me, [row(me, 'n1', 200, 'newer')]);
    const states = [
      { clientId: me, clientTime: 100 },
      { clientId: other, clientTime: 150 },
    ];
    expect(names((await query(user, { clientStates: states })).data)).toEqual(['n1/me/newer']);
    // Only the named records, unless queryAll.
    const named = await query(user, { queryAll: false, dataIdList: ['n2'], clientStates: [] });
    expect(names(named.data)).toEqual(['n2/me/b']);
    // The list names n2, yet n1 comes back: queryAll overrides the list, while the client times
    // still filter.
    const all2 = await query(user, { queryAll: true, dataIdList: ['n2'], clientStates: states });
    expect(names(all2.data)).toEqual(['n1/me/newer']);
    // A client time given as text is read too.
    const asText = [
      { clientId: String(me), clientTime: '200' },
      { clientId: other, clientTime: 150 },
    ];
    // With this client now known up to 200 and the other up to 150, no row is newer and the answer
    // is empty.
    expect((await query(user, { clientStates: asText })).data).toEqual([]);
  });

  it('reads deleted flags leniently and keeps a deleted row', async () => {
    const me = alice.clientJson;
    // Deleted is the number 1 and dataType is left out, so the answer must show true and null.
    const items = [{ clientId: me, dataId: 'gone', content: '', updateTime: 5, deleted: 1 }];
    expect((await push(alice, me, items)).msg).toBe('success');
    const got = await query(alice, { queryAll: false, dataIdList: ['gone'] });
    expect(got.data).toEqual([
      {
        id: 1,
        clientId: me,
        dataType: null,
        dataId: 'gone',
        content: '',
        updateTime: 5,
        deleted: true,
        hasUpload: true,
      },
    ]);
  });

  it('refuses foreign clients and malformed rows, storing nothing of the push', async () => {
    const me = alice.clientJson;
    // In the cases with two rows, the first is valid and the second is refused, which lets the
    // query at the end prove that the valid one wasn't stored either. The number 2 ** 60 is a
    // well-formed id that isn't alice's, hence 403, while 1.5 and "12ab" are no ids at all, hence
    // 400.
    const cases: [unknown, unknown[], number][] = [
      [bob.clientJson, [row(bob.clientJson, 'x1', 1, 'x')], 403],
      [me, [row(me, 'x1', 1, 'x'), row(bob.clientJson, 'x1', 1, 'x')], 403],
      [me, [row(me, 'x1', 1, 'x'), { ...row(me, '', 1, 'x') }], 400],
      [me, [row(me, 'x1', 1, 'x'), { ...row(me, 'x2', 1, 'x'), updateTime: 'soon' }], 400],
      [me, [row(me, 'x1', 1, 'x'), { ...row(me, 'x2', 1, 'x'), content: 42 }], 400],
      [2 ** 60, [], 403],
      [1.5, [], 400],
      ['12ab', [], 400],
    ];
    for (const [clientId, items, status] of cases) {
      expect((await call(server, '/db/uploadDbDelta', { clientId, items }, alice.token)).status).toBe(status);
    }
    expect(
      (await call(server, '/db/uploadDbDelta', { clientId: me, items: 'rows' }, alice.token)).status,
    ).toBe(400);
    // Neither x1 nor x2 may exist now, although x1 was a valid row in several of the pushes.
    expect((await query(alice, { queryAll: false, dataIdList: ['x1', 'x2'] })).data).toEqual([]);
  });

  it("never shows one user's rows to another", async () => {
    await push(alice, alice.clientJson, [row(alice.clientJson, 'private', 9, 'mine')]);
    const seen = await query(bob, {});
    expect(seen.data.some((r: any) => r.dataId === 'private')).toBe(false);
    expect((await call(server, '/db/queryDbDeltaList', { queryAll: true })).status).toBe(401);
  });
});

describe('client ids past 2^53', () => {
  it('are read exactly from number literals and text, and answered as text', async () => {
    // Needs its own server because the first client id is a start option. 2^60 + 1 is
    // 1152921504606846977, which a JavaScript number can't hold: it would round to 2^60.
    const big = await startServer({ port: 0, testHooks: true, clientIdStart: 2n ** 60n + 1n });
    try {
      const user = await newUser(big, 'big@notes.test');
      const id = (2n ** 60n + 1n).toString();
      // The literal as a 64-bit-aware client writes it: digits, no quotes.
      const item = `{"clientId": ${id}, "dataId": "n", "dataType": "note", "content": "", "updateTime": 7, "deleted": false}`;
      const pushed = await fetch(big.url + '/db/uploadDbDelta', {
        method: 'POST',
        headers: { token: user.token, 'content-type': 'application/json' },
        body: `{"clientId": ${id}, "items": [${item}]}`,
      });
      expect(await pushed.json()).toEqual({ msg: 'success', data: null });
      // A rounded neighbour is another client, not this one.
      const rounded = await fetch(big.url + '/db/uploadDbDelta', {
        method: 'POST',
        headers: { token: user.token },
        body: `{"clientId": ${2 ** 60}, "items": []}`,
      });
      // The template prints 2 ** 60 as 1152921504606847000, which is 23 above the user's id. Read
      // as JavaScript numbers both would be 2^60 and the push would pass, so 403 shows that the
      // digits were kept.
      expect(rounded.status).toBe(403);
      const answer = await call(
        big,
        '/db/queryDbDeltaList',
        { queryAll: true, clientStates: [] },
        user.token,
      );
      // The id comes back as text, since a JSON number would lose its last digits in a JavaScript
      // reader.
      expect(answer.data.map((r: any) => r.clientId)).toEqual([id]);
      const known = await fetch(big.url + '/db/queryDbDeltaList', {
        method: 'POST',
        headers: { token: user.token },
        body: `{"queryAll": true, "clientStates": [{"clientId": ${id}, "clientTime": 7}]}`,
      });
      // The row's time is 7 and the asker knows this client up to 7, so nothing is newer. An id
      // that had been rounded would not match, and the row would be sent again.
      expect((await known.json()).data).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the extra server doesn't outlive the test.
      await big.close();
    }
  });
});

describe('snapshots', () => {
  it('stores, lists and serves a note snapshot as a ZIP of state and file', async () => {
    const user = await newUser(server, 'snap@notes.test');
    const answer = await upload(
      server,
      `/snapshot/upload/${DOC}`,
      snapshotForm({ '5': 100, '8': 50 }, 'v1'),
      user.token,
    );
    expect(answer).toEqual({ status: 200, msg: 'success', data: null });

    const list = (clients: Record<string, number>) =>
      call(server, '/snapshot/queryUpdateList', { clients }, user.token).then((a) => a.data);
    // A note is listed when any time in its snapshot is past the asker's. With 5 at 100 and 8 at
    // 50 stored, knowing 8 only up to 49 is enough to list it. In the last case 1000 for client 8
    // doesn't make up for 99 against 100 for client 5.
    expect(await list({})).toEqual([DOC]);
    expect(await list({ '5': 100, '8': 50 })).toEqual([]);
    expect(await list({ '5': 100, '8': 49 })).toEqual([DOC]);
    expect(await list({ '5': 99, '8': 1000 })).toEqual([DOC]);

    const got = await raw(server, `/snapshot/download/${DOC}`, user.token);
    expect(got.status).toBe(200);
    const entries = unzipSync(got.bytes);
    const names = Object.keys(entries);
    // The entries are found by the end of their names, and exactly one of each kind must exist.
    const state = names.filter((n) => n.endsWith('state'));
    const file = names.filter((n) => n.endsWith('file'));
    expect(state).toHaveLength(1);
    expect(file).toHaveLength(1);
    expect(JSON.parse(Buffer.from(entries[state[0]!]!).toString())).toEqual({ '5': 100, '8': 50 });
    expect(Buffer.from(entries[file[0]!]!).toString()).toBe('v1');
  });

  // Each upload meets a stored state of 5 at 100 and 8 at 50. Every stored client must be present
  // with a time that is no older; extra clients do no harm. So 8 at 500 doesn't excuse 5 at 99,
  // and leaving out 8 counts as older.
  it.each([
    ['every time newer or equal', { '5': 100, '8': 60 }, 'success'],
    ['a new client besides', { '5': 100, '8': 50, '9': 1 }, 'success'],
    ['one time older', { '5': 99, '8': 500 }, 'conflict'],
    ['a stored client missing', { '5': 100 }, 'conflict'],
  ])('accepts an upload over a stored one only when no time is older: %s', async (_name, state, msg) => {
    // A random address gives each case a fresh user, so no snapshot from an earlier case takes
    // part in the comparison.
    const user = await newUser(server, `conflict-${Math.random()}@notes.test`);
    await upload(server, `/snapshot/upload/${DOC}`, snapshotForm({ '5': 100, '8': 50 }, 'old'), user.token);
    const answer = await upload(server, `/snapshot/upload/${DOC}`, snapshotForm(state, 'new'), user.token);
    expect(answer).toEqual({ status: 200, msg, data: null });
    const entries = unzipSync((await raw(server, `/snapshot/download/${DOC}`, user.token)).bytes);
    // The download shows that a refused upload left the old file in place.
    expect(Buffer.from(entries['snapshot.file']!).toString()).toBe(msg === 'success' ? 'new' : 'old');
  });

  it('keeps snapshots per user and refuses bad ids and forms', async () => {
    await upload(server, `/snapshot/upload/${DOC2}`, snapshotForm({ '1': 1 }, 'alice'), alice.token);
    expect((await raw(server, `/snapshot/download/${DOC2}`, bob.token)).status).toBe(404);
    expect((await call(server, '/snapshot/queryUpdateList', { clients: {} }, bob.token)).data).not.toContain(
      DOC2,
    );
    expect((await raw(server, `/snapshot/download/${DOC2}`)).status).toBe(401);

    // The encoded slash keeps "..%2Fetc" in one path segment, and it is refused because it is no
    // uuid.
    expect(
      (await upload(server, '/snapshot/upload/..%2Fetc', snapshotForm({}, 'x'), alice.token)).status,
    ).toBe(400);
    expect(
      (await upload(server, '/snapshot/upload/not-a-uuid', snapshotForm({}, 'x'), alice.token)).status,
    ).toBe(400);
    const noState = new FormData();
    noState.append('file', new Blob(['x']), 'doc.velnote');
    expect((await upload(server, `/snapshot/upload/${DOC2}`, noState, alice.token)).status).toBe(400);
    const badState = snapshotForm({}, 'x');
    // Uses set rather than append, so the form carries only this state field; its key "five" is no
    // client id.
    badState.set('state', '{"five": 1}');
    expect((await upload(server, `/snapshot/upload/${DOC2}`, badState, alice.token)).status).toBe(400);
    // A JSON body is refused for its content type before any form is parsed.
    const json = await call(server, `/snapshot/upload/${DOC2}`, { state: {} }, alice.token);
    expect(json.status).toBe(400);
  });
});

describe('attachment files', () => {
  it('stores a file under its uuid, answers its info with id = uuid and serves its bytes', async () => {
    const form = new FormData();
    // The name carries a folder and non-ASCII letters: the folder must be cut off and the letters
    // must survive as UTF-8. The content "image bytes" is 11 bytes long, the size expected below.
    form.append('file', new Blob([Buffer.from('image bytes')]), 'dir/照片.PNG');
    expect((await upload(server, `/file/upload/${FILE}`, form, alice.token)).msg).toBe('success');
    const info = await call(server, `/file/queryFileInfo/${FILE}`, undefined, alice.token);
    expect(info).toEqual({ status: 200, msg: 'success', data: { filename: '照片.PNG', id: FILE, size: 11 } });
    const got = await raw(server, `/file/download/${info.data.id}`, alice.token);
    expect(got.status).toBe(200);
    expect(Buffer.from(got.bytes).toString()).toBe('image bytes');
  });

  it("answers not found for unknown and other users' files", async () => {
    // Differs from the stored file's id in its first character only.
    const unknown = 'b8098c1a-f86e-11da-bd1a-00112444be1e';
    expect((await call(server, `/file/queryFileInfo/${unknown}`, undefined, alice.token)).msg).toBe(
      'not found',
    );
    // The file uploaded by alice in the test before this one still exists, so bob's refusals show
    // that files are kept per user.
    expect((await call(server, `/file/queryFileInfo/${FILE}`, undefined, bob.token)).msg).toBe('not found');
    expect((await raw(server, `/file/download/${FILE}`, bob.token)).status).toBe(404);
    expect((await raw(server, `/file/download/${FILE}`)).status).toBe(401);
    expect((await raw(server, '/file/download/x', alice.token)).status).toBe(400);
  });

  it('refuses a file part without a plain name', async () => {
    // The name ".." is a dot name, and "dir/" leaves nothing after its last separator.
    for (const name of ['..', 'dir/']) {
      const form = new FormData();
      form.append('file', new Blob(['x']), name);
      expect((await upload(server, `/file/upload/${FILE}`, form, alice.token)).status).toBe(400);
    }
  });
});
