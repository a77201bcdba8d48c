// A database fault costs requests, never a process: PostgreSQL ends every
// connection of two API processes again and again while they serve reads,
// daily claims and withdrawals. Both processes stay up, every request that
// fails is answered 503 with the busy message, every request afterwards is
// served, and the ledger agrees with the kept balances.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signPostback } from '../src/domain/offers.ts';
import { BUSY_MESSAGE } from '../src/http/deadline.ts';
import {
  call,
  databaseUrlFor,
  emulatorHost,
  onPostgres,
  openTestStore,
  registerMember,
  startChild,
  tempDir,
  uniq,
  type CallResult,
  type ChildServer,
  type Member,
} from './helpers.ts';

const SECRET = 'dev-postback-secret-cpagrip';
const ROUNDS = 5;

describe(
  'PostgreSQL ends the connections of busy API processes',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    const dataDir = tempDir();
    let servers: ChildServer[] = [];

    before(async () => {
      const env = {
        RINDAMO_DEV: '1',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        RINDAMO_DATA_DIR: dataDir,
        RINDAMO_WITHDRAW_MIN_OFFERS: '1',
      };
      const started = await Promise.allSettled([startChild(env), startChild(env)]);
      servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      const failed = started.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
    after(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('the processes stay up, failures are 503, later requests are served, the ledger holds', async () => {
      const members: Member[] = [];
      for (let i = 0; i < 6; i++) {
        const m = await registerMember(servers[i % 2].url);
        const params = {
          tx: `f-${uniq()}`,
          user: m.username,
          offer_id: 'f',
          offer_name: 'F',
          payout: '100000',
        };
        const sig = signPostback(SECRET, params);
        const res = await call(
          servers[0].url,
          `/postback/cpagrip?${new URLSearchParams({ ...params, sig })}`,
        );
        assert.equal(res.body.credited, true, res.text);
        members.push(m);
      }
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
      await admin.connect();

      const answers: (CallResult | Error)[] = [];
      let loading = true;
      const load = async (m: Member, i: number) => {
        for (let n = 0; loading; n++) {
          const base = servers[(i + n) % 2].url;
          const kind = n % 3;
          const res = await (
            kind === 0
              ? call(base, '/api/saldo.php', { token: m.idToken })
              : kind === 1
                ? call(base, '/api/claim_daily.php', { token: m.idToken, method: 'POST' })
                : call(base, '/api/withdraw.php', {
                    token: m.idToken,
                    json: { method: 'dana', account_number: '081234567890', amount: 2000 },
                    headers: { 'idempotency-key': `w-${i}-${n}` },
                  })
          ).catch((err: Error) => err);
          answers.push(res);
        }
      };
      const loaders = members.map((m, i) => load(m, i));
      let ended = 0;
      try {
        for (let round = 0; round < ROUNDS; round++) {
          await new Promise((r) => setTimeout(r, 300));
          const r = await admin.query(
            'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
          ended += Number(r.rows[0].n);
        }
        await new Promise((r) => setTimeout(r, 300));
      } finally {
        loading = false;
        await Promise.all(loaders);
        await admin.end();
      }
      assert.ok(ended > 0, 'connections were ended');

      for (const s of servers) assert.equal(s.proc.exitCode, null, `a process exited:\n${s.output()}`);
      const failures = answers.filter((a) => a instanceof Error || a.status >= 500);
      for (const f of failures) {
        assert.ok(!(f instanceof Error), `a request got no answer: ${String(f)}`);
        assert.equal(f.status, 503, f.text);
        assert.equal(f.body.message, BUSY_MESSAGE);
        assert.equal(f.headers.get('retry-after'), '1');
      }
      // Every 4xx is one of the money rules (already claimed today), never a fault.
      for (const a of answers as CallResult[])
        if (a.status >= 400 && a.status < 500) assert.equal(a.status, 409, a.text);

      // Afterwards every request is served by both processes.
      for (const s of servers)
        for (const m of members) {
          const res = await call(s.url, '/api/saldo.php', { token: m.idToken });
          assert.equal(res.status, 200, res.text);
        }
      const store = await openTestStore(dataDir);
      try {
        assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, []);
      } finally {
        await store.close();
      }
    });
  },
);
