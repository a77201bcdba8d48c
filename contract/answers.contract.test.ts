// The two sides of the Backend API agree: every endpoint's real answers, its successes and its
// failures, from a real server (on SQLite, with the identity emulator), are read by the app's
// readers (api/schemas.ts) without losing a field, and hold no field, nor a status, that the
// description of the routes (contract/openapi.json) does not declare.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import {
  readDailyClaim,
  readDailyStatus,
  readFlagged,
  readHistory,
  readInbox,
  readInboxRead,
  readMyOffers,
  readMyTickets,
  readOffers,
  readPhotoUpload,
  readProfile,
  readSaldo,
  readSocialTaskStatus,
  readWithdrawStatus,
  type Reader,
} from '@/api/schemas';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Answer = { status: number; body: Json; text: string };
type Call = (
  base: string,
  urlPath: string,
  options?: {
    method?: string;
    token?: string;
    json?: unknown;
    body?: FormData;
    headers?: Record<string, string>;
  },
) => Promise<Answer>;
type Member = { idToken: string; username: string; uid: string };
type TestServer = {
  url: string;
  dataDir: string;
  config: { postbackSecrets: Record<string, string> };
  app: { drain(): void };
  close(): Promise<void>;
};

/** The server's test helpers, loaded at run time: the server is type-checked in a program of its own. */
interface ServerHelpers {
  startServer(overrides?: object, env?: Record<string, string>): Promise<TestServer>;
  call: Call;
  registerMember(base: string): Promise<Member>;
  signUp(): Promise<{ idToken: string }>;
  postback(server: TestServer, params: { user: string; tx: string; payout: number }): Promise<Answer>;
  fund(server: TestServer, member: Member, coins: number, offers?: number): Promise<void>;
  queryRows<T>(dataDir: string, text: string, ...args: unknown[]): Promise<T[]>;
  imageForm(fields: Record<string, string>, fileField: string, data: Buffer): FormData;
  IMAGES: { png: Buffer };
  uniq(): string;
}
interface OfferDomain {
  signedReversal(
    network: string,
    secret: string,
    params: { tx: string; user: string },
  ): { path: string; params: Record<string, string> };
}
const load = <T>(file: string): Promise<T> => import(pathToFileURL(path.resolve(file)).href) as Promise<T>;

/**
 * How the app reads each endpoint's successful answer: its reader, and the fields it leaves
 * unread on purpose. Any other field a reader drops (or reads as another type) fails.
 * `null`: the app looks at the status alone. The postbacks and health checks are read by the
 * networks and the load balancer, not by the app.
 */
const APP_READS: Record<string, { read: Reader<unknown>; unread?: string[] } | null | 'not the app'> = {
  'POST /api/register_user.php': { read: readFlagged, unread: ['referral_code'] },
  'GET /api/saldo.php': { read: readSaldo },
  'GET /api/profile.php': { read: readProfile },
  'GET /api/history.php': { read: readHistory },
  'POST /api/update_profile_pic.php': { read: readPhotoUpload },
  'POST /api/save_fcm_token.php': null,
  'POST /api/submit_contact.php': { read: readFlagged },
  'GET /api/my_tickets.php': { read: readMyTickets },
  'GET /api/claim_daily.php': { read: readDailyStatus, unread: ['streak_days'] },
  'POST /api/claim_daily.php': { read: readDailyClaim, unread: ['day', 'message'] },
  'GET /api/social_tasks_status.php': { read: readSocialTaskStatus },
  'POST /api/submit_social_task.php': { read: readFlagged },
  'GET /api/withdraw.php': { read: readWithdrawStatus, unread: ['below_zero', 'message'] },
  'POST /api/withdraw.php': { read: readFlagged },
  'GET /Settings/api_offers.php': { read: readOffers },
  // The app takes the one address and needs it non-empty (api/endpoints.ts, withAddress).
  'POST /api/torox_session.php': { read: (data) => ({ wall_url: (data as { wall_url: unknown }).wall_url }) },
  'POST /api/torox_click.php': { read: (data) => ({ url: (data as { url: unknown }).url }) },
  'GET /postback/{network}': 'not the app',
  'GET /postback/{network}/reversal': 'not the app',
  'GET /api/inbox.php': { read: readInbox },
  'POST /api/inbox_read.php': { read: readInboxRead },
  'GET /api/my_offers.php': { read: readMyOffers },
  // The app shows its own text once the account is gone.
  'POST /api/delete_account.php': { read: readFlagged, unread: ['forfeited'] },
  'GET /readyz': 'not the app',
  'GET /healthz': 'not the app',
};

type Schema = {
  $ref?: string;
  type?: string;
  properties?: Record<string, Schema>;
  additionalProperties?: boolean | Schema;
  items?: Schema;
  anyOf?: Schema[];
};
type Operation = { responses: Record<string, { content?: { 'application/json'?: { schema: Schema } } }> };
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
};

const document = JSON.parse(readFileSync('contract/openapi.json', 'utf8')) as Document;

const resolve = (schema: Schema): Schema =>
  schema.$ref ? resolve(document.components.schemas[schema.$ref.split('/').pop()!]) : schema;

/** The fields of `value` (by their path) that `schema` does not declare; [] when it declares them all. */
function undeclared(value: Json, schema: Schema, at = ''): string[] {
  const s = resolve(schema);
  if (s.anyOf) {
    const each = s.anyOf.map((option) => undeclared(value, option, at));
    return each.find((found) => found.length === 0) ?? each[0];
  }
  if (Array.isArray(value)) return value.flatMap((item, i) => undeclared(item, s.items ?? {}, `${at}[${i}]`));
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, field]) => {
    const declared =
      s.properties?.[key] ?? (typeof s.additionalProperties === 'object' ? s.additionalProperties : null);
    if (!declared) return [`${at}.${key}`];
    return undeclared(field, declared, `${at}.${key}`);
  });
}

/** The answer's schema of that status in the document: the exact status, else its class (4XX). */
function declaredSchema(operation: Operation, status: number): Schema | undefined {
  const response = operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
  return response?.content?.['application/json']?.schema;
}

/** An answer as the app sees its fields: without those that are null (the readers count null as missing). */
function withoutNulls(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, field]) => field !== null)
      .map(([key, field]) => [key, withoutNulls(field)]),
  );
}

interface Recorded {
  operation: string;
  what: string;
  answer: Answer;
}

describe('every answer of the Backend API reaches the app whole', () => {
  let helpers: ServerHelpers;
  let server: TestServer;
  const recorded: Recorded[] = [];

  /** Sends one request and keeps its answer under its operation ("GET /api/saldo.php"). */
  async function send(
    operation: string,
    what: string,
    urlPath: string,
    options: Parameters<Call>[2] = {},
  ): Promise<Answer> {
    const answer = await helpers.call(server.url, urlPath, {
      ...options,
      method: operation.split(' ')[0],
    });
    recorded.push({ operation, what, answer });
    return answer;
  }

  before(async () => {
    helpers = await load<ServerHelpers>('server/test/helpers.ts');
    const offers = await load<OfferDomain>('server/src/domain/offers.ts');
    // Credits above 2,500 coins are held for a day: the balance and the history then show them.
    server = await helpers.startServer({}, { RINDAMO_HOLD_DAYS: '1', RINDAMO_HOLD_ABOVE: '2500' });
    const { call, uniq } = helpers;
    const base = server.url;

    // Registration: done, then refused (the same identity again, a bad name, no token).
    const account = await helpers.signUp();
    const username = `c_${uniq()}`;
    const register = (what: string, token: string | undefined, name: string) =>
      send('POST /api/register_user.php', what, '/api/register_user.php', {
        token,
        json: { username: name, referral_code: '' },
      });
    await register('registered', account.idToken, username);
    await register('already registered', account.idToken, `d_${uniq()}`);
    await register('bad user name', (await helpers.signUp()).idToken, 'x');
    await register('no token', undefined, `e_${uniq()}`);
    const member: Member = { ...account, uid: '', username };
    const token = member.idToken;

    // Coins: three credited offers, one held, and one that is reversed afterwards.
    await helpers.fund(server, member, 6000, 3);
    const held = await helpers.postback(server, { user: username, tx: `held-${uniq()}`, payout: 3000 });
    assert.equal(held.status, 200, held.text);
    const reversedTx = `rev-${uniq()}`;
    await helpers.postback(server, { user: username, tx: reversedTx, payout: 100 });
    recorded.push({
      operation: 'GET /postback/{network}',
      what: 'credited',
      answer: await helpers.postback(server, { user: username, tx: `pb-${uniq()}`, payout: 50 }),
    });
    const reversal = offers.signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, {
      tx: reversedTx,
      user: username,
    });
    await send(
      'GET /postback/{network}/reversal',
      'reversed',
      `${reversal.path}?${new URLSearchParams(reversal.params)}`,
    );
    await send(
      'GET /postback/{network}/reversal',
      'unsigned',
      `/postback/cpagrip/reversal?tx=x&user=${username}`,
    );
    await send(
      'GET /postback/{network}',
      'bad signature',
      `/postback/cpagrip?tx=x&user=${username}&offer_id=o&offer_name=n&payout=5&sig=${'0'.repeat(64)}`,
    );
    await send('GET /postback/{network}', 'unknown network', '/postback/nowhere?tx=x');

    // Reads, each also without a token or for an identity that never registered.
    const unregistered = (await helpers.signUp()).idToken;
    for (const urlPath of [
      '/api/saldo.php',
      '/api/profile.php',
      '/api/history.php',
      '/api/claim_daily.php',
    ]) {
      const operation = `GET ${urlPath}`;
      await send(operation, 'signed in', `${urlPath}?t=1`, { token });
      await send(operation, 'no token', `${urlPath}?t=1`);
      await send(operation, 'not registered', `${urlPath}?t=1`, { token: unregistered });
    }

    // The daily bonus: claimed, then refused for today.
    await send('POST /api/claim_daily.php', 'claimed', '/api/claim_daily.php', { token, json: '' });
    await send('POST /api/claim_daily.php', 'already claimed', '/api/claim_daily.php', { token, json: '' });

    // A social proof: sent, refused while it waits, rejected (with its reason), and sent without a file.
    const proof = () =>
      helpers.imageForm({ platform: 'IG', username: 'me' }, 'screenshot', helpers.IMAGES.png);
    await send('POST /api/submit_social_task.php', 'sent', '/api/submit_social_task.php', {
      token,
      body: proof(),
    });
    await send('POST /api/submit_social_task.php', 'waiting already', '/api/submit_social_task.php', {
      token,
      body: proof(),
    });
    await send('POST /api/submit_social_task.php', 'not multipart', '/api/submit_social_task.php', {
      token,
      json: { platform: 'IG' },
    });
    await send('GET /api/social_tasks_status.php', 'pending', '/api/social_tasks_status.php?t=1', { token });
    await helpers.queryRows(
      server.dataDir,
      "UPDATE social_proofs SET status = 'rejected', reject_reason = ? WHERE platform = 'IG'",
      'The screenshot shows another account',
    );
    await send('GET /api/social_tasks_status.php', 'rejected', '/api/social_tasks_status.php?t=1', { token });
    await send('GET /api/social_tasks_status.php', 'no token', '/api/social_tasks_status.php?t=1');

    // Withdrawals: the status, a request, a refused request and a reused idempotency key.
    await send('GET /api/withdraw.php', 'status', '/api/withdraw.php?t=1&region=id', { token });
    await send('GET /api/withdraw.php', 'bad region', '/api/withdraw.php?t=1&region=xx', { token });
    const withdrawal = { method: 'dana', account_number: '081234567890', amount: 2000 };
    const key = { 'idempotency-key': `k-${uniq()}` };
    await send('POST /api/withdraw.php', 'requested', '/api/withdraw.php', {
      token,
      json: withdrawal,
      headers: key,
    });
    await send('POST /api/withdraw.php', 'key used for another request', '/api/withdraw.php', {
      token,
      json: { ...withdrawal, amount: 5000 },
      headers: key,
    });
    await send('POST /api/withdraw.php', 'unknown method', '/api/withdraw.php', {
      token,
      json: { ...withdrawal, method: 'gold' },
    });
    // After the withdrawal and the reversal: history lines of every kind, and the held credit.
    await send('GET /api/history.php', 'with a withdrawal and a reversal', '/api/history.php?t=1', { token });

    // Support tickets: sent, refused, listed with an answer and without.
    const ticket = (what: string, subject: string) =>
      send('POST /api/submit_contact.php', what, '/api/submit_contact.php', {
        token,
        json: { subject, message: 'Where are my coins?' },
      });
    await ticket('sent', 'Withdraw Belum Masuk');
    await ticket('sent', 'Masalah Akun');
    await ticket('unknown subject', 'nonsense');
    await helpers.queryRows(
      server.dataDir,
      "UPDATE contact_messages SET answer = ?, status = 'answered', closed_at = ? WHERE subject = 'Withdraw Belum Masuk'",
      'They are on their way',
      new Date().toISOString(),
    );
    await send('GET /api/my_tickets.php', 'one answered, one open', '/api/my_tickets.php?t=1', { token });
    await send('GET /api/my_tickets.php', 'no token', '/api/my_tickets.php?t=1');

    // The profile photo and the push token.
    await send('POST /api/update_profile_pic.php', 'updated', '/api/update_profile_pic.php', {
      token,
      body: helpers.imageForm({}, 'avatar', helpers.IMAGES.png),
    });
    await send('POST /api/update_profile_pic.php', 'not multipart', '/api/update_profile_pic.php', {
      token,
      json: {},
    });
    await send('GET /api/saldo.php', 'with a photo and a held credit', '/api/saldo.php?t=1', { token });
    await send('POST /api/save_fcm_token.php', 'saved', '/api/save_fcm_token.php', {
      token,
      json: { token: `device-${uniq()}`, lang: 'id' },
    });
    await send('POST /api/save_fcm_token.php', 'bad language', '/api/save_fcm_token.php', {
      token,
      json: { token: 'device', lang: 'fr' },
    });

    // Offers: every network's feed, a bad query, the offerwall session and a click.
    for (const network of ['cpagrip', 'cpalead', 'adbluemedia', 'torox']) {
      await send(
        'GET /Settings/api_offers.php',
        network,
        `/Settings/api_offers.php?network=${network}&user=${username}&t=1`,
      );
    }
    await send('GET /Settings/api_offers.php', 'no user', '/Settings/api_offers.php?network=torox&t=1');
    await send('POST /api/torox_session.php', 'session', '/api/torox_session.php', { token });
    await send('POST /api/torox_session.php', 'no token', '/api/torox_session.php');
    const feed = await call(base, `/Settings/api_offers.php?network=torox&user=${username}&t=1`);
    const campaign = String((feed.body as { link: string }[])[0].link).replace(/^torox:/, '');
    await send('POST /api/torox_click.php', 'click', '/api/torox_click.php', {
      token,
      json: { campaign_id: campaign },
    });
    await send('POST /api/torox_click.php', 'unknown campaign', '/api/torox_click.php', {
      token,
      json: { campaign_id: 'nope' },
    });

    // The inbox (the offer credits above are in it), read up to its newest entry.
    const inbox = await send('GET /api/inbox.php', 'signed in', '/api/inbox.php?t=1', { token });
    await send('GET /api/inbox.php', 'bad limit', '/api/inbox.php?t=1&limit=0', { token });
    await send('GET /api/inbox.php', 'no token', '/api/inbox.php?t=1');
    const newest = (inbox.body as { entries: { id: number }[] }).entries[0].id;
    await send('POST /api/inbox_read.php', 'read', '/api/inbox_read.php', { token, json: { up_to: newest } });
    await send('POST /api/inbox_read.php', 'bad body', '/api/inbox_read.php', { token, json: { up_to: 0 } });

    // The user's own offers: credited, held and reversed ones.
    await send('GET /api/my_offers.php', 'signed in', '/api/my_offers.php?t=1', { token });
    await send('GET /api/my_offers.php', 'no token', '/api/my_offers.php?t=1');

    // Deleting the account: refused while the withdrawal above is pending; done for a new member.
    await send('POST /api/delete_account.php', 'withdrawal pending', '/api/delete_account.php', {
      token,
      json: {},
    });
    const leaving = await helpers.registerMember(base);
    await send('POST /api/delete_account.php', 'deleted', '/api/delete_account.php', {
      token: leaving.idToken,
      json: {},
      headers: { 'idempotency-key': `k-${uniq()}` },
    });
    await send('POST /api/delete_account.php', 'no token', '/api/delete_account.php', { json: {} });

    // Health: alive, ready, then draining.
    await send('GET /healthz', 'alive', '/healthz');
    await send('GET /readyz', 'ready', '/readyz');
    server.app.drain();
    await send('GET /readyz', 'draining', '/readyz');
  });
  after(() => server?.close());

  it('every operation of the description was answered, with a success and, where it has any, a failure', () => {
    for (const [urlPath, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const name = `${method.toUpperCase()} ${urlPath}`;
        assert.ok(name in APP_READS, `${name}: say in APP_READS how the app reads its answers`);
        const answers = recorded.filter((r) => r.operation === name);
        assert.ok(
          answers.some((r) => r.answer.status < 300),
          `${name}: no successful answer was sent through the check`,
        );
        const failures = Object.keys(operation.responses).filter((status) => !status.startsWith('2'));
        if (failures.length > 0)
          assert.ok(
            answers.some((r) => r.answer.status >= 400),
            `${name}: no failure was sent through the check`,
          );
      }
    }
  });

  it('each answer has a status and only fields that the description declares', () => {
    for (const { operation, what, answer } of recorded) {
      const [method, urlPath] = operation.split(' ');
      const declared = document.paths[urlPath]?.[method.toLowerCase()];
      assert.ok(declared, `${operation} is not in contract/openapi.json`);
      const schema = declaredSchema(declared, answer.status);
      assert.ok(schema, `${operation} (${what}): status ${answer.status} is not declared: ${answer.text}`);
      assert.deepEqual(undeclared(answer.body, schema), [], `${operation} (${what}): ${answer.text}`);
    }
  });

  it('the app reads every field of each successful answer', () => {
    for (const { operation, what, answer } of recorded) {
      const reads = APP_READS[operation];
      if (answer.status >= 300 || !reads || reads === 'not the app') continue;
      const sent = withoutNulls(answer.body);
      const expected =
        sent !== null && typeof sent === 'object' && !Array.isArray(sent)
          ? Object.fromEntries(Object.entries(sent).filter(([key]) => !reads.unread?.includes(key)))
          : sent;
      const read = JSON.parse(JSON.stringify(reads.read(answer.body))) as Json;
      assert.deepEqual(
        withoutNulls(read),
        expected,
        `${operation} (${what}): the app drops a field of ${answer.text}`,
      );
    }
  });

  it('each failure is a refusal with its message, which the app shows', () => {
    const failures = recorded.filter((r) => r.answer.status >= 400);
    assert.ok(failures.length > 0);
    for (const { operation, what, answer } of failures) {
      const body = answer.body as { success?: unknown; message?: unknown } | Json[];
      if (operation === 'GET /readyz') {
        assert.deepEqual(body, { ok: false, draining: true }, `${operation} (${what})`);
        continue;
      }
      assert.deepEqual(Object.keys(body), ['success', 'message'], `${operation} (${what}): ${answer.text}`);
      assert.equal((body as { success: unknown }).success, false);
      // The client reads a refusal's message as it reads the message of a flag answer.
      const message = readFlagged(answer.body).message;
      assert.ok(message && message === (body as { message: unknown }).message, `${operation} (${what})`);
    }
  });

  it('the failures are those of each case', () => {
    const statusOf = (operation: string, what: string) =>
      recorded.find((r) => r.operation === operation && r.what === what)?.answer.status;
    const cases: [string, string, number][] = [
      ['POST /api/register_user.php', 'registered', 201],
      ['POST /api/register_user.php', 'already registered', 409],
      ['POST /api/register_user.php', 'bad user name', 400],
      ['POST /api/register_user.php', 'no token', 401],
      ['GET /api/saldo.php', 'not registered', 404],
      ['POST /api/claim_daily.php', 'already claimed', 409],
      ['POST /api/submit_social_task.php', 'waiting already', 409],
      ['POST /api/submit_social_task.php', 'not multipart', 415],
      ['POST /api/withdraw.php', 'requested', 201],
      ['POST /api/withdraw.php', 'key used for another request', 422],
      ['POST /api/torox_click.php', 'unknown campaign', 404],
      ['GET /postback/{network}', 'bad signature', 403],
      ['GET /postback/{network}', 'unknown network', 404],
      ['GET /readyz', 'draining', 503],
    ];
    for (const [operation, what, status] of cases)
      assert.equal(statusOf(operation, what), status, `${operation} (${what})`);
  });
});
