/*
 * Checks how addresses come out of build settings and note server data, without any network. Bad
 * settings throw from the constructor, while unusable server data gives null, so the refusal
 * tables use toThrow for the first and toBeNull for the second.
 */
import { describe, expect, it } from 'vitest';
import { toAccountId } from '../../model/user/client_ids';
import { ServerVO } from '../../model/user/user_vo';
import { Endpoints, pathPart } from './endpoints';

describe('Endpoints', () => {
  it('uses https and wss wherever the account base does', () => {
    // The base is kept as the URL's origin, so the trailing "/" goes and the joined path has no
    // double slash.
    const e = new Endpoints({ accountServerUrl: 'https://account.example:8443/' });
    expect(e.account('/user/login')).toBe('https://account.example:8443/user/login');
    const notes = new ServerVO('notes.example', 9000);
    // With no noteServerScheme set, the scheme follows the account base: https here, and therefore
    // wss for the relay.
    expect(e.noteServerUrl(notes)).toBe('https://notes.example:9000');
    expect(e.relayUrl(notes, toAccountId(42))).toBe('wss://notes.example:9000/client/websocket/42');
  });

  it('talks plain http only to this machine unless plain http is allowed', () => {
    const local = new Endpoints();
    expect(local.account('/x')).toBe('http://127.0.0.1:8080/x');
    expect(local.relayUrl(new ServerVO('localhost', 1), toAccountId(-1))).toBe(
      'ws://localhost:1/client/websocket/-1',
    );
    // The default base is http, so the note server inherits http, and a host that is not loopback
    // then gives null.
    expect(local.noteServerUrl(new ServerVO('notes.example', 80))).toBeNull();
    expect(() => new Endpoints({ accountServerUrl: 'http://account.example' })).toThrow(/allowPlainHttp/);
    const chosen = new Endpoints({ accountServerUrl: 'http://account.example', allowPlainHttp: true });
    expect(chosen.noteServerUrl(new ServerVO('notes.example', 80))).toBe('http://notes.example:80');
    // An explicit https for the note server replaces the inherited http. The loopback rule covers
    // just http and ws, so a remote host passes without allowPlainHttp.
    const mixed = new Endpoints({ accountServerUrl: 'http://127.0.0.1:8080', noteServerScheme: 'https' });
    expect(mixed.relayUrl(new ServerVO('notes.example', 443), toAccountId(1))).toBe(
      'wss://notes.example:443/client/websocket/1',
    );
  });

  it.each([
    ['ftp://a.example', /https or http/],
    ['https://a.example/api', /scheme, host and port only/],
    ['https://u:p@a.example', /scheme, host and port only/],
    ['not an address', /not an address/],
  ])('refuses the account base %j', (url, message) => {
    expect(() => new Endpoints({ accountServerUrl: url })).toThrow(message);
  });

  // The base is https, so the plain http rule cannot cause these nulls; they come from the host
  // pattern or the port range 1 to 65535.
  it.each([
    ['a host with a path', new ServerVO('a.example/evil', 80)],
    ['a host with credentials', new ServerVO('u@a.example', 80)],
    ['a host with a port of its own', new ServerVO('a.example:1', 80)],
    ['no host', new ServerVO(null, 80)],
    ['port 0', new ServerVO('a.example', 0)],
    ['port 65536', new ServerVO('a.example', 65536)],
    ['no port', new ServerVO('a.example', null)],
  ])('gives no note server address for %s', (_name, server) => {
    expect(new Endpoints({ accountServerUrl: 'https://a.example' }).noteServerUrl(server)).toBeNull();
  });

  it('escapes path parts so that an id adds no segment or query', () => {
    expect(pathPart('../a?b#c/d')).toBe('..%2Fa%3Fb%23c%2Fd');
    expect(pathPart(2n ** 63n - 1n)).toBe('9223372036854775807');
  });
});
