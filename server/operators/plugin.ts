/*
 * Answers how many bikes an operator has at given stations, through three POST routes, one per
 * operator, each under its own prefix. A route checks its caller's credentials first, reads the
 * station codes from its own body form, passes them through checkCodes and ends in the shared
 * answer function. That function either plays a failure chosen in the settings or computes the
 * counts from the stored fleet. Problems are thrown as OperatorRefusal, and operatorsForm words
 * the errors that bring no message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  AvailabilityEntry,
  AvailabilityError,
  AvailabilityReply,
  OperatorKey,
  StationCode,
} from '../../contract';
import { fleetFor } from '../db/seed';
import type { Store } from '../db/store';
import { allowCrossOrigin } from '../lib/cors';
import { basicMatches, sameSecret } from '../lib/credentials';
import { RequestError } from '../lib/errors';
import { verifyHs256 } from '../lib/jwt';
import { readFields } from '../lib/multipart';
import { refusalCode, useRefusals, type RefusalForm } from '../lib/refusals';
import type { ServicePrefixes } from '../prefixes';
import type { ServerSettings } from '../settings';
import { availabilityAt } from './availability';
import { REFUSALS } from '../lib/texts';

export interface OperatorOptions {
  settings: ServerSettings;
  store: Store;
  /**
   * Milliseconds, because availabilityAt divides this by DRIFT_PERIOD_MS; moving this clock moves
   * the fleet.
   */
  now: () => number;
  prefixes: Pick<ServicePrefixes, 'hexi' | 'yaana' | 'yulu'>;
}

const BODY_LIMIT = 64 * 1024;
/**
 * Counted before duplicates are dropped, so 501 copies of one code are refused too.
 */
const MAX_CODES = 500;
const NAMES: Record<OperatorKey, string> = { hexi: 'Hexi', yaana: 'Yaana', yulu: 'Yulu' };

/** Refusals carry a message meant for the rider, who sees it as a toast. */
class OperatorRefusal extends RequestError {}

/**
 * Returned, not thrown, so callers write "throw refused(...)" and TypeScript sees that the path
 * ends there.
 */
function refused(operator: OperatorKey): OperatorRefusal {
  return new OperatorRefusal(401, REFUSALS.operators.accessRefused(NAMES[operator]));
}

function malformed(detail: string): OperatorRefusal {
  return new OperatorRefusal(400, REFUSALS.operators.unreadable(detail));
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: AvailabilityError = { error: message, code: refusalCode(status) };
  return reply.code(status).type('application/json').send(body);
}

/** The operators' refusal form: a text for the rider in "error". Our own checks word it themselves. */
export const operatorsForm: RefusalForm = ({ statusCode, code, message }): AvailabilityError => {
  // The order matters: a message given by our own checks wins over the general texts. Without one,
  // 503 reads as unavailable, 404 as noAddress, 413 as tooLarge, and any other status, such as
  // 415, as malformed.
  if (message !== undefined) return { error: message, code };
  if (statusCode >= 500) return { error: REFUSALS.operators.unavailable, code };
  const { unreadable, noAddress, tooLarge, malformed } = REFUSALS.operators;
  if (statusCode === 404) return { error: unreadable(noAddress), code };
  return { error: unreadable(statusCode === 413 ? tooLarge : malformed), code };
};

/** The codes of a request: texts or numbers, at least one, each at most 64 characters. */
function checkCodes(value: unknown): StationCode[] {
  if (!Array.isArray(value)) throw malformed(REFUSALS.operators.notList);
  if (value.length > MAX_CODES) throw malformed(REFUSALS.operators.tooManyCodes);
  return value.map((code: unknown) => {
    // JSON text such as 1e999 parses to Infinity, which isFinite turns away. Numbers stay numbers,
    // so the reply can repeat a code in the form it came in.
    if (typeof code === 'number' && Number.isFinite(code)) return code;
    if (typeof code === 'string' && code.length <= 64) return code;
    throw malformed(REFUSALS.operators.badCode);
  });
}

function parseJsonCodes(text: string | undefined): StationCode[] {
  if (text === undefined) throw malformed(REFUSALS.operators.codesMissing);
  try {
    return checkCodes(JSON.parse(text));
  } catch (error) {
    // checkCodes runs inside the same try, so its refusals must pass through; otherwise a list
    // that is too long would be reported as not being JSON.
    if (error instanceof OperatorRefusal) throw error;
    throw malformed(REFUSALS.operators.notJson);
  }
}

/** The three operators' availability services, each in its own wire form. */
export async function operatorsPlugin(app: FastifyInstance, options: OperatorOptions): Promise<void> {
  const { settings, store, now, prefixes } = options;

  async function answer(operator: OperatorKey, codes: readonly StationCode[], reply: FastifyReply) {
    const failure = settings.failingOperators.get(operator);
    if (failure === 'http') {
      return sendError(reply, 503, REFUSALS.operators.unreachable(NAMES[operator]));
    }
    // This failure travels as an HTTP success: only the status field in the body tells the caller
    // that something went wrong.
    if (failure === 'status') return reply.type('application/json').send({ status: 500, allData: [] });
    // Keyed by text, so 12 and "12" are one station: [12, "12"] gives a single entry, with
    // stationCode 12.
    const seen = new Set<string>();
    const allData: AvailabilityEntry[] = [];
    // Read once, so all stations of a reply fall in the same drift period even if the lookups
    // below cross into the next.
    const at = now();
    for (const code of codes) {
      const key = String(code);
      if (seen.has(key)) continue;
      seen.add(key);
      const found = await store.fleet.at(operator, key);
      // Such a code is left out silently, so a reply can hold fewer entries than the request had
      // codes.
      if (found === undefined) continue;
      // A station of the master without a fleet row (imported since the seed) gets the seed's fleet.
      const entry = found ?? fleetFor(operator, key);
      allData.push({ stationCode: code, availability: availabilityAt(operator, key, entry, at) });
    }
    const body: AvailabilityReply = { status: 200, allData };
    return reply.type('application/json').send(body);
  }

  useRefusals(app, operatorsForm, { notFound: false });
  // Every body reaches the handlers, which check the form each operator expects; multipart stays streamed.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Hands over the raw text, which parseJsonCodes parses itself; a body that is not JSON thus gets
  // the operator's own refusal.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  await app.register(
    async (hexi) => {
      allowCrossOrigin(hexi, settings);
      useRefusals(hexi, operatorsForm);
      hexi.post('/api/getBikeAvailabilityByStations', async (request, reply) => {
        // Comes before the fields are read, so a caller without the account gets 401 whatever the
        // form of the body.
        if (!basicMatches(request.headers.authorization, settings.hexi.user, settings.hexi.password)) {
          throw refused('hexi');
        }
        const fields = await readFields(request);
        return answer('hexi', parseJsonCodes(fields.get('StationCodes')), reply);
      });
    },
    { prefix: prefixes.hexi },
  );

  await app.register(
    async (yaana) => {
      allowCrossOrigin(yaana, settings);
      useRefusals(yaana, operatorsForm);
      yaana.post<{ Querystring: Record<string, unknown> }>(
        '/getBikeAvailabilityByStations',
        async (request, reply) => {
          if (!yaanaAuthorized(request, settings)) throw refused('yaana');
          const fields = await readFields(request);
          const list = fields.get('stationCodes');
          if (list === undefined) throw malformed(REFUSALS.operators.codesMissing);
          // Splitting an empty text would give one empty code, so it becomes an empty list here,
          // answered with an empty allData.
          return answer('yaana', checkCodes(list === '' ? [] : list.split(',')), reply);
        },
      );
    },
    { prefix: prefixes.yaana },
  );

  await app.register(
    async (yulu) => {
      allowCrossOrigin(yulu, settings);
      useRefusals(yulu, operatorsForm);
      yulu.post('/api/getBikeAvailabilityByStations', async (request, reply) => {
        if (!basicMatches(request.headers.authorization, settings.yulu.user, settings.yulu.password)) {
          throw refused('yulu');
        }
        const type = request.headers['content-type'] ?? '';
        // Accepts parameters after the type, as in "application/json; charset=utf-8", but not a
        // longer name such as "application/jsonp". A missing header fails as well.
        if (!/^application\/json\s*(;|$)/i.test(type)) throw malformed(REFUSALS.operators.notDeclaredJson);
        return answer(
          'yulu',
          parseJsonCodes(typeof request.body === 'string' ? request.body : undefined),
          reply,
        );
      });
    },
    { prefix: prefixes.yulu },
  );
}

/** Yaana checks the account in the query and the signed token in its own header. */
function yaanaAuthorized(
  request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
  settings: ServerSettings,
) {
  // A parameter given twice can arrive as an array, hence the typeof checks below.
  const { userName, password } = request.query;
  const header = request.headers.requestauthorization;
  const prefix = 'yaanaAuthToken ';
  const token = typeof header === 'string' && header.startsWith(prefix) ? header.slice(prefix.length) : '';
  // Every part is checked, so a wrong one takes as long as any other.
  const okUser = sameSecret(typeof userName === 'string' ? userName : '', settings.yaana.userName);
  const okPassword = sameSecret(typeof password === 'string' ? password : '', settings.yaana.password);
  const payload = verifyHs256(token, settings.yaana.tokenSecret);
  // The token must also name the configured user: one signed with the right secret but for another
  // sub is refused.
  return okUser && okPassword && payload !== null && payload.sub === settings.yaana.userName;
}
