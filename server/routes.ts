// The shape of a route and what a handler gets to work with.
import type { IncomingMessage } from 'node:http';
import type { Accounts, UserRecord } from './accounts';
import type { AttemptLimits, ServerLimits } from './limits';
import { HttpError, type Reply } from './http_io';
import { isUuid } from './ids';
import type { NoteSpace } from './notes';

/** The server-wide state handlers reach. */
export interface ServerState {
  readonly accounts: Accounts;
  readonly limits: ServerLimits;
  /** Code requests and failed sign-in attempts per e-mail address and per caller. */
  readonly attempts: AttemptLimits;
  /** The user's note space, made on first use. */
  space(user: UserRecord): NoteSpace;
  /** The note server's address as answered to "/server/queryNoteServer". */
  noteServer(): { host: string; port: number };
  /** Prints a diagnostic line (never a token, password or code). */
  readonly log: (line: string) => void;
}

/** One request as a handler sees it. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly state: ServerState;
  /** The decoded path part after a prefix route's path ("" for exact routes). */
  readonly param: string;
}

export interface Route {
  readonly method: 'GET' | 'POST';
  /** The exact path, or with `prefix` the path that the parameter follows ("/snapshot/upload/"). */
  readonly path: string;
  readonly prefix?: boolean;
  handle(ctx: RequestContext): Promise<Reply>;
}

/** The user of the request's "token" header; 401 without a live one. */
export function requireUser(ctx: RequestContext): UserRecord {
  const header = ctx.req.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  const user = ctx.state.accounts.userOfToken(token);
  if (!user) throw new HttpError(401, 'token missing or invalid');
  return user;
}

/** The route's parameter as a uuid (note or file id), kept as sent; 400 otherwise. */
export function uuidParam(ctx: RequestContext): string {
  if (!isUuid(ctx.param)) throw new HttpError(400, 'the id in the path must be a uuid');
  return ctx.param;
}

/** Lets the unread body of a request go, so the connection can carry the next one. */
export function discardBody(req: IncomingMessage): void {
  req.resume();
}
