/*
 * Sends one version request when the platform is ready and, if the first record of the reply names
 * a version other than the installed one, opens an update dialog. Control runs from the
 * constructor through checkVersion, onReply and compare to offer, which loads the dialog code on
 * demand. Failures of the reply, the version lookup or the dialog go to the debug log and are not
 * shown to the user.
 */
import { loadScreenTexts } from '../i18n';
import type { VersionRequest } from '../../contract';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/ports';
import type { AppURLS } from '../util/appUrls';
import { jsonMethodRequest, member, sendForReply, type BackendReply } from '../util/requests';

const VERSION_REQUEST = JSON.stringify({ method: 'getVersion', OsType: 'A' } satisfies VersionRequest);

/** Asks the backend once per run for the latest published version and offers the update. */
export class VersionAlert {
  /** Settles once the version request has gone out (after the platform is ready). */
  readonly started: Promise<void>;
  /**
   * Set before the request is sent and never reset, so a failed check is not repeated.
   */
  private checked = false;

  constructor(
    private readonly platform: Platform,
    private readonly config: Pick<AppConfig, 'serviceCredential'>,
    private readonly urls: AppURLS,
  ) {
    this.started = platform.ready().then(() => this.checkVersion());
  }

  private checkVersion(): void {
    if (this.checked) return;
    this.checked = true;
    const request = jsonMethodRequest(this.urls, this.config.serviceCredential, VERSION_REQUEST);
    // Not awaited: `started` settles without waiting for the reply.
    void sendForReply(this.platform.http, request).then((reply) => this.onReply(reply));
  }

  private onReply(reply: BackendReply): void {
    const { log } = this.platform;
    if (!reply.ok) {
      log.debug('getVersion failed', reply.failure, reply.detail);
      return;
    }
    if (member(reply.value, 'status') !== 'success') return;
    const result0: unknown = (() => {
      const list = member(reply.value, 'result');
      return Array.isArray(list) ? (list[0] as unknown) : undefined;
    })();
    // The second handler covers only a failed version lookup; without an installed version there
    // is nothing to compare.
    this.platform.appInfo.versionNumber().then(
      (installed) => this.compare(result0, installed),
      (error: unknown) => log.debug('version number unavailable', error),
    );
  }

  private compare(latest: unknown, installed: string): void {
    const version = member(latest, 'Version');
    const mandatory = member(latest, 'Ismandatory');
    // Only absent or null fields stop here. An empty text or 0 in `Ismandatory` goes on and counts
    // as mandatory below.
    if (version === undefined || version === null || mandatory === undefined || mandatory === null) return;
    if (String(version) === installed) return;
    if (typeof mandatory === 'string' && mandatory.toUpperCase() === 'O') this.versionUpdateOptional();
    else this.versionUpdateMandatory();
  }

  versionUpdateOptional(): void {
    this.offer('optional');
  }

  versionUpdateMandatory(): void {
    this.offer('mandatory');
  }

  /** The dialog's code and texts are not among the first view's: they are loaded first. */
  private offer(kind: 'optional' | 'mandatory'): void {
    // Both loads must finish first, because offerUpdate looks up its texts as soon as it is
    // called. Returning its promise lets the catch cover a dialog that fails to show.
    Promise.all([import('./versionUpdate'), loadScreenTexts()])
      .then(([m]) => m.offerUpdate(this.platform, kind))
      .catch((error: unknown) => this.platform.log.debug('version dialog failed', error));
  }
}
