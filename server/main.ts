// `npm run server`: the development server on loopback, port from PORT (8080 by default).
import { startServer } from './server';

/**
 * An empty PORT has to count as unset here, because Number('') is 0 and would pass the range check
 * below.
 */
const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const testHooks = process.env.VELMORA_TEST_HOOKS === '1';

/**
 * The catch handler exits the process, so the lines after this await run only with a started
 * server.
 */
const server = await startServer({
  port,
  testHooks,
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
}).catch((e: Error) => {
  console.error(`the server could not start: ${e.message}`);
  process.exit(1);
});

// The addresses printed below come from the server object, since with PORT=0 the system picks the
// port.
console.log('Velmora development server: state in memory only, for development and tests, not for real use.');
console.log(`  account server  ${server.url}`);
console.log(`  note server     ${server.url}  (answered by /server/queryNoteServer)`);
console.log(`  relay           ${server.relayUrl}<clientId>`);
if (process.env.VELMORA_SIGN_CODE) console.log('  e-mail codes    fixed by VELMORA_SIGN_CODE');
if (testHooks) console.log(`  test control    ${server.url}/__test/  (VELMORA_TEST_HOOKS=1)`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the close is ignored; the process exits once the first close has
    // finished.
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  });
}
