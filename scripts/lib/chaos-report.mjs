// The figures of the fault test (scripts/chaos.mjs): what kind of answer each request got,
// each fault's requests, errors and time back to normal, the money checks from the rows of
// the database against what the clients were told, and the tables that show them.

/** The kinds of answer, in the order of the table, with their labels. */
export const KINDS = [
  ['ok', 'answered'],
  ['rule', 'refused by a rule (409)'],
  ['retry', 'refused, retry (503 of a host)'],
  ['lb503', '503 of the balancer (no host up)'],
  ['502', '502 (host gone mid-request)'],
  ['504', '504 (balancer time-out)'],
  ['5xx', 'other 5xx'],
  ['429', '429 (limited)'],
  ['4xx', 'other 4xx'],
  ['net', 'connection failed'],
  ['timeout', 'client gave up'],
];

/** Kinds that are not errors: an answer, or a refusal that the rules make. */
const FINE = new Set(['ok', 'rule']);

/** Operations whose 409 is a rule's answer (already claimed, not covered, already decided). */
const RULED = new Set(['claim', 'withdraw', 'decide']);

/**
 * The kind of one answer: `status` (0 when there was none), the answer's content type and,
 * without an answer, the error (an AbortError/TimeoutError is the client giving up).
 * `retryAfter`: the answer has a Retry-After header (a host's 503 has one, JSON or a console
 * page; the balancer's own has none).
 */
export function classify(op, status, contentType = '', error = undefined, retryAfter = false) {
  if (!status) return error && /abort|timeout/i.test(`${error.name} ${error.message}`) ? 'timeout' : 'net';
  if (status < 400) return 'ok';
  if (status === 409 && RULED.has(op)) return 'rule';
  if (status === 503) return /json/.test(contentType) || retryAfter ? 'retry' : 'lb503';
  if (status === 502 || status === 504) return String(status);
  if (status >= 500) return '5xx';
  if (status === 429) return '429';
  return '4xx';
}

/** The value at fraction `q` of sorted numbers (0 for none). */
export function quantile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * One phase's request figures. `records`: { op, t0, t1, kind } (times in ms); `faultAt`: when
 * the fault began (null for none). A request is bad when its kind is an error or it took
 * longer than `slowMs`; `backToNormalMs` is the time from the fault's start to the end of the
 * last bad request (0 when there was none after it), `null` without a fault.
 */
export function summarise(records, { faultAt = null, slowMs = 2000, deadlineMs = 10_000 } = {}) {
  const byKind = Object.fromEntries(KINDS.map(([kind]) => [kind, 0]));
  const byOp = {};
  const reasons = {};
  const latencies = [];
  let lastBad = null;
  let overDeadline = 0;
  for (const r of records) {
    byKind[r.kind] = (byKind[r.kind] ?? 0) + 1;
    if (r.why) reasons[r.why] = (reasons[r.why] ?? 0) + 1;
    byOp[r.op] = (byOp[r.op] ?? 0) + 1;
    const ms = r.t1 - r.t0;
    latencies.push(ms);
    if (ms > deadlineMs) overDeadline++;
    if ((!FINE.has(r.kind) || ms > slowMs) && (lastBad === null || r.t1 > lastBad)) lastBad = r.t1;
  }
  latencies.sort((a, b) => a - b);
  const errors = records.length - byKind.ok - byKind.rule;
  return {
    requests: records.length,
    errors,
    byKind,
    byOp,
    reasons,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.length ? latencies[latencies.length - 1] : 0,
    overDeadline,
    backToNormalMs: faultAt === null ? null : lastBad === null ? 0 : Math.max(0, lastBad - faultAt),
  };
}

const tally = (rows, key) => {
  const counts = new Map();
  for (const row of rows) counts.set(row[key], (counts.get(row[key]) ?? 0) + Number(row.n ?? 1));
  return counts;
};

/**
 * The money checks of one phase, from what its clients were told and the database's rows.
 * - postbacks: [{ tx, answeredOk }]; completions: [{ tx, n }] (rows per transaction);
 *   credits: [{ tx, n }] (ledger rows of kind offer per transaction)
 * - withdrawals: [{ user, ok }] (actions, `ok` when their last answer was a success);
 *   withdrawalRows: [{ user, n }]
 * - claims: [{ user, ok }]; claimRows: [{ user, n }]
 * - decisions: [{ id, verb, ok }] (the operator's last answer per withdrawal);
 *   decisionRows: [{ id, n, status }]; refunds: [{ id, n }]
 * - pushes: [{ id, n }] (messages sent per decided withdrawal); tokens per user: one.
 */
export function moneyChecks(input) {
  const completions = tally(input.completions, 'tx');
  const credits = tally(input.credits, 'tx');
  let creditsAnswered = 0;
  let creditsMissing = 0;
  let creditsDoubled = 0;
  for (const p of input.postbacks) {
    const rows = credits.get(p.tx) ?? 0;
    if ((completions.get(p.tx) ?? 0) > 1 || rows > 1) creditsDoubled++;
    if (!p.answeredOk) continue;
    creditsAnswered++;
    if (rows === 0) creditsMissing++;
  }

  const perUser = (actions, rowsList) => {
    const rows = tally(rowsList, 'user');
    const answered = new Map();
    for (const a of actions) answered.set(a.user, (answered.get(a.user) ?? 0) + (a.ok ? 1 : 0));
    let madeOnFailure = 0;
    let answeredMissing = 0;
    let made = 0;
    for (const user of new Set([...rows.keys(), ...answered.keys()])) {
      const n = rows.get(user) ?? 0;
      const ok = answered.get(user) ?? 0;
      made += n;
      if (n > ok) madeOnFailure += n - ok;
      if (ok > n) answeredMissing += ok - n;
    }
    return { made, madeOnFailure, answeredMissing };
  };
  const withdrawals = perUser(input.withdrawals, input.withdrawalRows);
  // A user claims once a day: a claim in the database counts as answered when any answer said so.
  const claimedOk = new Set(input.claims.filter((c) => c.ok).map((c) => c.user));
  const claims = perUser(
    [...claimedOk].map((user) => ({ user, ok: true })),
    input.claimRows,
  );

  const refunds = tally(input.refunds, 'id');
  const decided = new Map(input.decisionRows.map((d) => [d.id, d]));
  let payoutsTwice = 0;
  for (const d of input.decisionRows)
    if (Number(d.n) > 1 || (d.status === 'paid' && refunds.has(d.id))) payoutsTwice++;
  for (const [, n] of refunds) if (n > 1) payoutsTwice++;
  let decisionsWrong = 0;
  for (const d of input.decisions) {
    const row = decided.get(d.id);
    if (d.ok && (!row || row.status !== (d.verb === 'pay' ? 'paid' : 'refused'))) decisionsWrong++;
  }

  const pushes = tally(input.pushes, 'id');
  let pushMissing = 0;
  let pushTwice = 0;
  for (const d of input.decisionRows) {
    const n = pushes.get(d.id) ?? 0;
    if (n === 0) pushMissing++;
    if (n > 1) pushTwice++;
  }
  let pushStray = 0;
  for (const id of pushes.keys()) if (!decided.has(id)) pushStray++;

  return {
    creditsAnswered,
    creditsMissing,
    creditsDoubled,
    withdrawalsMade: withdrawals.made,
    withdrawalsMadeOnFailure: withdrawals.madeOnFailure,
    withdrawalsAnsweredMissing: withdrawals.answeredMissing,
    claimsMade: claims.made,
    claimsMadeOnFailure: claims.madeOnFailure,
    claimsAnsweredMissing: claims.answeredMissing,
    decisions: input.decisionRows.length,
    decisionsWrong,
    payoutsTwice,
    pushes: input.decisionRows.length - pushMissing,
    pushMissing,
    pushTwice,
    pushStray,
  };
}

/** Whether a phase's money checks found nothing wrong. */
export function moneyHeld(m, ledgerOk) {
  return (
    ledgerOk &&
    m.creditsMissing + m.creditsDoubled === 0 &&
    m.withdrawalsMadeOnFailure + m.withdrawalsAnsweredMissing === 0 &&
    m.claimsAnsweredMissing === 0 &&
    m.decisionsWrong + m.payoutsTwice === 0 &&
    m.pushMissing + m.pushTwice + m.pushStray === 0
  );
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The table of one phase, as lines. */
export function phaseTable(phase) {
  const { title, figures: f, money: m, ledger, lost } = phase;
  const rows = [];
  const row = (label, value) => rows.push([label, String(value)]);
  row(
    'requests',
    `${f.requests}  (${Object.entries(f.byOp)
      .map(([op, n]) => `${op} ${n}`)
      .join(', ')})`,
  );
  for (const [kind, label] of KINDS)
    if (kind === 'ok' || kind === 'rule' || f.byKind[kind] > 0) row(label, f.byKind[kind]);
  const why = Object.entries(f.reasons ?? {});
  if (why.length) row('  without an answer, by cause', why.map(([cause, n]) => `${cause} ${n}`).join(', '));
  row('errors', `${f.errors}${f.requests ? ` (${((100 * f.errors) / f.requests).toFixed(2)} %)` : ''}`);
  row('latency p50 / p99 / max', `${f.p50} / ${f.p99} / ${f.max} ms`);
  row('over the deadline', f.overDeadline);
  if (f.backToNormalMs !== null)
    row(
      'back to normal',
      f.backToNormalMs === 0
        ? 'no failure or slow answer'
        : `${seconds(f.backToNormalMs)} after the fault began`,
    );
  const failed = phase.failedStarts ? `; ${phase.failedStarts} starts again failed` : '';
  row('host processes lost', lost.length ? `${lost.length} (${lost.join(', ')}${failed})` : `0${failed}`);
  row(
    'credits answered, in the ledger once',
    `${m.creditsAnswered - m.creditsMissing} of ${m.creditsAnswered} (missing ${m.creditsMissing}, doubled ${m.creditsDoubled})`,
  );
  row('withdrawals made', m.withdrawalsMade);
  row('  made whose answer was a failure', m.withdrawalsMadeOnFailure);
  row('  answered as made, not made', m.withdrawalsAnsweredMissing);
  row(
    'daily claims made',
    `${m.claimsMade} (answered as failures: ${m.claimsMadeOnFailure}; answered, missing: ${m.claimsAnsweredMissing})`,
  );
  row('operator decisions', `${m.decisions} (answered, not as told: ${m.decisionsWrong})`);
  row('payouts twice', m.payoutsTwice);
  row(
    'pushes sent once',
    `${m.pushes - m.pushTwice} of ${m.decisions} (missing ${m.pushMissing}, twice ${m.pushTwice}, stray ${m.pushStray})`,
  );
  row(
    'admin ledger check',
    ledger.ok ? 'passed' : `FAILED: ${ledger.output.trim().split('\n').slice(-3).join(' | ')}`,
  );
  const width = Math.max(...rows.map(([label]) => label.length));
  return [`== ${title}`, ...rows.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`)];
}

/** One line per phase: the whole run at a glance. */
export function summaryTable(phases) {
  const head = [
    'fault',
    'requests',
    'errors',
    '503',
    '502',
    '504',
    'net/to',
    'max ms',
    '>dl',
    'normal',
    'lost',
    'money',
  ];
  const lines = phases.map((p) => {
    const k = p.figures.byKind;
    return [
      p.name,
      p.figures.requests,
      p.figures.errors,
      k.retry + k.lb503,
      k['502'],
      k['504'],
      k.net + k.timeout,
      p.figures.max,
      p.figures.overDeadline,
      p.figures.backToNormalMs === null ? '-' : seconds(p.figures.backToNormalMs),
      p.lost.length,
      moneyHeld(p.money, p.ledger.ok) ? 'held' : 'BROKEN',
    ].map(String);
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    fmt(head),
    `|${widths.map((w, i) => (i === 0 ? ':' : '-').padEnd(w + 1, '-') + (i === 0 ? '-' : ':')).join('|')}|`,
    ...lines.map(fmt),
  ];
}
