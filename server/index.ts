// The local development and test server: account server, note server and peer-channel relay.
export type { FaultKind, FaultRule } from './faults';
export type { SocketFilter } from './relay';
export { type RunningServer, type ServerOptions, startServer, type TestHooks } from './server';
