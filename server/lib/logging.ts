import type { FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * Fields that can carry what a client sent: headers (credentials), the raw bytes Node keeps of a request
 * it could not parse, bodies, query values and the options handed to the multipart reader (which hold
 * the headers).
 */
const REQUEST_BYTES = ['headers', 'rawHeaders', 'rawPacket', 'body', 'payload', 'query', 'busboyOptions'];

/** Every field above, at the top of a log line and up to three levels down. */
const REDACTED = REQUEST_BYTES.flatMap((field) => [field, `*.${field}`, `*.*.${field}`, `*.*.*.${field}`]);

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/**
 * An error as a log line shows it: its kind, code and stack. Not its message, which may quote the
 * request (a bad address, a content type), and none of the fields Node or the framework hang on it.
 */
function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: HIDDEN, stack: '' };
  const record = error as Error & { code?: unknown; statusCode?: unknown };
  const statusCode = typeof record.statusCode === 'number' ? record.statusCode : 500;
  return {
    type: error.name,
    message: HIDDEN,
    ...(typeof record.code === 'string' ? { code: record.code } : {}),
    statusCode,
    // Our own faults keep their stack, without its first line (the message).
    stack:
      statusCode >= 500 && typeof error.stack === 'string' ? error.stack.split('\n').slice(1).join('\n') : '',
  };
}

const HIDDEN = '[hidden]';

/**
 * Logger options that keep credentials out of the log at every level: request addresses without their
 * query (Yaana's account travels in it), errors without their messages, and every field that can hold
 * request bytes removed wherever it appears.
 */
export function safeLogger(level: string): LoggerOptions {
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: serializeError,
    },
    redact: { paths: REDACTED, remove: true },
  };
}
