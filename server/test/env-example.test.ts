// server/.env.example: written from the settings schema, current, and true about the defaults.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SETTING_NAMES, loadConfig, type Config } from '../src/config.ts';
import { ENV_EXAMPLE_COMMAND, SETTINGS_HELP, renderEnvExample } from '../src/config-help.ts';
import { REPO } from './helpers.ts';

/** The settings without the clock (a new function at every load). */
const comparable = ({ now: _now, ...rest }: Config) => rest;

describe('.env.example', () => {
  test('is current with the settings schema', () => {
    const written = fs.readFileSync(path.join(REPO, 'server', '.env.example'), 'utf8');
    assert.equal(
      written,
      renderEnvExample(SETTING_NAMES),
      `server/.env.example is not current with server/src/config.ts: run \`${ENV_EXAMPLE_COMMAND}\` and commit it`,
    );
  });

  test('describes exactly the variables of the schema, each with a default or what unset means', () => {
    assert.deepEqual(Object.keys(SETTINGS_HELP).sort(), [...SETTING_NAMES].sort());
    for (const name of SETTING_NAMES) {
      const help = SETTINGS_HELP[name];
      assert.ok(help.meaning.length > 0 && !help.meaning.includes('\n'), `${name}: one line of meaning`);
      assert.ok(
        (help.default === undefined) !== (help.unset === undefined),
        `${name}: a default or an unset`,
      );
    }
  });

  // A default that drifted from the code would send an operator the wrong way: setting each
  // variable to its written default must leave every setting as it is, in development and in production.
  for (const [mode, base, options] of [
    ['development', { RINDAMO_DEV: '1' }, {}],
    ['production', {}, { requireSecrets: false }],
  ] as const) {
    test(`each written default is the value an unset variable has (${mode})`, () => {
      const unset = comparable(loadConfig({ ...base, RINDAMO_MARK_KEY: 'k' }, options));
      for (const name of SETTING_NAMES) {
        const value = SETTINGS_HELP[name].default;
        if (value === undefined) continue;
        const set = comparable(loadConfig({ ...base, RINDAMO_MARK_KEY: 'k', [name]: value }, options));
        assert.deepEqual(set, unset, `${name}=${value}`);
      }
    });
  }
});
