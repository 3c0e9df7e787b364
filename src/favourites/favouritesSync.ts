// What a change of the list does besides the change itself: the toast of a full list and the backend's
// copy. Loaded with the first change, so the map's start carries none of it.
import type { GetFavouritesRequest, SetFavouritesRequest } from '../../contract';
import { CommonService } from '../commonService';
import type { AppConfig } from '../config';
import { formatNumber, loadScreenTexts, t } from '../i18n';
import type { Platform } from '../platform/ports';
import type { AppURLS } from '../util/appUrls';
import { readStoredProfile } from '../util/storage';
import { jsonMethodRequest, mayConnect, member, sendForReply } from '../util/requests';
import { endSession, sessionHasEnded } from '../util/session';
import { MAX_FAVOURITES, mergeCodes, readCodes } from './codes';

export interface SyncDeps {
  platform: Platform;
  config: AppConfig;
  urls: AppURLS;
  log: (...args: unknown[]) => void;
}

export async function toastFull(platform: Platform): Promise<void> {
  // Its text is not among the first view's.
  await loadScreenTexts();
  new CommonService(platform.toast).presentToast(t('favourites.full', formatNumber(MAX_FAVOURITES)));
}

/** The stored profile's "User_Id", read as every stored value is: only when the store lists it. */
export async function sessionToken(platform: Platform): Promise<unknown> {
  const id = (await readStoredProfile(platform.store))?.User_Id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

const online = (platform: Platform): Promise<boolean> => mayConnect(platform, 'none-or-unknown');

/** Replaces the backend's list; without a connection nothing is sent (nothing is queued for later). */
export async function send(deps: SyncDeps, token: unknown, codes: readonly string[]): Promise<void> {
  if (!(await online(deps.platform))) return;
  const reply = await sendForReply(
    deps.platform.http,
    jsonMethodRequest<SetFavouritesRequest>(deps.urls, deps.config.serviceCredential, {
      method: 'setFavouritesV1',
      members: [
        ['UserId', token],
        ['StationCodes', codes],
      ],
    }),
  );
  if (reply.ok && sessionHasEnded(reply.value)) endSession(deps.platform);
  else if (!reply.ok || member(reply.value, 'status') !== 'success') {
    deps.log('favourites not kept by the backend', reply.ok ? member(reply.value, 'msg') : reply.detail);
  }
}

/** The phone's list merged with the backend's, or undefined when the backend's could not be read. */
export async function mergedWithBackend(
  deps: SyncDeps,
  token: unknown,
  codes: readonly string[],
): Promise<string[] | undefined> {
  if (!(await online(deps.platform))) return undefined;
  const reply = await sendForReply(
    deps.platform.http,
    jsonMethodRequest<GetFavouritesRequest>(deps.urls, deps.config.serviceCredential, {
      method: 'getFavouritesV1',
      members: [['UserId', token]],
    }),
  );
  if (reply.ok && sessionHasEnded(reply.value)) {
    endSession(deps.platform);
    return undefined;
  }
  if (!reply.ok || member(reply.value, 'status') !== 'success') {
    deps.log('favourites not read from the backend', reply.ok ? member(reply.value, 'msg') : reply.detail);
    return undefined;
  }
  return mergeCodes(codes, readCodes(member(reply.value, 'result')));
}
