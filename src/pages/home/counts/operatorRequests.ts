import { t } from '../../../i18n';
import type { CommonService } from '../../../commonService';
import type { AppConfig } from '../../../config';
import type { HttpRequest, Platform } from '../../../platform/ports';
import {
  answeredValue,
  member,
  sameValue,
  sendForJson,
  type JsonReply,
  type OperatorName,
} from '../../../util';
import type { AskedFor, CountsStore } from './countsStore';
import { isJsonContentType, jsonCodeList, yaanaCodeList } from '../stations';

// Loaded after the first pins, with the counts on the map: the first view sends no operator request.

/** One request to an operator, as it was asked for: what it counts, and the codes it carries. */
export interface Asking {
  operator: OperatorName;
  askedFor: AskedFor;
  codes: { list: readonly unknown[]; joined: string };
  /** Other stations' codes than the selection's (the ride planner's starts). */
  given: boolean;
  /** Without spinners or toasts: a failure is only logged. */
  quiet: boolean;
}

/**
 * An operator's answer when it took the request: JSON with status 200 (Yulu's counts only when it is
 * declared as JSON), and its entries; undefined for anything else.
 */
function acceptedReply(operator: OperatorName, reply: JsonReply): { allData: unknown } | undefined {
  if (!reply.ok || (operator === 'Yulu' && !isJsonContentType(reply.headers))) return undefined;
  if (!sameValue(member(reply.value, 'status'), 200)) return undefined;
  return { allData: member(reply.value, 'allData') };
}

/** The request in the operator's own wire form. */
function operatorRequest(config: AppConfig, { operator, codes, given }: Asking): HttpRequest {
  if (operator === 'Hexi') {
    return {
      method: 'POST',
      url: config.hexiServiceUrl + 'api/getBikeAvailabilityByStations',
      headers: { Authorization: 'Basic ' + config.hexiCredential },
      body: { kind: 'multipart', fields: [['StationCodes', jsonCodeList(codes.list)]] },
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
      body: {
        kind: 'multipart',
        fields: [['stationCodes', given ? codes.joined : yaanaCodeList(codes.joined)]],
      },
    };
  }
  return {
    method: 'POST',
    url: config.yuluServiceUrl + 'api/getBikeAvailabilityByStations',
    headers: { Authorization: 'Basic ' + config.yuluCredential, 'Content-Type': 'application/json' },
    body: { kind: 'text', text: jsonCodeList(codes.list) },
  };
}

/** The operators' requests on the wire, and what their replies bring to the counts. */
export class OperatorRequests {
  /** The last tap whose failures were told as the phone being offline: told once, not once per operator. */
  private offlineToldFor = -1;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly counts: CountsStore,
  ) {}

  /** Sends the request; settles once its reply has been taken, told or logged. */
  send(asking: Asking): Promise<void> {
    const { counts } = this;
    return sendForJson(this.platform.http, operatorRequest(this.config, asking)).then((reply) => {
      counts.settled(asking.operator, asking.askedFor);
      if (asking.quiet) this.handleRefreshReply(asking, reply);
      else this.handleOperatorReply(asking, reply);
      counts.changed();
    });
  }

  /** A refresh's reply: taken as a tap's is, but a failure is only logged (the counts age meanwhile). */
  private handleRefreshReply({ operator, askedFor }: Asking, reply: JsonReply): void {
    const accepted = acceptedReply(operator, reply);
    if (!accepted) {
      this.log(`${operator} counts not refreshed:`, reply.ok ? 'refused reply' : reply.detail);
      return;
    }
    this.take(operator, accepted.allData, askedFor);
  }

  private handleOperatorReply({ operator, askedFor }: Asking, reply: JsonReply): void {
    const failure = t('home.operatorFailed', operator.toUpperCase());
    // A failed exchange; an answer that is not JSON is a refusal like any other below.
    if (!reply.ok && reply.failure !== 'unreadable') {
      const message = member(answeredValue(reply), 'error');
      if (typeof message === 'string' && message !== '') {
        this.log(message);
        this.commonService.presentToast(message);
      } else {
        this.log(`${operator} availability request failed:`, reply.detail);
        this.tellFailure(failure, askedFor.tap);
      }
      return;
    }
    const accepted = acceptedReply(operator, reply);
    if (!accepted) {
      this.commonService.presentToast(failure);
      return;
    }
    this.take(operator, accepted.allData, askedFor);
  }

  /** A request that got no answer: offline, the phone is to blame, not the operator, and that is said once. */
  private tellFailure(failure: string, tap: number): void {
    this.platform.network.type().then(
      (type) => {
        if (type !== 'none') {
          this.commonService.presentToast(failure);
          return;
        }
        if (this.offlineToldFor === tap) return;
        this.offlineToldFor = tap;
        this.commonService.presentToast(t('home.offline'));
      },
      () => this.commonService.presentToast(failure),
    );
  }

  /** A successful reply: kept with the others (the rows follow the store's change). */
  private take(operator: OperatorName, allData: unknown, request: AskedFor): void {
    this.counts.take(operator, Array.isArray(allData) ? allData : [], request);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
