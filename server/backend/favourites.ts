import type { FavouritesReply, RefusalReply } from '../../contract';
import { RequestError } from '../lib/errors';
import type { MethodContext } from './context';
import { SESSION_ENDED } from './riders';

/** A rider keeps at most this many favourite stations. */
export const MAX_FAVOURITES = 50;

export const FAVOURITE_TEXTS = {
  kept: 'Favourite stations saved.',
  listed: 'Favourite stations.',
  tooMany: `At most ${MAX_FAVOURITES} favourite stations can be kept.`,
  notList: 'The member "StationCodes" must be a list of station codes.',
  badCode: 'Every station code must be a text.',
  // How many, not which: the reply carries nothing of what was sent back to the sender.
  unknown: (count: number) =>
    count === 1
      ? 'One of the codes is not a station of the scheme.'
      : `${count} of the codes are not stations of the scheme.`,
} as const;

const MAX_CODE_LENGTH = 64;

async function riderOf({ body, accounts }: MethodContext): Promise<number> {
  const rider = await accounts.riderFor(body.UserId);
  if (rider === undefined) throw new RequestError(403, SESSION_ENDED);
  return rider.id;
}

/** The list as sent: codes as text (a number code as its digits), each once, in the order given. */
function readCodes(value: unknown): string[] {
  if (!Array.isArray(value)) throw new RequestError(400, FAVOURITE_TEXTS.notList);
  const codes: string[] = [];
  for (const item of value) {
    let code: string;
    if (typeof item === 'number' && Number.isSafeInteger(item)) code = String(item);
    else if (typeof item === 'string' && item.trim() !== '' && item.length <= MAX_CODE_LENGTH) code = item;
    else throw new RequestError(400, FAVOURITE_TEXTS.badCode);
    if (!codes.includes(code)) codes.push(code);
  }
  if (codes.length > MAX_FAVOURITES) throw new RequestError(400, FAVOURITE_TEXTS.tooMany);
  return codes;
}

/** The app reads a refusal's "msg" only from a reply it can read, so refusals come as HTTP 200. */
function asReply(handle: (context: MethodContext) => Promise<FavouritesReply>) {
  return async (context: MethodContext): Promise<FavouritesReply | RefusalReply> => {
    try {
      return await handle(context);
    } catch (error) {
      if (error instanceof RequestError) return { status: 'failed', msg: error.message };
      throw error;
    }
  };
}

export const setFavourites = asReply(async (context) => {
  const riderId = await riderOf(context);
  const codes = readCodes(context.body.StationCodes);
  const { favourites } = context.store;
  const unknown = await favourites.unknownStations(codes);
  if (unknown.length > 0) throw new RequestError(400, FAVOURITE_TEXTS.unknown(unknown.length));
  await favourites.replace(riderId, codes);
  return { status: 'success', msg: FAVOURITE_TEXTS.kept, result: await favourites.list(riderId) };
});

export const getFavourites = asReply(async (context) => {
  const riderId = await riderOf(context);
  return {
    status: 'success',
    msg: FAVOURITE_TEXTS.listed,
    result: await context.store.favourites.list(riderId),
  };
});
