// The exact forms of the server's own marks: the postback signature (64
// lower-case hex digits, nothing around them) and the stand-in's completion
// token, valid for an hour after the page gave it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  COMPLETION_TOKEN_MS,
  checkCompletionToken,
  completionToken,
  findOffer,
  signPostback,
  verifyPostback,
} from '../src/domain/offers.ts';

const SECRET = 'a-postback-secret-of-the-network';
const PARAMS = { tx: 't-1', user: 'fan', offer_id: 'o-1', offer_name: 'Play', payout: '50' };

describe('the postback signature', () => {
  test('is 64 lower-case hex digits; anything else around or instead of them is refused', () => {
    const sig = signPostback(SECRET, PARAMS);
    assert.match(sig, /^[0-9a-f]{64}$/);
    assert.equal(verifyPostback(SECRET, PARAMS, sig), true);
    // Node's hex decoding ignores case and stops at the first character that does not fit, so the
    // upper-case form, the extra digit and the trailing newline would all decode to the same 32
    // bytes as the real signature. These cases hold the check to the exact text, not to the
    // decoded value.
    const cases: [string, string][] = [
      ['upper case', sig.toUpperCase()],
      ['one digit short', sig.slice(1)],
      ['one digit more', `${sig}0`],
      ['a trailing newline', `${sig}\n`],
      ['a leading blank', ` ${sig}`],
      ['a prefix', `x${sig}`],
      ['twice', sig + sig],
      ['Base64 of the same bytes', Buffer.from(sig, 'hex').toString('base64')],
      ['empty', ''],
      ['another secret', signPostback(`${SECRET}!`, PARAMS)],
      ['another payout', signPostback(SECRET, { ...PARAMS, payout: '500' })],
    ];
    for (const [name, given] of cases) assert.equal(verifyPostback(SECRET, PARAMS, given), false, name);
  });
});

describe("the stand-in's completion token", () => {
  test('is valid for an hour after it was given, for its own offer and user only', () => {
    const offer = findOffer('cpagrip', 'cg-101')!;
    assert.ok(offer);
    // A fixed moment is enough because the check takes the current time as an argument; nothing
    // here waits or reads the clock.
    const given = Date.parse('2026-04-01T10:00:00.000Z');
    const token = completionToken(SECRET, offer, 'fan', given);
    assert.equal(COMPLETION_TOKEN_MS, 60 * 60_000);
    // The limit itself is outside: minutes(60) is given + 3,600,000 ms, exactly the token's
    // lifetime, and is already refused.
    const minutes = (n: number) => given + n * 60_000;
    const cases: [string, number, boolean][] = [
      ['at once', given, true],
      ['after 59 minutes', minutes(59), true],
      ['after 60 minutes', minutes(60), false],
      ['after 61 minutes', minutes(61), false],
    ];
    for (const [name, now, valid] of cases)
      assert.equal(checkCompletionToken(SECRET, offer, 'fan', token, now), valid, name);
    // Checked at the moment of giving, so expiry cannot be the cause: only the user differs.
    assert.equal(checkCompletionToken(SECRET, offer, 'other', token, given), false);
    // The token is an expiry and a mark joined by a dot. The expiry is moved an hour on and tried
    // at minute 61, when a check of the time alone would still accept it.
    const [expires, mac] = token.split('.');
    // A later expiry written on the token breaks its mark.
    assert.equal(
      checkCompletionToken(SECRET, offer, 'fan', `${Number(expires) + 3_600_000}.${mac}`, minutes(61)),
      false,
    );
  });
});
