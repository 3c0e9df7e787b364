import type { AnnouncementReply, LogoutReply, UserAccessReply, VersionReply } from '../../contract';
import type { Store } from '../db/store';
import { RequestError } from '../lib/errors';
import {
  discardPhotos,
  loginReply,
  otpReply,
  readLogin,
  readOtpRequest,
  register,
  readVerification,
  verificationReply,
} from './accountMethods';
import type { MethodContext, MultipartContext } from './context';
import { getFavourites, setFavourites } from './favourites';
import { gatherFeedback } from './feedback';
import { idMember, textMember } from './members';
import { updateProfilePhoto } from './profilePhoto';
import { REPLIES } from '../lib/texts';

/** Which per-client request limit a method counts against. */
export type RateGroup = 'accounts' | 'access';

/** A method of the JSON endpoint. Its reply is an object, or a JSON text made ahead of time. */
export interface JsonMethod {
  /** False: answered without the backend credential. */
  credential: boolean;
  rateGroup?: RateGroup;
  handle(context: MethodContext): Promise<object | string>;
}

/** A method posted as a multipart form to api/<method>; always behind the credential. */
export interface MultipartMethod {
  rateGroup?: RateGroup;
  handle(context: MultipartContext): Promise<object>;
}

async function stationList(store: Store): Promise<string> {
  return `{"status":"200","msg":"Station list","result":${await store.stations.listJson()}}`;
}

export const JSON_METHODS: ReadonlyMap<string, JsonMethod> = new Map<string, JsonMethod>([
  ['getLocationMaster', { credential: true, handle: ({ store }) => stationList(store) }],
  [
    'getVersion',
    {
      credential: true,
      handle: async ({ body, store }): Promise<VersionReply> => {
        const current = await store.versions.current(textMember(body, 'OsType', 16));
        return current === undefined
          ? { status: 'success', msg: 'No version published for this platform', result: [] }
          : { status: 'success', msg: 'Latest version', result: [current] };
      },
    },
  ],
  [
    // Sent without the credential whenever the app shows a signed-in rider. Only a live session is
    // recorded; any other id gets the same answer, so the reply tells nothing about sessions.
    'setuserAccess',
    {
      credential: false,
      rateGroup: 'access',
      handle: async ({ body, accounts }): Promise<UserAccessReply> => {
        await accounts.recordAccess(idMember(body, 'UserId'));
        return { status: 'success', msg: 'Access recorded' };
      },
    },
  ],
  [
    // Ends a session on the server. An id that names no live session gets the same answer.
    'logoutV1',
    {
      credential: true,
      rateGroup: 'access',
      handle: async ({ body, accounts }): Promise<LogoutReply> => {
        await accounts.logout(idMember(body, 'UserId'));
        return { status: 'success', msg: REPLIES.signedOut };
      },
    },
  ],
  [
    'getOTP',
    {
      credential: true,
      rateGroup: 'accounts',
      handle: async ({ body, accounts, client }) => {
        const { mobile, type } = readOtpRequest(body);
        return otpReply(await accounts.resend(mobile, type, client));
      },
    },
  ],
  [
    'getAllannouncement',
    {
      credential: true,
      handle: async ({ store }): Promise<AnnouncementReply> => ({
        status: '200',
        msg: 'Announcements',
        result: await store.announcements.list(),
      }),
    },
  ],
  // The app reads a refusal's "msg" only from a reply it can read.
  ['setFavouritesV1', { credential: true, handle: refusedInReply(setFavourites) }],
  ['getFavouritesV1', { credential: true, handle: refusedInReply(getFavourites) }],
]);

/** A handler whose every refusal is told in a reply the app reads (`IN_REPLY`). */
function refusedInReply<C, R>(handle: (context: C) => Promise<R>): (context: C) => Promise<R> {
  return async (context) => {
    try {
      return await handle(context);
    } catch (error) {
      throw error instanceof RequestError ? error.inReply() : error;
    }
  };
}

/**
 * The app takes any HTTP error status for a failed upload ("Error while uploading file.") and shows a
 * refusal's "msg" only from a reply it reads; so an upload is refused in its reply.
 */
function upload(handle: MultipartMethod['handle']): MultipartMethod {
  return {
    handle: refusedInReply(async (context) => {
      await context.uploads.client();
      return handle(context);
    }),
  };
}

export const MULTIPART_METHODS: ReadonlyMap<string, MultipartMethod> = new Map<string, MultipartMethod>([
  [
    'loginV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts, client }) =>
        loginReply(await accounts.login(await readLogin(request), client)),
    },
  ],
  [
    'registerUserV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts, photos, client }) =>
        register(request, accounts, photos.profile, client),
    },
  ],
  [
    'verifyOtpV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts, photos, client }) => {
        const { challenge, code, type } = await readVerification(request);
        const outcome = await accounts.verify(challenge, code, type, client);
        await discardPhotos(request, photos.profile, outcome);
        return verificationReply(outcome);
      },
    },
  ],
  ['updateUserV1', upload(updateProfilePhoto)],
  ['feedbackGatheringV1', upload(gatherFeedback)],
]);
