// The fault test's figures: how answers are told apart, when a fault counts as over, and the
// money checks that compare what clients were told with the database's rows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { classify, moneyChecks, moneyHeld, summarise } from './chaos-report.mjs';

describe('classify', () => {
  // Matches in both its name and its message: classify tests the two joined, ignoring case, for
  // "abort" or "timeout".
  const timeout = Object.assign(new Error('The operation was aborted due to timeout'), {
    name: 'TimeoutError',
  });
  // Neither the name nor the message speaks of a timeout, and classify doesn't read `cause`, so
  // this falls to 'net'.
  const reset = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
  // Each row holds the test's name, then op, status, content type and error as classify takes
  // them, then the expected kind. The Retry-After flag comes after the kind so that rows without
  // the header can leave it out.
  const cases = [
    ['a read answered', 'balance', 200, 'application/json', undefined, 'ok'],
    ['a redirect of the console', 'decide', 303, 'text/plain', undefined, 'ok'],
    ['an already claimed day', 'claim', 409, 'application/json', undefined, 'rule'],
    ['a 409 of a read is an error', 'balance', 409, 'application/json', undefined, '4xx'],
    ["a host's 503 asks for a retry", 'withdraw', 503, 'application/json; charset=utf-8', undefined, 'retry'],
    ["the balancer's own 503 (no host up)", 'withdraw', 503, 'text/html', undefined, 'lb503'],
    [
      "a console page's 503 with Retry-After asks for a retry",
      'decide',
      503,
      'text/html',
      undefined,
      'retry',
      true,
    ],
    ['a host gone mid-request', 'balance', 502, 'text/html', undefined, '502'],
    ["the balancer's time-out", 'withdraw', 504, 'text/html', undefined, '504'],
    ['a server error', 'postback', 500, 'application/json', undefined, '5xx'],
    ['a limit', 'balance', 429, 'application/json', undefined, '429'],
    ['the client gave up', 'withdraw', 0, '', timeout, 'timeout'],
    ['the connection failed', 'withdraw', 0, '', reset, 'net'],
  ];
  for (const [name, op, status, type, error, kind, retryAfter = false] of cases)
    it(name, () => assert.equal(classify(op, status, type, error, retryAfter), kind));
});

describe('summarise', () => {
  // Takes a start and a duration, but summarise dates a bad request by its end, `t1`.
  const at = (t0, ms, kind = 'ok', op = 'balance') => ({ op, t0, t1: t0 + ms, kind });

  it('counts the time from the fault to the end of the last failed or slow answer', () => {
    // The ends are 1005, 17000, 5500 and 20005. The second (a 504) and the third (2500 ms, over
    // slowMs) are bad. The third started later but ended earlier, so 17000 counts.
    const records = [at(1000, 5), at(2000, 15_000, '504', 'withdraw'), at(3000, 2500), at(20_000, 5)];
    const f = summarise(records, { faultAt: 1500, slowMs: 2000, deadlineMs: 10_000 });
    assert.equal(f.backToNormalMs, 17_000 - 1500);
    // The slow answer delays the return to normal, yet it is still an 'ok' and no error: 4
    // requests less 3 answered.
    assert.equal(f.errors, 1);
    assert.equal(f.overDeadline, 1);
    assert.equal(f.max, 15_000);
    assert.deepEqual(f.byOp, { balance: 3, withdraw: 1 });
  });

  it('takes refusals by the rules as normal, and has no time back without a fault', () => {
    const records = [at(0, 5, 'rule', 'claim'), at(10, 5)];
    // Zero is a real fault time here, since summarise compares `faultAt` with null and doesn't
    // test whether it is truthy.
    assert.equal(summarise(records, { faultAt: 0 }).backToNormalMs, 0);
    assert.equal(summarise(records).backToNormalMs, null);
    assert.equal(summarise(records).errors, 0);
  });
});

/** A phase in which everything held: two users, credits, withdrawals, decisions and pushes. */
const clean = () => ({
  postbacks: [
    { tx: 'ch1-1', answeredOk: true },
    { tx: 'ch1-2', answeredOk: false },
  ],
  completions: [{ tx: 'ch1-1', n: 1 }],
  credits: [{ tx: 'ch1-1', n: 1 }],
  withdrawals: [
    { user: 1, ok: true },
    { user: 1, ok: false },
    { user: 2, ok: true },
  ],
  withdrawalRows: [{ user: 1 }, { user: 2 }],
  claims: [
    { user: 1, ok: true },
    { user: 1, ok: false },
  ],
  claimRows: [{ user: 1, n: 1 }],
  decisions: [
    { id: 10, verb: 'pay', ok: true },
    { id: 11, verb: 'refuse', ok: true },
  ],
  decisionRows: [
    { id: 10, n: 1, status: 'paid' },
    { id: 11, n: 1, status: 'refused' },
  ],
  refunds: [{ id: 11, n: 1 }],
  pushes: [{ id: 10 }, { id: 11 }],
});

describe('moneyChecks', () => {
  it('finds nothing wrong in a phase that held', () => {
    const m = moneyChecks(clean());
    assert.equal(moneyHeld(m, true), true);
    assert.equal(moneyHeld(m, false), false, 'a failed ledger check breaks it');
    // ch1-2 has no credit row, but its client was never told of success, so it counts neither as
    // answered nor as missing.
    assert.equal(m.creditsAnswered, 1);
    // These rows carry no `n`; the tally counts each as one.
    assert.equal(m.withdrawalsMade, 2);
  });

  // Each row holds a name, a change to the clean phase and the counters it must give; other
  // counters aren't compared. For example, turning decision 10 to 'refused' contradicts the
  // answered 'pay', but with no refund for 10 nothing was paid twice.
  const faults = [
    [
      'a withdrawal made whose answer was a failure',
      (x) => x.withdrawalRows.push({ user: 2 }),
      { withdrawalsMadeOnFailure: 1 },
    ],
    [
      'a withdrawal answered as made that is not there',
      (x) => x.withdrawalRows.pop(),
      { withdrawalsAnsweredMissing: 1 },
    ],
    ['an answered credit missing from the ledger', (x) => (x.credits = []), { creditsMissing: 1 }],
    ['a credit twice', (x) => (x.credits = [{ tx: 'ch1-1', n: 2 }]), { creditsDoubled: 1 }],
    [
      'a claim made while every answer was a failure',
      (x) => x.claimRows.push({ user: 2, n: 1 }),
      { claimsMadeOnFailure: 1 },
    ],
    [
      'a paid withdrawal whose coins also came back',
      (x) => x.refunds.push({ id: 10, n: 1 }),
      { payoutsTwice: 1 },
    ],
    ['a refusal that returned the coins twice', (x) => (x.refunds = [{ id: 11, n: 2 }]), { payoutsTwice: 1 }],
    [
      'a decision answered as made that the database does not hold',
      (x) => (x.decisionRows[0].status = 'refused'),
      { decisionsWrong: 1, payoutsTwice: 0 },
    ],
    ['a push never sent', (x) => x.pushes.pop(), { pushMissing: 1 }],
    ['a push sent twice', (x) => x.pushes.push({ id: 10 }), { pushTwice: 1 }],
    ['a push of no decision', (x) => x.pushes.push({ id: 99 }), { pushStray: 1 }],
  ];
  for (const [name, change, expected] of faults) {
    it(`finds ${name}`, () => {
      // The changes alter their input in place, so each test needs its own phase; a shared one
      // would carry faults into later tests.
      const input = clean();
      change(input);
      const m = moneyChecks(input);
      for (const [key, value] of Object.entries(expected)) assert.equal(m[key], value, key);
      // A claim made on a failed answer is shown, but it moves no money twice.
      assert.equal(moneyHeld(m, true), name.startsWith('a claim'));
    });
  }
});
