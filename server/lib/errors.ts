/**
 * The status of a refusal told in a reply the app reads: HTTP 200 and the backend's {"status":"failed",
 * "msg"}. The app shows a refusal's text only from such a reply.
 */
export const IN_REPLY = 200;

/**
 * A refusal of the caller's request, the one way the services say no: the scope's error handler turns it
 * into its own JSON form. Its status is the HTTP status of the reply, `IN_REPLY` included.
 */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A stable code of our own, where the HTTP status alone does not name the refusal. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }

  /** The same refusal told in a reply the app reads. */
  inReply(): RequestError {
    return this.statusCode === IN_REPLY ? this : new RequestError(IN_REPLY, this.message, this.code);
  }
}

/** A refusal answered as a reply the app reads: its text, and its code where it has one of its own. */
export function refusalReply(error: RequestError): { status: 'failed'; msg: string; code?: string } {
  return { status: 'failed', msg: error.message, ...(error.code !== undefined ? { code: error.code } : {}) };
}

/** The HTTP status an error carries, when it is one of the caller's faults (4xx). */
export function clientStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : undefined;
}

/** Node's codes for a peer that is not there, or went away mid-conversation. */
const LOST_SOCKET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);
/** PostgreSQL's: the server shutting down, crashed, or still starting (and class 08, connection exceptions). */
const SERVER_GOING = new Set(['57P01', '57P02', '57P03']);
/** The `pg` client's own words for a connection that ended or never came. */
const LOST_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

/**
 * The database could not be reached, or the connection to it was lost: the request is not at fault and
 * the same request may succeed once the server is back. Wrong credentials or a missing database are not this.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; depth += 1) {
    const code = 'code' in at && typeof at.code === 'string' ? at.code : '';
    if (LOST_SOCKET.has(code) || SERVER_GOING.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    const message = at instanceof Error ? at.message : '';
    if (LOST_TEXTS.some((text) => message.startsWith(text))) return true;
    if (at instanceof AggregateError && at.errors.some((each) => isDatabaseUnreachable(each))) return true;
    at = 'cause' in at ? at.cause : undefined;
  }
  return false;
}
