// The daily bonus: the seven-day cycle, gaps, streaks, day boundaries in the
// configured time zone, and one credit per day under concurrent claims.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  dailyStatus,
  dayClock,
  dayInZone,
  planClaim,
  previousDay,
  type LastClaim,
} from '../src/domain/daily.ts';
import { call, makeClock, registerMember, startServer, type TestServer } from './helpers.ts';

/**
 * Index 0 is cycle day 1 and index 6 is day 7. Only the rule table below hands this list to
 * planClaim. The HTTP tests spell their amounts out again, because they start the server with
 * nothing but a clock, so a changed amount has to be changed in both places.
 */
const REWARDS = [10, 20, 30, 40, 50, 60, 100];

describe('day clock', () => {
  const at = (iso: string) => new Date(iso);

  test('the day changes exactly at local midnight, with and without daylight saving', () => {
    const cases: { zone: string; before: string; after: string; days: [string, string] }[] = [
      // Asia/Jakarta is UTC+7 all year.
      {
        zone: 'Asia/Jakarta',
        before: '2026-03-10T16:59:59.999Z',
        after: '2026-03-10T17:00:00.000Z',
        days: ['2026-03-10', '2026-03-11'],
      },
      // New York: the night after the spring change (UTC-4 from 8 March 2026).
      {
        zone: 'America/New_York',
        before: '2026-03-09T03:59:59.999Z',
        after: '2026-03-09T04:00:00.000Z',
        days: ['2026-03-08', '2026-03-09'],
      },
      // New York: the night before the spring change (still UTC-5).
      {
        zone: 'America/New_York',
        before: '2026-03-08T04:59:59.999Z',
        after: '2026-03-08T05:00:00.000Z',
        days: ['2026-03-07', '2026-03-08'],
      },
      // New York: the night after the autumn change (UTC-5 from 1 November 2026).
      {
        zone: 'America/New_York',
        before: '2026-11-02T04:59:59.999Z',
        after: '2026-11-02T05:00:00.000Z',
        days: ['2026-11-01', '2026-11-02'],
      },
    ];
    for (const c of cases) {
      // One clock serves all three readings of a case, and they must stay in time order. For the
      // first case, early is 11:59:59.999 UTC, or 18:59 in Jakarta, well inside 10 March. A clock
      // that held on to that day too long would fail at the after instant, one millisecond past
      // the before instant.
      const day = dayClock(c.zone);
      // Read hours before the boundary, so the cached day is the one answered at the boundary.
      const early = new Date(at(c.before).getTime() - 5 * 3_600_000);
      assert.equal(day(early), c.days[0], `${c.zone} ${early.toISOString()}`);
      assert.equal(day(at(c.before)), c.days[0], `${c.zone} ${c.before}`);
      assert.equal(day(at(c.after)), c.days[1], `${c.zone} ${c.after}`);
    }
  });

  test('answers like dayInZone over days with clock changes, also when the clock goes back', () => {
    for (const zone of ['Asia/Jakarta', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe']) {
      const day = dayClock(zone);
      // The range runs from 6 March to 9 April 2026 in UTC. Since 17 shares no factor with the
      // 1440 minutes of a day, the 2880 readings per zone fall on every minute of the UTC day, not
      // just on a fixed few. The same clock answers them all, so a day kept past its end shows up
      // as a difference from dayInZone.
      const start = at('2026-03-06T00:00:00.000Z').getTime();
      // Every 17 minutes for 34 days: New York's, Berlin's and Lord Howe's (half an hour) clock changes.
      for (let t = start; t < start + 34 * 86_400_000; t += 17 * 60_000) {
        const date = new Date(t);
        assert.equal(day(date), dayInZone(date, zone), `${zone} ${date.toISOString()}`);
      }
      // The last reading of the loop was late on 8 April UTC, so this instant lies a month before
      // whatever day the clock last worked out. It must notice that the time is below that day as
      // well as above it.
      const back = at('2026-03-07T12:00:00.000Z');
      assert.equal(day(back), dayInZone(back, zone), `${zone} after the clock was set back`);
    }
  });
});

describe('daily cycle rules', () => {
  test('status and next claim from the last claim', () => {
    const today = '2026-03-10';
    // display, claimed and streak are what dailyStatus must return; next is what planClaim must
    // return, with null for a refused claim. A missing last stands for a user without any claim.
    const cases: {
      name: string;
      last?: LastClaim;
      display: number;
      claimed: boolean;
      streak: number;
      next: null | { cycleDay: number; streak: number; amount: number };
    }[] = [
      {
        name: 'never claimed',
        display: 1,
        claimed: false,
        streak: 0,
        next: { cycleDay: 1, streak: 1, amount: 10 },
      },
      {
        name: 'claimed today',
        last: { day: today, cycleDay: 4, streak: 4 },
        display: 4,
        claimed: true,
        streak: 4,
        next: null,
      },
      {
        name: 'claimed yesterday',
        last: { day: '2026-03-09', cycleDay: 3, streak: 3 },
        display: 4,
        claimed: false,
        streak: 3,
        next: { cycleDay: 4, streak: 4, amount: 40 },
      },
      {
        name: 'day 7 yesterday wraps to day 1',
        last: { day: '2026-03-09', cycleDay: 7, streak: 7 },
        display: 1,
        claimed: false,
        streak: 7,
        next: { cycleDay: 1, streak: 8, amount: 10 },
      },
      {
        name: 'a gap of one day restarts',
        last: { day: '2026-03-08', cycleDay: 5, streak: 12 },
        display: 1,
        claimed: false,
        streak: 0,
        next: { cycleDay: 1, streak: 1, amount: 10 },
      },
      {
        name: 'a long gap restarts',
        last: { day: '2025-11-30', cycleDay: 2, streak: 2 },
        display: 1,
        claimed: false,
        streak: 0,
        next: { cycleDay: 1, streak: 1, amount: 10 },
      },
      {
        name: 'a claim dated after today (clock set back) counts as today',
        last: { day: '2026-03-11', cycleDay: 2, streak: 2 },
        display: 2,
        claimed: true,
        streak: 2,
        next: null,
      },
    ];
    // Both functions get the same last claim, so the day shown and the day credited are checked
    // together. With cycle day 3 claimed yesterday, the status shows day 4 and the plan pays
    // REWARDS[3], which is 40. Cycle day and streak part ways at the wrap: after day 7 the cycle
    // returns to 1 while the streak goes on to 8.
    for (const c of cases) {
      assert.deepEqual(
        dailyStatus(c.last, today),
        { displayDay: c.display, claimedToday: c.claimed, streakDays: c.streak },
        c.name,
      );
      const plan = planClaim(c.last, today, REWARDS);
      // The guard lets a null plan through to be compared with null. Otherwise just these three
      // fields are compared, so other fields of a plan do not matter here.
      assert.deepEqual(
        plan && { cycleDay: plan.cycleDay, streak: plan.streak, amount: plan.amount },
        c.next,
        c.name,
      );
    }
  });

  test('calendar days', () => {
    // The three steps back cross the end of February in a common year, the same in a leap year,
    // and a year's end.
    assert.equal(previousDay('2026-03-01'), '2026-02-28');
    assert.equal(previousDay('2024-03-01'), '2024-02-29');
    assert.equal(previousDay('2026-01-01'), '2025-12-31');
    // Jakarta is UTC+7: the day changes at 17:00 UTC.
    assert.equal(dayInZone(new Date('2026-03-10T16:59:59Z'), 'Asia/Jakarta'), '2026-03-10');
    assert.equal(dayInZone(new Date('2026-03-10T17:00:00Z'), 'Asia/Jakarta'), '2026-03-11');
    assert.equal(dayInZone(new Date('2026-03-10T17:00:00Z'), 'UTC'), '2026-03-10');
  });
});

describe('daily bonus over HTTP', () => {
  // The tests of this block share one server and one clock, so each sets the time it needs and
  // registers its own member to start without claims. 05:00 UTC is noon in Jakarta, far from a day
  // boundary on either side.
  const clock = makeClock('2026-03-10T05:00:00.000Z');
  let server: TestServer;
  before(async () => {
    // The function itself is passed, not a reading of it, so later clock.set and advanceDays calls
    // reach the running server.
    server = await startServer({ now: clock.now });
  });
  after(() => server.close());

  // The query value comes from the real time, not from the test clock, and no expected result
  // depends on it.
  const status = (token: string) => call(server.url, `/api/claim_daily.php?t=${Date.now()}`, { token });
  const claim = (token: string) =>
    call(server.url, '/api/claim_daily.php', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    });
  const saldo = async (token: string) => (await call(server.url, '/api/saldo.php', { token })).body;

  test('status shape', async () => {
    clock.set('2026-03-10T05:00:00.000Z');
    const m = await registerMember(server.url);
    const res = await status(m.idToken);
    assert.equal(res.status, 200);
    // The comparison is strict: an extra field, or a number sent as a string, fails it.
    assert.deepEqual(res.body, {
      success: true,
      display_day: 1,
      is_claimed_today: false,
      streak_days: 0,
      rewards: { '1': 10, '2': 20, '3': 30, '4': 40, '5': 50, '6': 60, '7': 100 },
    });
  });

  test('a week and a day of claims walk the cycle; a second claim on a day is refused', async () => {
    clock.set('2026-03-10T05:00:00.000Z');
    const m = await registerMember(server.url);
    // The eighth entry is the wrap: at i = 7 the display day is 7 % 7 + 1 = 1 and the amount is 10
    // again.
    const expected = [10, 20, 30, 40, 50, 60, 100, 10];
    let total = 0;
    for (let i = 0; i < expected.length; i++) {
      const before = await status(m.idToken);
      assert.equal(before.body.display_day, (i % 7) + 1);
      assert.equal(before.body.is_claimed_today, false);
      const res = await claim(m.idToken);
      assert.equal(res.body.success, true, res.text);
      assert.equal(res.body.amount, expected[i]);
      total += expected[i];
      const afterClaim = await status(m.idToken);
      assert.equal(afterClaim.body.is_claimed_today, true);
      // The claim must not move the display on to the next day before the date changes.
      assert.equal(afterClaim.body.display_day, (i % 7) + 1);
      const again = await claim(m.idToken);
      assert.equal(again.body.success, false);
      assert.equal(again.body.message, 'Already claimed today');
      // Read after the refused claim, so a second credit would show. At i = 2 the saldo is 10 + 20
      // + 30 = 60 and the streak is 3.
      assert.deepEqual(
        { saldo: (await saldo(m.idToken)).saldo, streak: (await saldo(m.idToken)).streak_days },
        { saldo: total, streak: i + 1 },
      );
      // This also runs after the last claim: the claims fall on 10 to 17 March and the loop leaves
      // the clock on 18 March, which the streak check below relies on.
      clock.advanceDays(1);
    }
    // The streak still counts on the day after the last claim, and ends after a missed day.
    assert.equal((await saldo(m.idToken)).streak_days, 8);
    // Now it is 19 March, two days after the last claim, so 18 March is the missed day.
    clock.advanceDays(1);
    assert.equal((await saldo(m.idToken)).streak_days, 0);
    const restart = await status(m.idToken);
    assert.equal(restart.body.display_day, 1);
    const res = await claim(m.idToken);
    assert.equal(res.body.amount, 10);
    assert.equal((await saldo(m.idToken)).streak_days, 1);
    const history = await call(server.url, '/api/history.php', { token: m.idToken });
    // Eight claims in the loop and one after the gap; the refused ones leave no entry.
    assert.equal(history.body.history.length, 9);
    // The newest entry comes first. The eighth and ninth claims were both day 1 for 10, so
    // created_at is what tells them apart; it matches because the clock has not moved since the
    // claim.
    assert.deepEqual(history.body.history[0], {
      type: 'daily_bonus',
      title: 'Daily bonus day 1',
      amount: 10,
      created_at: clock.now().toISOString(),
    });
  });

  test('days begin at midnight in the configured time zone, not in UTC', async () => {
    const m = await registerMember(server.url);
    clock.set('2026-04-01T16:59:00.000Z'); // 23:59 in Jakarta
    assert.equal((await claim(m.idToken)).body.amount, 10);
    clock.set('2026-04-01T17:01:00.000Z'); // 00:01 the next day in Jakarta, same UTC day
    const next = await claim(m.idToken);
    assert.equal(next.body.success, true, next.text);
    // The amount for day 2 shows that the claims count as consecutive days, though they are two
    // minutes apart.
    assert.equal(next.body.amount, 20);
  });

  test('50 concurrent claims of one user credit exactly once', async () => {
    clock.set('2026-05-01T03:00:00.000Z');
    const m = await registerMember(server.url);
    // All the requests are started before any answer is awaited, so they can overlap on the
    // server.
    const results = await Promise.all(Array.from({ length: 50 }, () => claim(m.idToken)));
    assert.equal(results.filter((r) => r.body?.success === true).length, 1);
    // A losing request may be answered with 200 or 409, but any other status, such as a server
    // error, fails. The saldo and history checks below then look at what was stored, not just at
    // what was answered.
    for (const r of results) assert.ok(r.status === 200 || r.status === 409, r.text);
    assert.equal((await saldo(m.idToken)).saldo, 10);
    const history = await call(server.url, '/api/history.php', { token: m.idToken });
    assert.equal(history.body.history.length, 1);
  });
});
