import { t } from '../../i18n';
import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import type { HttpRequest, HttpResult, Platform } from '../../platform/ports';
import {
  OPERATOR_ORDER,
  member,
  parseJson,
  requestOrFailure,
  sameValue,
  type OperatorName,
} from '../../util';
import { isJsonContentType, jsonCodeList, readCount, UNKNOWN_COUNT, yaanaCodeList } from './stations';

/** One operator's count for one station, from the reply to request `seq`, received at `at`. */
export interface StationCount {
  count: unknown;
  seq: number;
  at: number;
}

interface OperatorReplies {
  /** Requests sent so far; a reply is known by the number of its request. */
  sent: number;
  /** The newest reply taken: its request's number and the station it was asked for. */
  newest: { seq: number; code: unknown } | undefined;
  /** Each station's count from the replies taken, by its code as text. */
  counts: Map<string, StationCount>;
}

/** A station code as a key: texts and numbers compare by value, as the replies' codes do. */
const stationKey = (code: unknown): string | undefined =>
  typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;

/**
 * The station map's fields this part reads (the station tapped last, the selection's code lists) and
 * writes (what each operator's row shows).
 */
export interface AvailabilityScreen {
  readonly clickedStationCodes: unknown;
  readonly stationCodes: readonly unknown[];
  readonly stationCodesString: string;
  isHexiLoading: boolean;
  isYaanaLoading: boolean;
  isYuluLoading: boolean;
  hexiAvaialability: unknown;
  yaanaAvaialability: unknown;
  yuluAvaialability: unknown;
  hexiStationsData: unknown[];
  yaanaStationsData: unknown[];
  yuluStationsData: unknown[];
}

function setLoading(screen: AvailabilityScreen, operator: OperatorName, loading: boolean): void {
  if (operator === 'Hexi') screen.isHexiLoading = loading;
  else if (operator === 'Yaana') screen.isYaanaLoading = loading;
  else screen.isYuluLoading = loading;
}

function setShown(screen: AvailabilityScreen, operator: OperatorName, count: unknown): void {
  if (operator === 'Hexi') screen.hexiAvaialability = count;
  else if (operator === 'Yaana') screen.yaanaAvaialability = count;
  else screen.yuluAvaialability = count;
}

function setStationsData(screen: AvailabilityScreen, operator: OperatorName, entries: unknown[]): void {
  if (operator === 'Hexi') screen.hexiStationsData = entries;
  else if (operator === 'Yaana') screen.yaanaStationsData = entries;
  else screen.yuluStationsData = entries;
}

/**
 * The station map's one place that asks the operators: their requests, their replies kept per
 * operator and station with the time they came, and the count each panel row shows.
 */
export class Availability {
  private readonly replies: Record<OperatorName, OperatorReplies> = {
    Hexi: { sent: 0, newest: undefined, counts: new Map() },
    Yaana: { sent: 0, newest: undefined, counts: new Map() },
    Yulu: { sent: 0, newest: undefined, counts: new Map() },
  };

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly screen: AvailabilityScreen,
  ) {}

  /** A tap's three requests, Hexi first. */
  requestAll(): void {
    this.showCounts();
    for (const operator of OPERATOR_ORDER) this.ask(operator);
  }

  /** One operator's request, built in its own wire form from the current selection. */
  ask(operator: OperatorName): void {
    setLoading(this.screen, operator, true);
    this.askOperator(operator, this.request(operator));
  }

  private request(operator: OperatorName): HttpRequest {
    const { config, screen } = this;
    if (operator === 'Hexi') {
      return {
        method: 'POST',
        url: config.hexiServiceUrl + 'api/getBikeAvailabilityByStations',
        headers: { Authorization: 'Basic ' + config.hexiCredential },
        body: { kind: 'multipart', fields: [['StationCodes', jsonCodeList(screen.stationCodes)]] },
      };
    }
    if (operator === 'Yaana') {
      return {
        method: 'POST',
        url: config.yaanaServiceUrl + 'getBikeAvailabilityByStations',
        query: [
          ['userName', config.yaanaUserName],
          ['password', config.yaanaPassword],
        ],
        headers: { RequestAuthorization: 'yaanaAuthToken ' + config.yaanaToken },
        body: { kind: 'multipart', fields: [['stationCodes', yaanaCodeList(screen.stationCodesString)]] },
      };
    }
    return {
      method: 'POST',
      url: config.yuluServiceUrl + 'api/getBikeAvailabilityByStations',
      headers: { Authorization: 'Basic ' + config.yuluCredential, 'Content-Type': 'application/json' },
      body: { kind: 'text', text: jsonCodeList(screen.stationCodes) },
    };
  }

  private askOperator(operator: OperatorName, request: HttpRequest): void {
    const seq = ++this.replies[operator].sent;
    // The count belongs to the station tapped now, whatever is tapped by the time the reply comes.
    const code = this.screen.clickedStationCodes;
    void requestOrFailure(this.platform.http, request).then((reply) =>
      this.handleOperatorReply(operator, reply, seq, code),
    );
  }

  private handleOperatorReply(operator: OperatorName, reply: HttpResult, seq: number, code: unknown): void {
    const failure = t('home.operatorFailed', operator.toUpperCase());
    setLoading(this.screen, operator, false);
    if (!reply.ok) {
      const parsed = parseJson(reply.text);
      const message = parsed.ok ? member(parsed.value, 'error') : undefined;
      if (typeof message === 'string' && message !== '') {
        this.log(message);
        this.commonService.presentToast(message);
      } else {
        this.log(`${operator} availability request failed:`, reply.error);
        this.commonService.presentToast(failure);
      }
      return;
    }
    // Yulu's reply counts only when it is declared as JSON.
    const parsed =
      operator === 'Yulu' && !isJsonContentType(reply.headers) ? undefined : parseJson(reply.text);
    if (!parsed?.ok || !sameValue(member(parsed.value, 'status'), 200)) {
      this.commonService.presentToast(failure);
      return;
    }
    const allData = member(parsed.value, 'allData');
    const entries: unknown[] = Array.isArray(allData) ? allData : [];
    const replies = this.replies[operator];
    // An older reply than the one held (a late answer to an earlier tap) changes nothing.
    if (replies.newest && replies.newest.seq > seq) return;
    replies.newest = { seq, code };
    const at = this.platform.clock.now();
    const listed = new Set<string>();
    for (const e of entries) {
      // A station listed twice counts by its first entry, as the tapped station's lookup does.
      const key = stationKey(member(e, 'stationCode'));
      if (key === undefined || listed.has(key)) continue;
      listed.add(key);
      replies.counts.set(key, { count: readCount(member(e, 'availability')), seq, at });
    }
    // The station asked for: unknown from now when this reply does not list it.
    const asked = stationKey(code);
    if (asked !== undefined && !listed.has(asked))
      replies.counts.set(asked, { count: UNKNOWN_COUNT, seq, at });
    setStationsData(this.screen, operator, entries);
    this.showCounts();
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    const key = stationKey(code);
    return key === undefined ? undefined : this.replies[operator].counts.get(key);
  }

  /**
   * Each row shows its operator's count for the tapped station from the newest reply, when that
   * reply was asked for this station; else the unknown mark.
   */
  showCounts(): void {
    const tapped = this.screen.clickedStationCodes;
    for (const operator of OPERATOR_ORDER) {
      const { newest } = this.replies[operator];
      const held =
        newest && sameValue(newest.code, tapped) ? this.countFor(operator, newest.code) : undefined;
      setShown(this.screen, operator, held?.seq === newest?.seq && held ? held.count : UNKNOWN_COUNT);
    }
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
