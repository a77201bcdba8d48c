import type { DailyStatus } from '@/api';
import { t } from '@/i18n/translate';

export const CYCLE_DAYS = [1, 2, 3, 4, 5, 6, 7] as const;
const BONUS_DAY = 7;

export type DayState = 'done' | 'today' | 'upcoming';

/** Where a day of the seven-day cycle stands, given the day that today counts as. */
export function dayState(
  day: number,
  status: Pick<DailyStatus, 'display_day' | 'is_claimed_today'>,
): DayState {
  // Without a day from the backend no day is today or before it: every day is upcoming.
  const today = status.display_day ?? 0;
  if (day < today || (day === today && status.is_claimed_today)) return 'done';
  if (day === today) return 'today';
  return 'upcoming';
}

/** The look of a day's box: today's open day, a done day, the upcoming bonus day 7 or another upcoming day. */
export type DayLook = 'today' | 'done' | 'upcomingBonus' | 'upcoming';

export function dayLook(day: number, state: DayState): DayLook {
  if (state === 'upcoming') return day === BONUS_DAY ? 'upcomingBonus' : 'upcoming';
  return state;
}

/** The reward of a day as plain digits ("-" when the backend sent none). */
export function rewardText(rewards: DailyStatus['rewards'] | undefined, day: number | undefined): string {
  const value = day === undefined ? undefined : (rewards as Record<number, unknown> | undefined)?.[day];
  return typeof value === 'number' ? String(value) : '-';
}

/** What a screen reader says for a day: "Day 3, 30 coins, claimed", "Day 4, 40 coins, today". */
export function daySpoken(day: number, state: DayState, rewards: DailyStatus['rewards'] | undefined): string {
  const reward = rewardText(rewards, day);
  const parts = [t('Day {n}', { n: day })];
  if (reward !== '-') parts.push(t('{n} coins', { n: reward }));
  if (state === 'done') parts.push(t('claimed'));
  if (state === 'today') parts.push(t('today'));
  return parts.join(', ');
}
