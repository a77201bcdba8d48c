// The clients of the fault test (scripts/chaos.mjs): users signed up at the Auth emulator and
// registered through the balancer, then a steady load of balance reads, signed postbacks
// (resent, as the networks do), daily claims and withdrawals (with an Idempotency-Key, tried
// again with the same key after an answer that asks for it or none), and an operator who pays
// and refuses the withdrawals in the console. Every request is recorded with the phase in
// which it was sent, and every write with what its client was told.
import { randomUUID } from 'node:crypto';

import { classify } from './chaos-report.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The withdrawal of the load: the smallest DANA tier, to a valid wallet number. */
export const WITHDRAWAL = { method: 'dana', account_number: '081234567890', amount: 2000 };
/** Kinds of answer after which a client tries the same action again (same key). */
const RETRIED = new Set(['retry', 'lb503', '502', '504', 'net', 'timeout']);

/** Runs `task` over `items`, at most `limit` at a time. */
export async function inBatches(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The load: `base` is the balancer's origin, `emulator` the Auth emulator's host:port,
 * `sign(params)` the postback signature, `phase()` the current phase's index.
 */
export function createLoad({ base, emulator, sign, phase, clientTimeoutMs = 30_000, log = () => {} }) {
  const records = [];
  const postbacks = new Map();
  const actions = { claim: [], withdraw: [] };
  const decisions = new Map();
  const users = [];
  const writers = new Map();
  const timers = new Set();
  let inFlight = 0;
  let skipped = 0;
  let running = false;
  let txSeq = 0;

  /** One request, recorded; answers { status, kind, body, headers }. */
  async function request(
    op,
    path,
    { method = 'GET', token, json, form, cookie, headers = {}, record = true, accept } = {},
  ) {
    const t0 = Date.now();
    const sentIn = phase();
    const h = { ...headers };
    if (token) h.authorization = `Bearer ${token}`;
    if (cookie) h.cookie = cookie;
    let body;
    if (json !== undefined) {
      h['content-type'] = 'application/json';
      body = JSON.stringify(json);
    } else if (form) {
      h['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    inFlight++;
    let status = 0;
    let contentType = '';
    let text = '';
    let error;
    let responseHeaders;
    try {
      const res = await fetch(base + path, {
        method,
        headers: h,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(clientTimeoutMs),
      });
      status = res.status;
      contentType = res.headers.get('content-type') ?? '';
      responseHeaders = res.headers;
      text = await res.text();
    } catch (err) {
      error = err;
      if (status) status = 0;
    } finally {
      inFlight--;
    }
    let kind = classify(op, status, contentType, error, responseHeaders?.has('retry-after') ?? false);
    // An answer that looks fine but is not the one asked for (a redirect to the sign-in page).
    if (kind === 'ok' && accept && !accept(status, responseHeaders)) kind = '4xx';
    if (record) {
      const entry = { op, phase: sentIn, t0, t1: Date.now(), kind, status };
      if (error) entry.why = error.cause?.code ?? error.cause?.message ?? error.name;
      records.push(entry);
    }
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status, kind, body: parsed, text, headers: responseHeaders };
  }

  const later = (ms, fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (running) fn();
    }, ms);
    timers.add(timer);
  };

  /** Sends one postback of transaction `tx`; a failure is sent again later, a success sometimes too. */
  async function postback(tx, attempt = 0) {
    const p = postbacks.get(tx);
    const res = await request('postback', `/postback/cpagrip?${new URLSearchParams(p.params)}`);
    if (res.kind === 'ok') {
      p.answeredOk = true;
      if (attempt === 0 && Math.random() < 0.25) later(Math.random() * 3000, () => postback(tx, attempt + 1));
    } else if (attempt < 4) later(2000, () => postback(tx, attempt + 1));
  }

  function newPostback(user) {
    const tx = `ch${phase()}-${++txSeq}`;
    const params = {
      tx,
      user: user.username,
      offer_id: 'chaos-offer',
      offer_name: 'Fault test offer',
      payout: '5',
    };
    params.sig = sign(params);
    postbacks.set(tx, { tx, phase: phase(), params, answeredOk: false });
    return postback(tx);
  }

  /** An action of a user with one key, tried again (up to `tries` times) while the answer asks for it. */
  async function keyed(op, path, user, json, tries = 3) {
    const key = randomUUID();
    const action = { user: user.id, uid: user.uid, key, phase: user.phase, ok: false, last: '', tries: [] };
    actions[op].push(action);
    for (let i = 0; i < tries; i++) {
      const t0 = Date.now();
      const res = await request(op, path, {
        method: 'POST',
        token: user.token,
        json,
        headers: { 'idempotency-key': key },
      });
      action.last = res.kind;
      action.ok = res.kind === 'ok';
      action.tries.push({ t0, t1: Date.now(), kind: res.kind, status: res.status });
      if (!RETRIED.has(res.kind) || !running) return;
      const after = Number(res.headers?.get('retry-after'));
      await sleep(Number.isFinite(after) && after > 0 ? Math.min(after * 1000, 2000) : 1000);
    }
  }

  const pick = (list) => list[Math.floor(Math.random() * list.length)];

  /** One request of the mix. */
  function one() {
    const r = Math.random();
    const writersNow = writers.get(phase()) ?? users;
    if (r < 0.55) return request('balance', '/api/saldo.php?t=1', { token: pick(users).token });
    if (r < 0.85) return newPostback(pick(users));
    if (r < 0.9) return keyed('claim', '/api/claim_daily.php', pick(writersNow), {});
    return keyed('withdraw', '/api/withdraw.php', pick(writersNow), WITHDRAWAL);
  }

  let ticker;
  return {
    records,
    postbacks,
    actions,
    decisions,
    users,
    writers,
    request,
    skipped: () => skipped,
    inFlight: () => inFlight,

    /** Signs a user up at the emulator, registers them, saves a device token, funds them. */
    async addUser(username, { coins, phaseIndex }) {
      const res = await fetch(
        `http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `${username}@example.test`,
            password: 'chaos-password',
            returnSecureToken: true,
          }),
        },
      );
      const account = await res.json();
      if (!res.ok) throw new Error(`emulator sign-up: ${JSON.stringify(account)}`);
      const user = { username, token: account.idToken, uid: account.localId, phase: phaseIndex, id: null };
      const steps = [
        ['/api/register_user.php', { username, referral_code: '' }],
        ['/api/save_fcm_token.php', { token: `chaos-device-${username}`, lang: 'en' }],
      ];
      for (const [path, json] of steps) {
        const r = await request('setup', path, { method: 'POST', token: user.token, json, record: false });
        if (r.body?.success !== true) throw new Error(`${path}: ${r.status} ${r.text.slice(0, 200)}`);
      }
      for (let i = 0; i < 3; i++) {
        const params = {
          tx: `fund-${username}-${i}`,
          user: username,
          offer_id: 'chaos-fund',
          offer_name: 'Fault test funding',
          payout: String(i === 0 ? coins - 2 : 1),
        };
        params.sig = sign(params);
        const r = await request('setup', `/postback/cpagrip?${new URLSearchParams(params)}`, {
          record: false,
        });
        if (r.body?.credited !== true) throw new Error(`funding: ${r.status} ${r.text.slice(0, 200)}`);
      }
      users.push(user);
      if (phaseIndex !== null) {
        if (!writers.has(phaseIndex)) writers.set(phaseIndex, []);
        writers.get(phaseIndex).push(user);
      }
      return user;
    },

    /** Starts `rate` requests a second (at most `maxInFlight` waiting at once). */
    start(rate, maxInFlight = 2000) {
      running = true;
      let owed = 0;
      let lastTick = Date.now();
      ticker = setInterval(() => {
        const now = Date.now();
        owed += ((now - lastTick) / 1000) * rate;
        lastTick = now;
        while (owed >= 1) {
          owed--;
          if (inFlight >= maxInFlight) {
            skipped++;
            continue;
          }
          one().catch((err) => log(`load: ${err.message}`));
        }
      }, 20);
    },

    /** Stops sending and waits (at most `waitMs`) for the answers still due. */
    async stop(waitMs = clientTimeoutMs + 5000) {
      running = false;
      clearInterval(ticker);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const deadline = Date.now() + waitMs;
      while (inFlight > 0 && Date.now() < deadline) await sleep(100);
    },
  };
}

/** Signs the operator in at the console through the balancer; answers the session. */
export async function consoleSession(load, email, password) {
  const cookieOf = (res, name) =>
    (res.headers?.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`));
  const tokenIn = (html) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const form = await load.request('setup', '/console/login', { record: false });
  const loginCookie = cookieOf(form, 'rindamo_console_login');
  const signIn = await load.request('setup', '/console/login', {
    method: 'POST',
    form: { csrf: tokenIn(form.text), email, password },
    cookie: loginCookie,
    record: false,
  });
  const cookie = cookieOf(signIn, 'rindamo_console');
  if (signIn.status !== 303 || !cookie)
    throw new Error(`console sign-in: ${signIn.status} ${signIn.text.slice(0, 300)}`);
  const home = await load.request('setup', '/console/', { cookie, record: false });
  const csrf = tokenIn(home.text);
  if (!csrf) throw new Error(`console home: ${home.status} ${home.text.slice(0, 300)}`);
  return { cookie, csrf };
}

/**
 * The operator: every `everyMs`, reads the undecided withdrawals from the database (`db`, a
 * pg pool) and pays two of three, refuses the third, through the console. Answers stop().
 */
export function startOperator({ load, db, session, phaseOfUser, everyMs = 500, log = () => {} }) {
  let running = true;
  const busy = new Set();
  const loop = (async () => {
    while (running) {
      try {
        const { rows } = await db.query(
          `SELECT w.id, w.user_id FROM withdrawals w LEFT JOIN withdrawal_decisions d ON d.withdrawal_id = w.id
           WHERE d.withdrawal_id IS NULL ORDER BY w.id LIMIT 20`,
        );
        await inBatches(
          rows.filter((r) => !busy.has(r.id)),
          5,
          async ({ id, user_id: userId }) => {
            busy.add(id);
            const verb = id % 3 === 0 ? 'refuse' : 'pay';
            const res = await load.request('decide', `/console/withdrawals/${id}/${verb}`, {
              method: 'POST',
              cookie: session.cookie,
              form:
                verb === 'pay'
                  ? { csrf: session.csrf, payout_reference: `CHAOS-${id}` }
                  : { csrf: session.csrf, reason: 'fault test refusal' },
              accept: (status, headers) => status === 303 && /notice=/.test(headers?.get('location') ?? ''),
            });
            load.decisions.set(id, {
              id,
              verb,
              ok: res.kind === 'ok',
              phase: phaseOfUser(userId),
              last: res.kind,
            });
            busy.delete(id);
          },
        );
      } catch (err) {
        if (running) log(`operator: ${err.message}`);
      }
      await sleep(everyMs);
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}
