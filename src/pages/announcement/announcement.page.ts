import { displayText } from '../../util/text';
import { formatDay, t } from '../../i18n';
import type {
  AnnouncementRecord as WireAnnouncement,
  AnnouncementRequest,
  Received,
} from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import type { HttpResult, LoadingHandle, Platform } from '../../platform/ports';
import {
  isConnected,
  jsonMethodRequest,
  member,
  messageLines,
  parseJson,
  requestOrFailure,
  sameValue,
} from '../../util/requests';
import { describeError } from '../../util/describeError';
import { takeDown } from '../../util/loading';

/** One announcement as the backend lists it; only the title and the description are shown. */
export type AnnouncementRecord = Received<WireAnnouncement> & { [other: string]: unknown };

const REQUEST_BODY = JSON.stringify({ method: 'getAllannouncement' } satisfies AnnouncementRequest);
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
        void requestOrFailure(
          platform.http,
          jsonMethodRequest(ctx.urls, ctx.config.serviceCredential, REQUEST_BODY),
        ).then((reply) => {
          this.takeDown(loading);
          this.handleReply(reply);
        });
      });
  }

  private handleReply(reply: HttpResult): void {
    if (!reply.ok) {
      this.log('announcements request failed:', reply.error);
      return;
    }
    const parsed = parseJson(reply.text);
    if (!parsed.ok) {
      this.log('announcements reply is not JSON');
      return;
    }
    if (!sameValue(member(parsed.value, 'status'), 200)) {
      this.commonService.presentToast(messageLines(member(parsed.value, 'msg')));
      return;
    }
    const result = member(parsed.value, 'result');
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
