/*
 * Checks the pure functions behind the day boxes with tables of inputs, passing the state found by
 * dayState on to dayLook as the grid does.
 */
import { dayLook, dayState, rewardText } from '@/features/daily-bonus/days';

describe('the reward text of a day', () => {
  it.each<[string, unknown, number, string]>([
    ['a number', { 3: 1500 }, 3, '1500'],
    ['zero', { 1: 0 }, 1, '0'],
    ['an array indexed by the day', [0, 5, 7], 2, '7'],
    ['a missing day', { 1: 10 }, 2, '-'],
    ['a text', { 2: '100' }, 2, '-'],
    ['null', { 2: null }, 2, '-'],
    ['no rewards', undefined, 4, '-'],
    ['null rewards', null, 4, '-'],
  ])('%s gives %j', (_name, rewards, day, text) => {
    // The cast lets the table pass values that the declared type may not allow, such as null.
    expect(rewardText(rewards as never, day)).toBe(text);
  });
});

describe('the state and look of a day', () => {
  // State and look differ in one row only: day 7 ahead of day 3 is plainly upcoming but drawn as
  // the bonus.
  it.each<[number, number, boolean, string, string]>([
    [1, 3, false, 'done', 'done'],
    [3, 3, false, 'today', 'today'],
    [3, 3, true, 'done', 'done'],
    [4, 3, true, 'upcoming', 'upcoming'],
    [7, 3, false, 'upcoming', 'upcomingBonus'],
    [7, 7, false, 'today', 'today'],
    [7, 7, true, 'done', 'done'],
  ])('day %d when today is day %d (claimed: %s) is %s, drawn as %s', (day, today, claimed, state, look) => {
    const found = dayState(day, { display_day: today, is_claimed_today: claimed });
    expect(found).toBe(state);
    expect(dayLook(day, found)).toBe(look);
  });
});
