import { displayText } from '../../util/text';
import { formatDay, t } from '../../i18n';
import type {
  AnnouncementRecord as WireAnnouncement,
  AnnouncementRequest,
  Received,
} from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import type { LoadingHandle, Platform } from '../../platform/ports';
import {
  isConnected,
  jsonMethodRequest,
  member,
  messageLines,
  sameValue,
  sendForReply,
  type BackendReply,
} from '../../util/requests';
import { describeError } from '../../util/describeError';
import { takeDown } from '../../util/loading';

/** One announcement as the backend lists it; only the title and the description are shown. */
export type AnnouncementRecord = Received<WireAnnouncement> & { [other: string]: unknown };

const REQUEST_BODY = JSON.stringify({ method: 'getAllannouncement' } satisfies AnnouncementRequest);
/**
 * Getters, so that the translation is looked up when the text is used and not when the module
 * loads.
 */
const TEXT = {
  get offline() {
    return t('common.checkConnectionSpace');
  },
  get wait() {
    return t('common.wait');
  },
};

/** A record field as text; anything else shows as nothing rather than "[object Object]". */
export const announcementText = displayText;

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * A record's publication date, when the backend gives one: its day ("2025-01-06", also the start of a
 * date and time) and that day written in the rider's language. Anything else shows no date.
 */
export function announcementDate(record: AnnouncementRecord): { day: string; text: string } | undefined {
  const value = member(record, 'Date');
  const found = typeof value === 'string' ? DAY.exec(value.trim()) : null;
  if (!found) return undefined;
  const [, y, m, d] = found.map(Number) as [number, number, number, number];
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    return undefined;
  return { day: `${found[1]}-${found[2]}-${found[3]}`, text: formatDay(y, m, d) };
}

/** The scheme's announcements, fetched once when the screen is created. */
export class AnnouncementPage {
  announcementData: AnnouncementRecord[] = [];

  private readonly platform: Platform;
  private readonly commonService: CommonService;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.commonService = new CommonService(ctx.platform.toast);
    // Has to follow the two assignments: the method reads platform at once and commonService
    // later.
    this.getAllannouncementData();
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.log('back failed', describeError(error)));
  }

  getAllannouncementData(): void {
    const { platform, ctx } = this;
    void isConnected(platform.network, 'none-or-unknown')
      .catch(() => false)
      .then((connected) => {
        if (!connected) {
          this.commonService.presentToast(TEXT.offline);
          return;
        }
        const loading = platform.loading.present({ spinner: 'crescent', message: TEXT.wait });
        void sendForReply(
          platform.http,
          jsonMethodRequest(ctx.urls, ctx.config.serviceCredential, REQUEST_BODY),
        ).then((reply) => {
          this.takeDown(loading);
          this.handleReply(reply);
        });
      });
  }

  /** A refusal speaks whatever its HTTP status; a failed exchange or a reply without the envelope says nothing. */
  private handleReply(reply: BackendReply): void {
    if (!reply.ok) {
      this.log('announcements request failed:', reply.failure, reply.detail);
      return;
    }
    if (!sameValue(member(reply.value, 'status'), 200)) {
      this.commonService.presentToast(messageLines(member(reply.value, 'msg')));
      return;
    }
    const result = member(reply.value, 'result');
    // A list is shown whole; a success without one leaves the list as it was instead of breaking the screen.
    if (!Array.isArray(result)) {
      this.log('announcements reply without a list');
      return;
    }
    this.announcementData = result.filter(
      (r): r is AnnouncementRecord => typeof r === 'object' && r !== null && !Array.isArray(r),
    );
  }

  private takeDown(loading: Promise<LoadingHandle>): void {
    takeDown(loading, this.platform.log);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
