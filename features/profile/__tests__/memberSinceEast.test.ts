/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Jakarta"}
 */
import { memberSinceLine } from '@/features/profile/rules';

// East of UTC the texts that the date parser reads as local midnight would show the day
// before if they were taken for a plain date and shown in UTC. Only the exact form
// four digits, dash, two digits, dash, two digits is a plain date.
describe('member line east of UTC', () => {
  it('runs in the Asia/Jakarta time zone', () => {
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(-420);
  });

  it.each<[string, string]>([
    ['2024-03-05', 'Member since March 5, 2024'],
    ['2024-3-05', 'Member since March 5, 2024'],
    ['2024-03-5', 'Member since March 5, 2024'],
    ['2024-003-05', 'Member since March 5, 2024'],
    ['2024-03-005', 'Member since March 5, 2024'],
    ['12024-03-05', 'Member since March 5, 12024'],
    ['2024/03/05', 'Member since March 5, 2024'],
    [' 2024-03-05', 'Member since March 5, 2024'],
    ['2024-03-05 ', 'Member since March 5, 2024'],
    ['2024-03-05T00:00:00+07:00', 'Member since March 5, 2024'],
    ['2024-03-05T23:30:00-08:00', 'Member since March 6, 2024'],
  ])('%j reads %s', (memberSince, line) => {
    expect(memberSinceLine(memberSince, 'en-US')).toBe(line);
  });

  it.each(['x2024-03-05', '2024-03-05x', '024-03-05', 'March'])(
    'shows %j, which is no date, as received',
    (memberSince) => {
      expect(memberSinceLine(memberSince, 'en-US')).toBe(`Member since ${memberSince}`);
    },
  );
});
