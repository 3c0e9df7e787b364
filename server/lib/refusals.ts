import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IN_REPLY, RequestError, clientStatus, isDatabaseUnreachable } from './errors';
import { REFUSALS } from './texts';

/**
 * One refusal, whatever raised it: our own checks, the framework (bad URL, long parameter, body limits,
 * unknown content type), a missing route or a fault of ours. Only our own texts reach the reply, never
 * the framework's, which quote the request (its path, its content type) back.
 */
export interface Refusal {
  statusCode: number;
  /** Stable, for programs: it names the kind of refusal and never changes with the wording. */
  code: string;
  /** Our own text for the caller, when the refusal came from our own checks. */
  message: string | undefined;
  /** The code our own check gave it, where the status alone does not name the refusal. */
  ownCode?: string | undefined;
}

/** How one service writes a refusal in its own wire form. */
export type RefusalForm = (refusal: Refusal) => object;

const CODES: Readonly<Record<number, string>> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  411: 'length_required',
  413: 'too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  500: 'internal_error',
  503: 'unavailable',
};

/** The stable code of an HTTP status. */
export function refusalCode(statusCode: number): string {
  return CODES[statusCode] ?? (statusCode >= 500 ? 'internal_error' : 'bad_request');
}

export function defaultText(code: string): string {
  const texts: Readonly<Record<string, string | undefined>> = REFUSALS.byCode;
  return texts[code] ?? REFUSALS.byCode.bad_request;
}

/** Framework codes whose HTTP status is not the one they carry (Fastify answers a long parameter 414). */
const FRAMEWORK_STATUS: Readonly<Record<string, number>> = {
  FST_ERR_BAD_URL: 400,
  FST_ERR_MAX_PARAM_LENGTH: 414,
};

export function toRefusal(error: unknown): Refusal {
  const frameworkCode =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : '';
  // The database away is an outage the caller can wait out, not a fault of ours.
  const statusCode =
    error instanceof RequestError
      ? error.statusCode
      : (FRAMEWORK_STATUS[frameworkCode] ??
        clientStatus(error) ??
        (isDatabaseUnreachable(error) ? 503 : 500));
  return {
    statusCode,
    code: error instanceof RequestError && error.code !== undefined ? error.code : refusalCode(statusCode),
    message: error instanceof RequestError ? error.message : undefined,
    ownCode: error instanceof RequestError ? error.code : undefined,
  };
}

/**
 * The backend's form, which the app reads; also used by every address outside the three peers. A refusal
 * told in a reply carries no code, as the method's own replies carry none.
 */
export const backendForm: RefusalForm = ({ statusCode, code, message, ownCode }) => {
  const msg = message ?? defaultText(code);
  if (statusCode !== IN_REPLY) return { status: 'failed', msg, code };
  return ownCode === undefined ? { status: 'failed', msg } : { status: 'failed', msg, code: ownCode };
};

function send(reply: FastifyReply, form: RefusalForm, refusal: Refusal): FastifyReply {
  return reply.code(refusal.statusCode).type('application/json; charset=utf-8').send(form(refusal));
}

export function sendRefusal(reply: FastifyReply, form: RefusalForm, refusal: Refusal): FastifyReply {
  return send(reply, form, refusal);
}

/**
 * The error handler of a scope, and its not-found handler when the scope has a prefix of its own:
 * every refusal in the scope's one JSON form. Faults of ours are logged (without the request), never told.
 */
export function useRefusals(
  scope: FastifyInstance,
  form: RefusalForm,
  options: { notFound?: boolean } = {},
): void {
  scope.setErrorHandler((error: FastifyError | Error, request: FastifyRequest, reply) => {
    const refusal = toRefusal(error);
    if (refusal.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return send(reply, form, refusal);
  });
  if (options.notFound !== false) {
    scope.setNotFoundHandler((_request, reply) =>
      send(reply, form, { statusCode: 404, code: 'not_found', message: undefined }),
    );
  }
}
