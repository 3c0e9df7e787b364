// The profile photo's upload and what its reply does to the header: loaded with the photo pipeline,
// the first time the rider changes the photo.
import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import { t } from '../../i18n';
import type { PhotoPipeline } from '../../photo';
import type { Platform } from '../../platform/ports';
import type { AppURLS } from '../../util/appUrls';
import {
  DEFAULT_USER_IMAGE,
  firstProfile,
  profileImage,
  profileText,
  type ProfileRecord,
} from '../../util/profile';
import { mayConnect, member, messageLines } from '../../util/requests';
import { readListed, STORE_KEYS } from '../../util/storage';
import { endSession, sessionHasEnded } from '../../util/session';

export { PhotoPipeline } from '../../photo';

/** The side menu's header, which the upload changes. */
export interface ProfileHeader {
  profileData: ProfileRecord | undefined;
  imagedata: string;
  lastImage: string | undefined;
}

export interface UploadDeps {
  platform: Platform;
  common: CommonService;
  urls: AppURLS;
  config: AppConfig;
}

export async function sendProfilePhoto(
  header: ProfileHeader,
  photos: PhotoPipeline,
  deps: UploadDeps,
): Promise<void> {
  const { platform, common, urls } = deps;
  const { spinner, store, log } = platform;
  const profile = header.profileData;
  if (!profile) return;
  if (!(await mayConnect(platform, 'none-or-unknown'))) {
    common.presentToast(t('common.checkConnection'));
    restoreHeader(header, deps);
    return;
  }
  spinner.show();
  const outcome = await photos.upload(urls, deps.config, {
    method: 'updateUserV1',
    fields: [
      ['UserId', profileText(profile.User_Id)],
      ['Name', profileText(profile.Name)],
      ['Email', profileText(profile.Email)],
    ],
    lastImage: header.lastImage,
  });
  if (outcome.kind === 'failed') {
    spinner.hide();
    common.presentToast(t('common.uploadFailed'));
    // Nothing was stored by the backend: the header goes back to the photo it still has.
    restoreHeader(header, deps);
    return;
  }
  const reply = outcome.kind === 'reply' ? outcome.reply : undefined;
  const status = member(reply, 'status');
  const list = member(member(reply, 'arrayRes'), 'result');
  const updated = firstProfile(list);
  if (status === 'success' && updated !== undefined) {
    header.imagedata = profileImage(urls, updated);
    store.set(STORE_KEYS.profile, list).catch((error: unknown) => log.debug('profile not stored', error));
  } else if (sessionHasEnded(reply)) {
    restoreHeader(header, deps);
    endSession(platform);
  } else {
    if (status !== 'success' && member(reply, 'msg') !== undefined) {
      common.presentToast(messageLines(member(reply, 'msg')));
    }
    // A "success" without a profile list must not replace the stored one; the header shows it again.
    if (status === 'success' || outcome.kind === 'unreadable')
      log.debug('updateUserV1 reply unusable', reply);
    restoreHeader(header, deps);
  }
  spinner.hide();
}

/** Puts the stored picture back after an upload that did not happen or was refused. */
function restoreHeader(header: ProfileHeader, { platform, urls }: UploadDeps): void {
  const { store, log } = platform;
  void (async () => {
    try {
      const listed = await readListed(store, STORE_KEYS.profile);
      if (!listed) return;
      const stored = listed.value;
      if (stored === null) {
        header.imagedata = DEFAULT_USER_IMAGE;
        return;
      }
      const profile = firstProfile(stored);
      if (profile === undefined) return;
      header.profileData = profile;
      header.imagedata = profileImage(urls, profile);
    } catch (error) {
      log.debug('stored profile unreadable', error);
    }
  })();
}
