// The seven-day daily-bonus cycle. Days are calendar days (YYYY-MM-DD) in the
// configured time zone. A claim on the day after the last claimed day moves
// one step along the cycle (after day 7 comes day 1); after a gap the cycle
// starts again at day 1.
import type { ClaimPlan, LastClaim } from '../types.ts';

export type { ClaimPlan, LastClaim } from '../types.ts';

export const CYCLE_LENGTH = 7;

export interface DailyStatus {
  /** The cycle day that today's claim counts (or counted) as. */
  displayDay: number;
  claimedToday: boolean;
  /** Consecutive claimed days up to today or yesterday; 0 otherwise. */
  streakDays: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `date` in `timeZone`, as YYYY-MM-DD. */
export function dayInZone(date: Date, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** Longer than any calendar day in any zone: past this, the day has surely changed. */
const TWO_DAYS_MS = 2 * 86_400_000;

/**
 * `dayInZone` for one zone, formatting only when the day changes: it keeps the
 * current day with the instant it was read and the instant the next day begins
 * (found by bisection, to the millisecond), and answers from that while the
 * clock stays between them. A clock set back reads the day again.
 */
export function dayClock(timeZone: string): (date: Date) => string {
  let day = '';
  let from = Infinity;
  let until = -Infinity;
  return (date) => {
    const t = date.getTime();
    if (t >= from && t < until) return day;
    day = dayInZone(date, timeZone);
    from = t;
    let lo = t;
    let hi = t + TWO_DAYS_MS;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (dayInZone(new Date(mid), timeZone) === day) lo = mid;
      else hi = mid;
    }
    until = hi;
    return day;
  };
}

/** The calendar day before `day` (YYYY-MM-DD). */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

export function dailyStatus(last: LastClaim | undefined, today: string): DailyStatus {
  // A last claim dated today, or later (a clock set back), counts as today's.
  if (last && last.day >= today) {
    return { displayDay: last.cycleDay, claimedToday: true, streakDays: last.streak };
  }
  if (last && last.day === previousDay(today)) {
    return { displayDay: (last.cycleDay % CYCLE_LENGTH) + 1, claimedToday: false, streakDays: last.streak };
  }
  return { displayDay: 1, claimedToday: false, streakDays: 0 };
}

/** What today's claim would record, or null when today is already claimed. */
export function planClaim(
  last: LastClaim | undefined,
  today: string,
  rewards: readonly number[],
): ClaimPlan | null {
  const status = dailyStatus(last, today);
  if (status.claimedToday) return null;
  return {
    day: today,
    cycleDay: status.displayDay,
    streak: status.streakDays + 1,
    amount: rewards[status.displayDay - 1],
  };
}
