import { activeLanguage, formatNumber, t, tp } from '../../i18n';
import { minutes, type PlanOutcome, type RidePlan, type WalkPlan } from './planner';

/** "24 min", or "≈ 24 min" for a time from straight lines. */
export function durationText(seconds: number, approximate: boolean): string {
  const text = t('ride.minutes', formatNumber(minutes(seconds)));
  return approximate ? t('ride.approx', text) : text;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** A clock time as the rider's language writes it, on the 24-hour clock: "09:42". */
export function clockText(at: number, approximate: boolean): string {
  const language = activeLanguage();
  let format = clockFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(language, format);
  }
  const text = format.format(at);
  return approximate ? t('ride.approx', text) : text;
}

/** What a plan reads: its time and arrival, then its three legs. */
export interface PlanLines {
  summary: string;
  steps: string[];
}

export function ridePlanLines(plan: RidePlan, approximate: boolean): PlanLines {
  const bikes = tp('walk.bikes', plan.start.bikes ?? 0);
  return {
    summary: t(
      'ride.summary',
      durationText(plan.seconds, approximate),
      clockText(plan.arriveAt, approximate),
    ),
    steps: [
      t('ride.walkToStart', durationText(plan.walkTo.seconds, approximate), plan.start.name, bikes),
      t('ride.rideTo', durationText(plan.ride.seconds, approximate), plan.end.name),
      t('ride.walkRest', durationText(plan.walkFrom.seconds, approximate)),
    ],
  };
}

export function walkingLines(walking: WalkPlan, approximate: boolean): PlanLines {
  return {
    summary: t(
      'ride.summary',
      durationText(walking.seconds, approximate),
      clockText(walking.arriveAt, approximate),
    ),
    steps: [t('ride.walkingAll', durationText(walking.seconds, approximate))],
  };
}

/** What a plan without rides says instead; undefined when there are rides. */
export function outcomeMessage(outcome: PlanOutcome, placeName: string): string | undefined {
  if (outcome.kind === 'noBikes') return t('ride.noBikes');
  if (outcome.kind === 'noStationNear') return t('ride.noStation', placeName);
  if (outcome.kind === 'noStationList') return t('ride.noStationList');
  return undefined;
}
