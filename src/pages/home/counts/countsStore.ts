import type { TableLeg } from '../../../platform/directions';
import type { ClockPort } from '../../../platform/ports';
import { OPERATOR_ORDER, member, sameValue, type OperatorName } from '../../../util';
import { readCount, readNumber, straightLineMetres, UNKNOWN_COUNT, type StationRecord } from '../stations';

/** Counts older than this may be out of date. */
export const STALE_MS = 5 * 60_000;

/** The bikes of one station: the total over the operators that list it, and the oldest of their times. */
export interface StationBikes {
  /** Undefined while no operator that answered lists the station. */
  total: number | undefined;
  /** When the oldest of those counts was received (clock time); NaN while not known. */
  at: number;
  /** An operator asked for the station has not answered yet and holds no count of it: more may come. */
  partial: boolean;
}

/** One operator's count for one station, from the reply to request `seq`, received at `at`. */
export interface StationCount {
  count: unknown;
  seq: number;
  at: number;
}

/** What a request asked for: its number, the station tapped then and the selection's codes. */
export interface AskedFor {
  seq: number;
  /** The tap whose three requests this one is part of. */
  tap: number;
  code: unknown;
  asked: readonly unknown[];
}

/** A row's walk: by the road from the directions service, or the straight line when it gave none. */
export interface StationWalk {
  metres: number;
  /** Undefined for the straight line. */
  seconds: number | undefined;
}

interface OperatorReplies {
  /** Requests sent so far; a reply is known by the number of its request. */
  sent: number;
  /** The newest reply taken: its request's number and the station it was asked for. */
  newest: { seq: number; code: unknown } | undefined;
  /** Each station's count from the replies taken, by its code as text. */
  counts: Map<string, StationCount>;
  /** The requests sent and not yet answered or failed. */
  inFlight: Set<AskedFor>;
  /** The entries of the newest reply taken. */
  allData: readonly unknown[];
}

/** A station code as a key: texts and numbers compare by value, as the replies' codes do. */
export const stationKey = (code: unknown): string | undefined =>
  typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;

/** A count as a number of bikes, or undefined when it is not one. */
function bikeCount(count: unknown): number | undefined {
  const n = readNumber(count);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * What the station map has found of its stations: each operator's counts with the time they came, the
 * walks to the selection, and when the stored station list was stored. The views that show them
 * subscribe to its changes.
 */
export class CountsStore {
  private readonly replies: Record<OperatorName, OperatorReplies> = {
    Hexi: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set(), allData: [] },
    Yaana: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set(), allData: [] },
    Yulu: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set(), allData: [] },
  };
  /** The walks of the last table request, by station key. */
  private walks = new Map<string, TableLeg>();
  private readonly listeners = new Set<() => void>();

  /** When the station list in use was stored, while the stored one is in use. */
  storedListAt: number | undefined;

  constructor(private readonly clock: Pick<ClockPort, 'now'>) {}

  /** Calls `listener` after each change of the counts or walks; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the subscribers that counts or walks changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---------- counts ----------

  /** A request to the operator goes out now: what it asks for, numbered. */
  sending(operator: OperatorName, tap: number, code: unknown, asked: readonly unknown[]): AskedFor {
    const replies = this.replies[operator];
    const request: AskedFor = { seq: ++replies.sent, tap, code, asked: [...asked] };
    replies.inFlight.add(request);
    return request;
  }

  /** The request was answered or failed: either way no more is coming from it. */
  settled(operator: OperatorName, request: AskedFor): void {
    this.replies[operator].inFlight.delete(request);
  }

  /**
   * A successful reply: each station it lists, and each station asked for and not listed (unknown).
   * False when a newer reply is held already (a late answer to an earlier tap changes nothing).
   */
  take(operator: OperatorName, entries: readonly unknown[], { seq, code, asked }: AskedFor): boolean {
    const replies = this.replies[operator];
    if (replies.newest && replies.newest.seq > seq) return false;
    replies.newest = { seq, code };
    replies.allData = entries;
    const at = this.clock.now();
    const listed = new Set<string>();
    for (const e of entries) {
      // A station listed twice counts by its first entry, as the tapped station's lookup does.
      const key = stationKey(member(e, 'stationCode'));
      if (key === undefined || listed.has(key)) continue;
      listed.add(key);
      replies.counts.set(key, { count: readCount(member(e, 'availability')), seq, at });
    }
    // The stations asked for: unknown from now when this reply does not list them.
    for (const c of [code, ...asked]) {
      const key = stationKey(c);
      if (key !== undefined && !listed.has(key)) replies.counts.set(key, { count: UNKNOWN_COUNT, seq, at });
    }
    return true;
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    const key = stationKey(code);
    return key === undefined ? undefined : this.replies[operator].counts.get(key);
  }

  /** The entries of the operator's newest reply taken; none before. */
  allData(operator: OperatorName): readonly unknown[] {
    return this.replies[operator].allData;
  }

  /** The operator's count for the tapped station from its newest reply, when that reply was for it. */
  shownCount(operator: OperatorName, tapped: unknown): unknown {
    const { newest } = this.replies[operator];
    const held = newest && sameValue(newest.code, tapped) ? this.countFor(operator, newest.code) : undefined;
    return held?.seq === newest?.seq && held ? held.count : UNKNOWN_COUNT;
  }

  /** The bikes of a station as the kept replies give them: every operator whose reply lists a count. */
  bikesAt(code: unknown): StationBikes {
    let total: number | undefined;
    let at = Number.NaN;
    let partial = false;
    for (const operator of OPERATOR_ORDER) {
      const held = this.countFor(operator, code);
      if (!held && this.awaited(operator, code)) partial = true;
      const count = held ? bikeCount(held.count) : undefined;
      if (!held || count === undefined) continue;
      total = (total ?? 0) + count;
      at = Number.isNaN(at) ? held.at : Math.min(at, held.at);
    }
    return { total, at, partial: partial && total !== undefined };
  }

  /** Whether a request to the operator that asked for the station is still unanswered. */
  private awaited(operator: OperatorName, code: unknown): boolean {
    for (const { code: tapped, asked } of this.replies[operator].inFlight) {
      if (sameValue(tapped, code) || asked.some((c) => sameValue(c, code))) return true;
    }
    return false;
  }

  /** Whether counts received at `at` may be out of date now. */
  isStale(at: number): boolean {
    return this.clock.now() - at > STALE_MS;
  }

  // ---------- walks ----------

  /** The walks of a new table request replace the earlier ones. */
  setWalks(stations: readonly StationRecord[], legs: readonly (TableLeg | undefined)[]): void {
    const walks = new Map<string, TableLeg>();
    stations.forEach((station, i) => {
      const key = stationKey(station.stationcode);
      const leg = legs[i];
      if (key !== undefined && leg) walks.set(key, leg);
    });
    this.walks = walks;
    this.changed();
  }

  /** A new point or selection: its walks are not known yet. */
  clearWalks(): void {
    this.walks = new Map();
  }

  /** A row's walk: by the road when the directions service gave it, else the straight line. */
  walkTo(station: StationRecord): StationWalk | undefined {
    const key = stationKey(station.stationcode);
    const leg = key === undefined ? undefined : this.walks.get(key);
    return leg ? { metres: leg.distance, seconds: leg.duration } : straightLineMetres(station);
  }
}
