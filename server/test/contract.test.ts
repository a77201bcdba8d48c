// The server's tables and rules against the constants it shares with the app
// (src/contract.ts): a value added there without its migration, rule or text fails here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import {
  HISTORY_TYPES,
  TICKET_SUBJECTS,
  WITHDRAWAL_REGIONS,
  WITHDRAWAL_STATES,
  type Region,
} from '../src/contract.ts';
import { openDatabase } from '../src/db/database.ts';
import { CONTACT_SUBJECTS, subjectLabel } from '../src/domain/tickets.ts';
import { historyLine } from '../src/domain/history.ts';
import { hasIndonesian } from '../src/domain/texts.ts';
import { checkWithdrawal, methodLabel, payoutOf } from '../src/domain/withdraw.ts';
import { onPostgres, tempDir } from './helpers.ts';

/** The values that a column's CHECK (column IN (...)) of a table allows, in the migrated schema. */
function allowed(sql: string, column: string): string[] {
  const match = new RegExp(`CHECK \\(${column} IN \\(([^)]*)\\)\\)`).exec(sql);
  assert.ok(match, `no CHECK of ${column} in:\n${sql}`);
  return match[1].split(',').map((value) => value.trim().replace(/^'|'$/g, ''));
}

describe('the shared contract, on the server', () => {
  // The SQLite schema is read as SQL text; the PostgreSQL forms keep the same lists (a test of the
  // migrations compares their numbers and names, and the suite's PostgreSQL run writes every kind).
  test('the ledger takes every history type and a withdrawal every state', { skip: onPostgres }, () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      const table = (name: string) =>
        (
          db.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').get('table', name) as {
            sql: string;
          }
        ).sql;
      // Besides what a history shows, the ledger keeps the balance a deleted account gave up.
      assert.deepEqual(allowed(table('ledger'), 'kind').sort(), [...HISTORY_TYPES, 'forfeit'].sort());
      assert.deepEqual(allowed(table('withdrawals'), 'status').sort(), [...WITHDRAWAL_STATES].sort());
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every method is accepted at each tier of its region and nowhere else, with a payout', () => {
    const destination = { phone: '081234567890', email: 'me@example.com' };
    const facts = { balance: 0, offersCompleted: 0, minOffers: 0 };
    const everyTier = [...new Set(Object.values(WITHDRAWAL_REGIONS).flatMap((region) => region.tiers))];
    for (const [region, rules] of Object.entries(WITHDRAWAL_REGIONS) as [
      Region,
      typeof WITHDRAWAL_REGIONS.id,
    ][]) {
      for (const { key, label } of rules.methods) {
        assert.equal(methodLabel(key), label);
        for (const amount of everyTier) {
          const checked = checkWithdrawal(
            { method: key, amount, account_number: destination[rules.destination] },
            facts,
          );
          assert.equal(checked.ok, rules.tiers.includes(amount), `${key} ${amount}`);
        }
        assert.equal(payoutOf(key, rules.tiers[0])?.currency, region === 'id' ? 'IDR' : 'USD');
      }
    }
  });

  test('every ticket subject is accepted and shown in both languages', () => {
    assert.deepEqual(
      CONTACT_SUBJECTS,
      TICKET_SUBJECTS.map((subject) => subject.value),
    );
    for (const { value, label } of TICKET_SUBJECTS) {
      assert.equal(subjectLabel(value, 'en'), label);
      assert.ok(hasIndonesian(label), `no Indonesian text for "${label}"`);
    }
  });

  test('a withdrawal line is written for every state, in both languages', () => {
    for (const status of WITHDRAWAL_STATES) {
      for (const lang of ['en', 'id'] as const) {
        const line = historyLine(
          {
            type: 'withdrawal',
            title: null,
            withdrawal: { method: 'dana', status, reference: null, reason: null },
          },
          lang,
        );
        assert.equal(line.status, status);
        assert.match(line.title, /DANA/);
        assert.doesNotMatch(line.title, /[{}]/);
      }
    }
  });
});
