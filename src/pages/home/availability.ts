import { t } from '../../i18n';
import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import type { HttpRequest, HttpResult, Platform } from '../../platform/ports';
import { member, parseJson, requestOrFailure, sameValue, type OperatorName } from '../../util';
import { isJsonContentType, jsonCodeList, readCount, UNKNOWN_COUNT, yaanaCodeList } from './stations';

/** The operators in the order a tap asks them. */
export const OPERATORS: readonly OperatorName[] = ['Hexi', 'Yaana', 'Yulu'];

/** An operator's count and the station it was looked up for; `seq` orders the requests. */
interface HeldCount {
  code: unknown;
  count: unknown;
  seq: number;
}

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
 * operator, and the count each panel row shows.
 */
export class Availability {
  /** Per operator: requests sent so far, and the newest count received with its station. */
  private readonly lookups: Record<OperatorName, { sent: number; held: HeldCount | undefined }> = {
    Hexi: { sent: 0, held: undefined },
    Yaana: { sent: 0, held: undefined },
    Yulu: { sent: 0, held: undefined },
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
    for (const operator of OPERATORS) this.ask(operator);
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
    const lookup = this.lookups[operator];
    const seq = ++lookup.sent;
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
    const lookup = this.lookups[operator];
    // An older reply than the one held (a late answer to an earlier tap) changes nothing.
    if (lookup.held && lookup.held.seq > seq) return;
    const entry = entries.find((e) => sameValue(member(e, 'stationCode'), code));
    lookup.held = {
      code,
      count: entry === undefined ? UNKNOWN_COUNT : readCount(member(entry, 'availability')),
      seq,
    };
    setStationsData(this.screen, operator, entries);
    this.showCounts();
  }

  /** Each row shows its operator's count for the tapped station, or the unknown mark. */
  showCounts(): void {
    const tapped = this.screen.clickedStationCodes;
    for (const operator of OPERATORS) {
      const held = this.lookups[operator].held;
      setShown(this.screen, operator, held && sameValue(held.code, tapped) ? held.count : UNKNOWN_COUNT);
    }
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
