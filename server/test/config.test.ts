// Settings: defaults, and a clear message naming the first wrong setting.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, configWarnings, describeConfig, loadConfig } from '../src/config.ts';
import { PRODUCTION_IDENTITY } from './helpers.ts';

const SECRETS = {
  RINDAMO_POSTBACK_SECRET_CPAGRIP: 'a-long-enough-secret-1',
  RINDAMO_POSTBACK_SECRET_CPALEAD: 'a-long-enough-secret-2',
  RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-long-enough-secret-3',
  RINDAMO_POSTBACK_SECRET_TOROX: 'a-long-enough-secret-4',
};

describe('settings', () => {
  test('development defaults', () => {
    const config = loadConfig({ RINDAMO_DEV: '1', RINDAMO_API_PORT: ' 9000 ', RINDAMO_TIMEZONE: '  ' });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicOrigin, 'http://localhost:9000');
    assert.deepEqual(config.webOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(config.timezone, 'Asia/Jakarta');
    assert.deepEqual(config.dailyRewards, [10, 20, 30, 40, 50, 60, 100]);
    assert.equal(config.uploadMaxBytes, 5 * 1024 * 1024);
    assert.equal(config.withdrawMinOffers, 3);
    assert.equal(config.referralPercent, 10);
    assert.equal(config.postbackSecrets.torox, 'dev-postback-secret-torox');
    assert.equal(config.offerStandIn, true);
    assert.equal(config.logLevel, 'info');
    assert.equal(config.pushSender, 'outbox');
    assert.equal(config.pushDrainMs, 5000);
  });

  test('production: secrets are required, the stand-in is off, origins are normalised', () => {
    const config = loadConfig({
      ...SECRETS,
      FIREBASE_PROJECT_ID: 'rindamo-production',
      RINDAMO_PUBLIC_ORIGIN: 'https://api.example.test/',
      RINDAMO_WEB_ORIGINS: 'https://app.example.test, ,http://localhost:8081',
      RINDAMO_DAILY_REWARDS: '1, 2,3,4,5,6,7',
    });
    assert.equal(config.dev, false);
    assert.equal(config.offerStandIn, false);
    assert.equal(config.publicOrigin, 'https://api.example.test');
    assert.deepEqual(config.webOrigins, ['https://app.example.test', 'http://localhost:8081']);
    assert.deepEqual(config.dailyRewards, [1, 2, 3, 4, 5, 6, 7]);
    assert.equal(config.postbackSecrets.cpagrip, SECRETS.RINDAMO_POSTBACK_SECRET_CPAGRIP);
    // The admin command reads the same settings without secrets.
    assert.equal(
      loadConfig({}, { requireSecrets: false }).postbackSecrets.cpalead,
      'dev-postback-secret-cpalead',
    );
  });

  test("outside development the project and the app's origins must be set, each missing one named", () => {
    const names = Object.keys(PRODUCTION_IDENTITY) as (keyof typeof PRODUCTION_IDENTITY)[];
    for (let mask = 0; mask < 2 ** names.length - 1; mask++) {
      const given = names.filter((_, i) => mask & (1 << i));
      const missing = names.filter((name) => !given.includes(name));
      const env: Record<string, string> = {
        ...SECRETS,
        ...Object.fromEntries(given.map((n) => [n, PRODUCTION_IDENTITY[n]])),
      };
      // A blank value is as good as none.
      if (missing.length === 1) env[missing[0]] = '  ';
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message === `Missing settings (required unless RINDAMO_DEV=1): ${missing.join(', ')}`,
        JSON.stringify(given),
      );
    }
    const production = loadConfig({ ...SECRETS, ...PRODUCTION_IDENTITY });
    assert.equal(production.projectId, 'demo-rindamo');
    assert.deepEqual(production.webOrigins, ['https://app.rindamo.test']);
    // Development keeps its defaults; the admin command serves no pages and needs none of them.
    assert.deepEqual(loadConfig({ RINDAMO_DEV: '1' }).webOrigins, [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
    assert.equal(loadConfig({}, { requireSecrets: false }).projectId, 'demo-rindamo');
  });

  test('a server without the identity API key warns that console sign-in is off', () => {
    const [warning, ...more] = configWarnings(loadConfig({ ...SECRETS, ...PRODUCTION_IDENTITY }));
    assert.match(warning, /^RINDAMO_IDENTITY_API_KEY is not set: console sign-in is off/);
    assert.deepEqual(more, []);
    const keyed = { ...SECRETS, ...PRODUCTION_IDENTITY, RINDAMO_IDENTITY_API_KEY: 'AIza-test-key' };
    assert.deepEqual(configWarnings(loadConfig(keyed)), []);
  });

  test('a wrong setting is refused with a message that names it', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ RINDAMO_API_PORT: '80a' }, /^RINDAMO_API_PORT must be a whole number, got "80a"$/],
      [{ RINDAMO_API_PORT: '70000' }, /^RINDAMO_API_PORT must be between 0 and 65535, got 70000$/],
      [{ RINDAMO_REFERRAL_PERCENT: '101' }, /^RINDAMO_REFERRAL_PERCENT must be between 0 and 100/],
      [{ RINDAMO_UPLOAD_MAX_BYTES: '-5' }, /^RINDAMO_UPLOAD_MAX_BYTES must be a whole number/],
      [{ RINDAMO_DAILY_REWARDS: '1,2,3' }, /^RINDAMO_DAILY_REWARDS must be seven positive whole numbers/],
      [{ RINDAMO_DAILY_REWARDS: '0,1,2,3,4,5,6' }, /^RINDAMO_DAILY_REWARDS must be seven/],
      [{ RINDAMO_TIMEZONE: 'Mars/Olympus' }, /^RINDAMO_TIMEZONE is not a known time zone: "Mars\/Olympus"$/],
      [{ RINDAMO_PUBLIC_ORIGIN: 'localhost' }, /^RINDAMO_PUBLIC_ORIGIN must be an origin/],
      [{ RINDAMO_WEB_ORIGINS: 'ftp://files.example.test' }, /^RINDAMO_WEB_ORIGINS must use http or https/],
      [{ RINDAMO_CLOCK_OFFSET_MS: 'soon' }, /^RINDAMO_CLOCK_OFFSET_MS must be a number$/],
      [{ DATABASE_URL: 'mysql://db.example.test/rindamo' }, /^DATABASE_URL must be a PostgreSQL URL/],
      [{ RINDAMO_PUSH_SENDER: 'apns' }, /^RINDAMO_PUSH_SENDER must be outbox, firebase or file$/],
      [{ RINDAMO_PUSH_SENDER: 'file' }, /^RINDAMO_PUSH_SENDER=file needs RINDAMO_PUSH_FILE/],
      [{ RINDAMO_PUSH_DRAIN_MS: '1s' }, /^RINDAMO_PUSH_DRAIN_MS must be a whole number/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig({ RINDAMO_DEV: '1', ...env }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('DATABASE_URL chooses PostgreSQL; the settings summary shows it without its password', () => {
    assert.equal(loadConfig({ RINDAMO_DEV: '1' }).databaseUrl, null);
    const config = loadConfig({
      RINDAMO_DEV: '1',
      DATABASE_URL: ' postgres://app:s3cret-pw@db.example.test:5432/rindamo ',
    });
    assert.equal(config.databaseUrl, 'postgres://app:s3cret-pw@db.example.test:5432/rindamo');
    const summary = JSON.stringify(describeConfig(config));
    assert.doesNotMatch(summary, /s3cret-pw/);
    assert.match(summary, /postgres:\/\/app:\*\*\*@db\.example\.test:5432\/rindamo/);
  });

  test('production refuses the emulator, short secrets and missing secrets, naming no secret value', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...SECRETS, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /^FIREBASE_AUTH_EMULATOR_HOST is set/],
      [
        { ...SECRETS, RINDAMO_POSTBACK_SECRET_TOROX: 'short-secret' },
        /^RINDAMO_POSTBACK_SECRET_TOROX must be at least 16/,
      ],
      [
        { RINDAMO_POSTBACK_SECRET_CPAGRIP: 'do-not-print-this-secret' },
        /^Missing postback secrets .*RINDAMO_POSTBACK_SECRET_CPALEAD, RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA, RINDAMO_POSTBACK_SECRET_TOROX$/,
      ],
      // Writes push messages to a file instead of sending them: tests only.
      [
        { ...SECRETS, RINDAMO_PUSH_SENDER: 'file', RINDAMO_PUSH_FILE: '/tmp/push.jsonl' },
        /^RINDAMO_PUSH_SENDER=file writes push messages to a file/,
      ],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError &&
          message.test(err.message) &&
          !/do-not-print|short-secret/.test(err.message),
        JSON.stringify(Object.keys(env)),
      );
    }
  });
});
