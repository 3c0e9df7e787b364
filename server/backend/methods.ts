import type { FastifyRequest } from 'fastify';
import type { AnnouncementReply, UserAccessReply, VersionReply } from '../../contract';
import type { Store } from '../db/store';
import type { Accounts } from './accounts';
import {
  loginReply,
  otpReply,
  readLogin,
  readOtpRequest,
  readRegistration,
  readVerification,
  registrationReply,
  verificationReply,
} from './accountMethods';
import { idMember, textMember, type JsonObject } from './members';

export interface MethodContext {
  body: JsonObject;
  store: Store;
  accounts: Accounts;
  now: () => number;
}

/** Which per-client request limit a method counts against. */
export type RateGroup = 'accounts' | 'access';

/** A method of the JSON endpoint. Its reply is an object, or a JSON text made ahead of time. */
export interface JsonMethod {
  /** False: answered without the backend credential. */
  credential: boolean;
  rateGroup?: RateGroup;
  handle(context: MethodContext): object | string;
}

export interface MultipartContext {
  request: FastifyRequest;
  store: Store;
  accounts: Accounts;
  now: () => number;
  uploadsDir: string;
}

/** A method posted as a multipart form to api/<method>; always behind the credential. */
export interface MultipartMethod {
  rateGroup?: RateGroup;
  handle(context: MultipartContext): Promise<object>;
}

function stationList(store: Store): string {
  return `{"status":"200","msg":"Station list","result":${store.stations.listJson()}}`;
}

export const JSON_METHODS: ReadonlyMap<string, JsonMethod> = new Map<string, JsonMethod>([
  ['getLocationMaster', { credential: true, handle: ({ store }) => stationList(store) }],
  [
    'getVersion',
    {
      credential: true,
      handle: ({ body, store }): VersionReply => {
        const current = store.versions.current(textMember(body, 'OsType', 16));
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
      handle: ({ body, accounts }): UserAccessReply => {
        accounts.recordAccess(idMember(body, 'UserId'));
        return { status: 'success', msg: 'Access recorded' };
      },
    },
  ],
  [
    'getOTP',
    {
      credential: true,
      rateGroup: 'accounts',
      handle: ({ body, accounts }) => {
        const { mobile, type } = readOtpRequest(body);
        return otpReply(accounts.resend(mobile, type));
      },
    },
  ],
  [
    'getAllannouncement',
    {
      credential: true,
      handle: ({ store }): AnnouncementReply => ({
        status: '200',
        msg: 'Announcements',
        result: store.announcements.list(),
      }),
    },
  ],
]);

export const MULTIPART_METHODS: ReadonlyMap<string, MultipartMethod> = new Map<string, MultipartMethod>([
  [
    'loginV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts }) => loginReply(accounts.login(await readLogin(request))),
    },
  ],
  [
    'registerUserV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts }) =>
        registrationReply(accounts.register(await readRegistration(request))),
    },
  ],
  [
    'verifyOtpV1',
    {
      rateGroup: 'accounts',
      handle: async ({ request, accounts }) => {
        const { challenge, code, type } = await readVerification(request);
        return verificationReply(accounts.verify(challenge, code, type));
      },
    },
  ],
]);
