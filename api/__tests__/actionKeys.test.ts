/*
 * Checks how the idempotency key of an action lives across attempts: which outcomes use it up and
 * which let the next attempt send it again. A helper plays a list of attempts through one key
 * holder and returns the keys they were sent with, so a table can compare whole sequences. There a
 * counter takes the place of the key maker, which makes the expected keys exact, while the real
 * maker is tested apart for its format and uniqueness.
 */
import * as fc from 'fast-check';

import { createActionKeys, newActionKey } from '@/api/actionKeys';
import type { ApiResult } from '@/api/client';
import { fakeIdentity } from '@/test/identity';

type Outcome = ApiResult<unknown>;
const answered: Outcome = { ok: true, status: 200, data: {} };
const refused: Outcome = { ok: false, kind: 'refused', status: 400, data: {} };
const dropped: Outcome = { ok: false, kind: 'failed', error: new TypeError('Network request failed') };

beforeEach(() => {
  fakeIdentity.addAccount('jane@example.com', 'secret-1');
  fakeIdentity.addAccount('joe@example.com', 'secret-1');
  fakeIdentity.signInAs('jane@example.com');
});

/** Runs attempts one after another and tells the key each was sent with. */
async function keysOf(attempts: { inputs: unknown; outcome: Outcome; as?: string }[]) {
  // The counter starts afresh with each call, so the first key of a case is key-1 and a higher
  // number means that another key was made.
  let next = 0;
  const keys = createActionKeys(() => `key-${++next}`);
  const sent: string[] = [];
  for (const { inputs, outcome, as } of attempts) {
    // The sign-in lasts for the attempts that follow, so a case names the account only where it
    // changes.
    if (as) fakeIdentity.signInAs(as);
    await keys.run(inputs, async (key) => {
      sent.push(key);
      return outcome;
    });
  }
  return sent;
}

describe('the idempotency key of an action', () => {
  const withdraw = { method: 'paypal', account_number: 'me@example.com', amount: 5000 };
  it.each<[string, { inputs: unknown; outcome: Outcome; as?: string }[], string[]]>([
    [
      'is kept for every retry of the same inputs after attempts without an answer',
      [
        { inputs: withdraw, outcome: dropped },
        { inputs: { ...withdraw }, outcome: dropped },
        { inputs: withdraw, outcome: answered },
      ],
      ['key-1', 'key-1', 'key-1'],
    ],
    [
      'is new for the next action once one was answered, also by a refusal',
      [
        { inputs: withdraw, outcome: answered },
        { inputs: withdraw, outcome: refused },
        { inputs: withdraw, outcome: dropped },
      ],
      ['key-1', 'key-2', 'key-3'],
    ],
    [
      'is new when the inputs change after a failure, and not taken back for the old inputs',
      [
        { inputs: withdraw, outcome: dropped },
        { inputs: { ...withdraw, amount: 10000 }, outcome: dropped },
        { inputs: withdraw, outcome: dropped },
      ],
      ['key-1', 'key-2', 'key-3'],
    ],
    [
      'is new for another signed-in user with the same inputs',
      [
        { inputs: withdraw, outcome: dropped },
        { inputs: withdraw, outcome: dropped, as: 'joe@example.com' },
      ],
      ['key-1', 'key-2'],
    ],
  ])('%s', async (_name, attempts, expected) => {
    expect(await keysOf(attempts)).toEqual(expected);
  });

  it('hands the answer of the attempt back unchanged', async () => {
    const keys = createActionKeys();
    // toBe asks for the very same object, so a copy with equal fields would fail.
    await expect(keys.run({}, async () => refused)).resolves.toBe(refused);
  });

  it('is a version 4 UUID, a different one every time', () => {
    // The count starts at 2, as a single key could not show a repeat.
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 50 }), (count) => {
        const made = Array.from({ length: count }, newActionKey);
        for (const key of made)
          expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(new Set(made).size).toBe(count);
      }),
    );
  });
});
