/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { secondsUntilNextTrigger } from '@/notifications/reminder';

// The expected seconds hold only in this zone: where no clock changes, both evening rows would
// give 24 hours.
describe('seconds until the next reminder across a change of daylight saving time (Europe/Berlin)', () => {
  it('runs in the Berlin time zone', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 reads as -60 and summer time as
    // -120.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  // Clocks go forward on 29 March 2026 at 02:00 and back on 25 October 2026 at 03:00.
  it.each([
    ['the evening before the spring change', new Date(2026, 2, 28, 20, 0, 0, 0), 23 * 3600],
    ['the night of the spring change, before it', new Date(2026, 2, 29, 1, 0, 0, 0), 18 * 3600],
    ['the morning after the spring change', new Date(2026, 2, 29, 8, 0, 0, 0), 12 * 3600],
    ['the evening before the autumn change', new Date(2026, 9, 24, 20, 0, 0, 0), 25 * 3600],
    ['the night of the autumn change, before it', new Date(2026, 9, 25, 1, 0, 0, 0), 20 * 3600],
  ])('%s: the true time to the next local 20:00', (_case, now, seconds) => {
    // At exactly 20:00 the next day's reminder counts: 24 hours less the skipped one is 23. From
    // 01:00 on 25 October, 19 clock hours plus the repeated one make 20.
    expect(secondsUntilNextTrigger(now)).toBe(seconds);
  });
});
