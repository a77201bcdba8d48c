// The postback edge's settings: off unless set (in development too), read per
// network by the registry's keys, and a wrong value refused naming its setting.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('postback settings', () => {
  test('off by default: no cap, no sender list, no hold', () => {
    // RINDAMO_DEV stands alone here, so every value below is a default and not something read from
    // the environment. Null means that the network has no such setting, while the two hold figures
    // default to plain zero.
    const { postbacks } = loadConfig({ RINDAMO_DEV: '1' });
    assert.deepEqual(postbacks.maxPayout, { cpagrip: null, cpalead: null, adbluemedia: null, torox: null });
    assert.deepEqual(postbacks.senders, { cpagrip: null, cpalead: null, adbluemedia: null, torox: null });
    assert.equal(postbacks.holdDays, 0);
    assert.equal(postbacks.holdAbove, 0);
    assert.equal(postbacks.releaseMs, 60_000);
  });

  test('read per network; the secret of a network is named by its adapter', () => {
    // The blanks are deliberate: ' 2500 ' has to become the number 2500, and the list is split at
    // its comma and trimmed. Ranges and single addresses, IPv4 or IPv6, may stand in one list and
    // stay text.
    const config = loadConfig({
      RINDAMO_DEV: '1',
      RINDAMO_MAX_PAYOUT_TOROX: ' 2500 ',
      RINDAMO_POSTBACK_SENDERS_CPALEAD: '203.0.113.0/24, 2001:db8::1',
      RINDAMO_HOLD_DAYS: '14',
      RINDAMO_HOLD_ABOVE: '1000',
      RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-secret-of-adbluemedia',
    });
    assert.equal(config.postbacks.maxPayout.torox, 2500);
    // Setting one network's cap leaves the others at null.
    assert.equal(config.postbacks.maxPayout.cpagrip, null);
    assert.deepEqual(config.postbacks.senders.cpalead, ['203.0.113.0/24', '2001:db8::1']);
    assert.equal(config.postbacks.holdDays, 14);
    assert.equal(config.postbacks.holdAbove, 1000);
    assert.equal(config.postbackSecrets.adbluemedia, 'a-secret-of-adbluemedia');
  });

  test('a wrong value is refused naming its setting', () => {
    // Several cases sit just past a bound: 0 is below the smallest cap of 1, 366 is one past the
    // 365 days allowed, and /33 is longer than the 32 bits of an IPv4 address.
    const cases: [Record<string, string>, RegExp][] = [
      [{ RINDAMO_MAX_PAYOUT_CPAGRIP: '0' }, /^RINDAMO_MAX_PAYOUT_CPAGRIP must be a whole number from 1/],
      [{ RINDAMO_MAX_PAYOUT_CPAGRIP: '10k' }, /^RINDAMO_MAX_PAYOUT_CPAGRIP must be a whole number/],
      [
        { RINDAMO_POSTBACK_SENDERS_TOROX: '10.0.0.0/33' },
        /^RINDAMO_POSTBACK_SENDERS_TOROX must be addresses and CIDR ranges.*"10\.0\.0\.0\/33"/,
      ],
      [{ RINDAMO_POSTBACK_SENDERS_TOROX: 'torox.example' }, /^RINDAMO_POSTBACK_SENDERS_TOROX must be/],
      [{ RINDAMO_HOLD_DAYS: '-1' }, /^RINDAMO_HOLD_DAYS must be a whole number from 0 to 365$/],
      [{ RINDAMO_HOLD_DAYS: '366' }, /^RINDAMO_HOLD_DAYS must be/],
      [{ RINDAMO_HOLD_ABOVE: '1.5' }, /^RINDAMO_HOLD_ABOVE must be/],
    ];
    // The patterns start with ^, so a message has to begin with the name of its setting. The
    // environment is the assertion's message and shows which case failed.
    for (const [env, message] of cases)
      assert.throws(
        () => loadConfig({ RINDAMO_DEV: '1', ...env }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(env),
      );
  });
});
