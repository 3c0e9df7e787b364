/*
 * Reads and replaces the favourite stations of a signed-in rider. Both handlers first turn the
 * session token into a rider id. A new list is then checked for form and for unknown stations
 * before anything is written, so a refusal leaves the kept list as it was.
 */
import type { FavouritesReply } from '../../contract';
import { RequestError } from '../lib/errors';
import type { MethodContext } from './context';
import { REFUSALS, REPLIES } from '../lib/texts';
import { SESSION_ENDED_CODE } from './riders';

/** A rider keeps at most this many favourite stations. */
export const MAX_FAVOURITES = 50;

const MAX_CODE_LENGTH = 64;

async function riderOf({ body, accounts }: MethodContext): Promise<number> {
  const rider = await accounts.riderFor(body.UserId);
  if (rider === undefined) throw new RequestError(403, REFUSALS.sessionEnded, SESSION_ENDED_CODE);
  return rider.id;
}

/** The list as sent: codes as text (a number code as its digits), each once, in the order given. */
function readCodes(value: unknown): string[] {
  if (!Array.isArray(value)) throw new RequestError(400, REFUSALS.favourites.notList);
  const codes: string[] = [];
  for (const item of value) {
    let code: string;
    // 215 becomes '215', while 1.5 falls through to the refusal, as does a whole number too large
    // to be held exactly.
    if (typeof item === 'number' && Number.isSafeInteger(item)) code = String(item);
    else if (typeof item === 'string' && item.trim() !== '' && item.length <= MAX_CODE_LENGTH) code = item;
    else throw new RequestError(400, REFUSALS.favourites.badCode);
    // Compared after the conversion, so 102 and '102' count as one code.
    if (!codes.includes(code)) codes.push(code);
  }
  // Counted without duplicates: 60 items naming 50 different stations pass.
  if (codes.length > MAX_FAVOURITES) throw new RequestError(400, REFUSALS.favourites.tooMany(MAX_FAVOURITES));
  return codes;
}

export async function setFavourites(context: MethodContext): Promise<FavouritesReply> {
  const riderId = await riderOf(context);
  const codes = readCodes(context.body.StationCodes);
  const { favourites } = context.store;
  const unknown = await favourites.unknownStations(codes);
  if (unknown.length > 0) throw new RequestError(400, REFUSALS.favourites.unknown(unknown.length));
  await favourites.replace(riderId, codes);
  // The answer is read back from the store, so it shows what was kept.
  return { status: 'success', msg: REPLIES.favouritesKept, result: await favourites.list(riderId) };
}

export async function getFavourites(context: MethodContext): Promise<FavouritesReply> {
  const riderId = await riderOf(context);
  return {
    status: 'success',
    msg: REPLIES.favouritesListed,
    result: await context.store.favourites.list(riderId),
  };
}
