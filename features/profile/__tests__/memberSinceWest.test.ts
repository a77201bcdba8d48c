/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { memberSinceLine } from '@/features/profile/rules';

// West of UTC a plain date read as a local time would fall on the day before, and a late
// local time on the day after in UTC: the line shows the calendar day that was meant.
describe('member line west of UTC', () => {
  it('runs in the America/Los_Angeles time zone', () => {
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(480);
  });

  it.each<[string, string, string]>([
    ['a plain date shows its own day', '2024-03-05', 'Member since March 5, 2024'],
    ['a plain date in Indonesian', '2024-03-05', 'Member since 5 Maret 2024'],
    ['the first day of a year', '2025-01-01', 'Member since January 1, 2025'],
    [
      'a date-time with an offset shows its local day',
      '2024-03-05T23:30:00-08:00',
      'Member since March 5, 2024',
    ],
    [
      'a UTC date-time after midnight shows the local day before',
      '2024-03-05T00:30:00Z',
      'Member since March 4, 2024',
    ],
    ['a date-time without an offset is local', '2024-03-05T23:30:00', 'Member since March 5, 2024'],
  ])('%s: %s', (_name, memberSince, line) => {
    const appLocale = line.includes('Maret') ? 'id-ID' : 'en-US';
    expect(memberSinceLine(memberSince, appLocale)).toBe(line);
  });
});
