/** A refusal of the caller's request; the scope's error handler turns it into its own JSON form. */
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
