// The queue of withdrawals: each request with the user's recent coin activity,
// and the admin's decision: paid (with the payout reference) or refused (the
// coins go back to the user). Each shows the money to send in the method's
// currency; the pending queue exports as the CSV file that a payout run starts from.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { csvText, methodLabel, paidReferences, payoutOf, UTF8_BOM } from '../../domain/withdraw.ts';
import { z } from 'zod';
import { html } from '../../lib/html.ts';
import { PAYOUT_REFERENCE_MAX, REASON_MAX, decideWithdrawal } from '../decisions.ts';
import { decisionRefused, decisionRoute } from '../decision-route.ts';
import { IdParams, METHODS, PayForm, ReasonForm, WithdrawalQuery } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { signalLines } from '../signals.ts';
import { readTextUpload, TEXT_UPLOAD_MAX_BYTES } from '../text-upload.ts';
import { ConsoleRefusal, formTokenOf, mayAct } from '../session.ts';
import {
  actionForm,
  coins,
  count,
  csrfField,
  decisionNotice,
  filters,
  keyPager,
  refusalText,
  statusOptions,
  table,
  textField,
  when,
  withdrawalRow,
  WITHDRAWAL_COLUMNS,
  type Withdrawal,
} from '../views.ts';

/** The most rows of one CSV export. */
export const EXPORT_MAX = 10_000;
/** The most rows of one import of paid references. */
export const IMPORT_MAX = 500;

/** The most characters of pasted references or of a file of them: 500 exported rows with long cells. */
const REFERENCES_MAX = 1_000_000;

/**
 * Both text fields are optional, as the operator fills in one of them. The same limit applies to
 * each, and which one counts is settled in the handler.
 */
const ReferencesForm = z
  .object({
    csrf: z.string().max(200).optional(),
    references: z.string().max(REFERENCES_MAX).optional(),
    file: z.string().max(REFERENCES_MAX).optional(),
  })
  .describe('form');

/**
 * The pending withdrawals as CSV: method, destination, amount, currency, request id; first the
 * byte-order mark by which a spreadsheet reads it as UTF-8.
 */
export function payoutCsv(rows: Withdrawal[]): string {
  // The mark has to be the very first character of the text, so it goes before the header row and
  // not into a cell.
  return (
    UTF8_BOM +
    csvText([
      ['method', 'destination', 'amount', 'currency', 'request'],
      ...rows.map((w) => {
        // Gives no payout for a method it does not know. The row is still exported, with amount
        // and currency blank, so the request is not silently left out.
        const pay = payoutOf(w.method, w.amount);
        return [w.method, w.account, pay?.amount ?? '', pay?.currency ?? '', String(w.id)];
      }),
    ])
  );
}

/**
 * Reviewers may read the queue and the single withdrawal; the export, the import and both
 * decisions need an admin. Single decisions and imported lines end in the same decideWithdrawal
 * call, so its rules apply to both.
 */
export const withdrawalPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, context) => {
  const { guard, repos, render, csrf } = context;

  app.get(
    '/withdrawals.csv',
    { schema: { querystring: WithdrawalQuery }, preValidation: guard.need('admin') },
    async (request, reply) => {
      // Of the query, only the method narrows the export. A status or signals filter chosen on the
      // page has no effect here.
      const rows = await repos.withdrawals.pendingWithdrawals(request.query.method, EXPORT_MAX);
      // An empty method adds nothing to the name, as the && then gives back the empty string;
      // otherwise the method follows after a hyphen.
      const name = `pending-withdrawals${request.query.method && `-${request.query.method}`}.csv`;
      // Sent as a download and barred from caches, because the file holds payout destinations and
      // is out of date once a request is decided.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(payoutCsv(rows));
    },
  );

  app.get(
    '/withdrawals',
    { schema: { querystring: WithdrawalQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      // The signals key has to come after the spread, since it replaces the query's text with an
      // object or undefined. The current time goes along so that the signals are judged as of this
      // request.
      const list = await repos.withdrawals.withdrawalQueue({
        ...q,
        signals: q.signals === '1' ? { now: app.nowIso() } : undefined,
      });
      // The link leads to the same page in both cases; its wording tells whether a decision is
      // still open.
      const rows = list.rows.map((w) => [
        ...withdrawalRow(w),
        html`<a href="/console/withdrawals/${w.id}">${w.status === 'pending' ? 'Review' : 'View'}</a>`,
      ]);
      // The role is checked again for each part: a reviewer gets a line explaining the limit, an
      // admin gets the export link and the import form. The link repeats the chosen method, so the
      // file matches that filter.
      const body = html`${decisionNotice(q.notice)}
${!mayAct(request.operator!, 'admin') && html`<p class="muted">You may look at withdrawals; paying or refusing them needs the admin role.</p>`}
${filters('/console/withdrawals', [
  {
    name: 'status',
    label: 'Status',
    value: q.status,
    options: statusOptions(['pending', 'paid', 'refused', 'all']),
  },
  {
    name: 'method',
    label: 'Method',
    value: q.method,
    options: [['', 'All'], ...METHODS.map((m): [string, string] => [m, methodLabel(m)])],
  },
  {
    name: 'signals',
    label: 'Risk signals',
    value: q.signals,
    options: [
      ['', 'Any'],
      ['1', 'Has signals'],
    ],
  },
])}
${mayAct(request.operator!, 'admin') && html`<p><a id="export" href="/console/withdrawals.csv${q.method && `?method=${q.method}`}">Export the pending withdrawals${q.method && ` of ${methodLabel(q.method)}`} as CSV</a> (method, destination, amount, currency, request)</p>`}
${table([...WITHDRAWAL_COLUMNS, ''], rows, 'No withdrawals match.')}
${
  mayAct(request.operator!, 'admin') &&
  html`<h2>Paid references</h2>
<form method="post" action="/console/withdrawals/paid" enctype="multipart/form-data">${csrfField(csrf(request))}<p>The paid requests of a payout run, as CSV: the exported file with a <code>reference</code> column added, or lines <code>request,reference</code> (at most ${IMPORT_MAX}).</p>
<label>A file<br><input type="file" name="file" accept=".csv,text/csv,text/plain"></label>
<label>or the lines pasted<br><textarea name="references" maxlength="${REFERENCES_MAX}" rows="4" cols="80"></textarea></label>
<button type="submit">Mark these paid</button></form>`
}
${keyPager('/console/withdrawals', { status: q.status, method: q.method, signals: q.signals }, list)}`;
      return render(request, reply, 'Withdrawals', body, '/console/withdrawals');
    },
  );

  app.get(
    '/withdrawals/:id',
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const w = await repos.withdrawals.withdrawal(request.params.id);
      // Everything below reads fields of the withdrawal, so an unknown id ends here with a 404.
      if (!w) throw new ConsoleRefusal(404, `Withdrawal #${request.params.id} does not exist.`);
      const recent = await repos.withdrawals.recentActivity(w.userId, 10);
      const signals = await repos.signals.riskSignals(w.userId, app.nowIso());
      // Taken from the first ledger entry, which is the current balance only while the ledger
      // comes latest first. A user without any entry counts as 0.
      const balance = recent.ledger[0]?.balanceAfter ?? 0;
      const token = csrf(request);
      // The same conversion as in the CSV export, so the page and the file name the same money for
      // a request.
      const pay = payoutOf(w.method, w.amount);
      // Falls back to the number of coins when the method is unknown, so the admin still sees what
      // was asked for. The hint about the reference appears only while the withdrawal is pending.
      const toPay = html`<p class="topay" id="to-pay">Send <strong>${pay?.text ?? `${count(w.amount)} coins (unknown method)`}</strong> by ${methodLabel(w.method)} to <strong>${w.account}</strong>${w.status === 'pending' && ', then enter its payout reference.'}</p>`;
      // A decided withdrawal shows its status in the row; a pending one the admin's two forms.
      const decide =
        w.status !== 'pending'
          ? null
          : !mayAct(request.operator!, 'admin')
            ? html`<p class="muted">Only admins may pay or refuse withdrawals.</p>`
            : html`<div class="actions">${actionForm(`/console/withdrawals/${w.id}/pay`, token, 'Mark paid', textField('payout_reference', 'Payout reference', PAYOUT_REFERENCE_MAX))}
${actionForm(`/console/withdrawals/${w.id}/refuse`, token, 'Refuse and return the coins', textField('reason', 'Reason', REASON_MAX), { danger: true })}</div>`;
      // The row, the money to send and the decision come first; below them stand the signals, the
      // recent ledger and the user's other withdrawals, which help to judge the request.
      const body = html`${table(WITHDRAWAL_COLUMNS, [withdrawalRow(w)], '')}
${toPay}
${decide}
${signals && signalLines(signals, app.nowIso())}
<h2>Recent activity of ${w.username} (balance ${count(balance)} coins)</h2>
${table(
  ['When', 'Kind', 'Title', 'Coins', 'Balance after'],
  recent.ledger.map((l) => [
    when(l.createdAt),
    l.kind,
    l.title ?? '',
    coins(l.amount),
    count(l.balanceAfter),
  ]),
  'No coin activity.',
)}
<h2>Withdrawals of ${w.username}</h2>
${table(WITHDRAWAL_COLUMNS, recent.withdrawals.map(withdrawalRow), 'None.')}
<p><a href="/console/withdrawals">Back to the withdrawals</a></p>`;
      return render(request, reply, `Withdrawal #${w.id}`, body, '/console/withdrawals');
    },
  );

  // The order of the three checks matters. The form token travels inside the body, so it cannot be
  // compared until the upload has been read, and the guard is told to leave it for later. The last
  // step makes up for that; without it the import would run with no token check.
  app.post(
    '/withdrawals/paid',
    {
      schema: { body: ReferencesForm },
      // A pasted run of 500 rows is more than the 16 KB of other forms, above all once encoded.
      bodyLimit: TEXT_UPLOAD_MAX_BYTES,
      // An upload is read only from a signed-in admin, and then its form token is checked.
      preValidation: [
        guard.need('admin', { formToken: 'later' }),
        readTextUpload('file'),
        async (request) => guard.checkToken(guard.sessionOf(request), formTokenOf(request.body)),
      ],
    },
    async (request, reply) => {
      // Either field may be absent, and the empty defaults let the checks below treat absent and
      // blank alike.
      const { references = '', file = '' } = request.body;
      // With both filled in there is no telling which list was meant, so neither is used. Blank
      // space does not count as filled in.
      if (references.trim() !== '' && file.trim() !== '')
        throw new ConsoleRefusal(400, 'Nothing was imported: choose a file or paste the lines, not both.');
      const text = file.trim() !== '' ? file : references;
      // Failures come at two levels: an error concerns the whole text and stops the import, while
      // problems concern single lines and leave the other rows usable.
      const parsed = paidReferences(text, IMPORT_MAX, PAYOUT_REFERENCE_MAX);
      // Thrown before the first decision is made, which is what makes "Nothing was imported" true.
      if ('error' in parsed) throw new ConsoleRefusal(400, `Nothing was imported: ${parsed.error}`);
      // Collects one entry per problem and per row, so that the admin can match every outcome to
      // its line in the file.
      const outcomes: { line: number; request: string; reference: string; outcome: string }[] = [];
      for (const p of parsed.problems)
        outcomes.push({ line: p.line, request: '', reference: '', outcome: p.message });
      // One decision after the other, each once and audited, as from the withdrawal's own page.
      for (const row of parsed.rows) {
        // Awaited one at a time inside the loop, so a later row meets the state that the earlier
        // ones left behind.
        const result = await decideWithdrawal(context.deciding(request), {
          id: row.id,
          decision: 'paid',
          payoutReference: row.reference,
          reason: null,
          actor: context.actor(request),
        });
        // A refused row becomes a line of the report instead of an error, so the rows after it are
        // still decided. The single routes throw in the same case.
        outcomes.push({
          line: row.line,
          request: `#${row.id}`,
          reference: row.reference,
          outcome: result.ok ? 'Marked paid.' : refusalText('withdrawal', row.id, result),
        });
      }
      outcomes.sort((a, b) => a.line - b.line);
      // Counts by the exact wording set in the loop above, so the two texts must be changed
      // together. Two rows paid and one problem give "2 of 3 lines marked paid."
      const paid = outcomes.filter((o) => o.outcome === 'Marked paid.').length;
      request.log.info(
        { paid, lines: outcomes.length, operator: request.operator!.uid },
        'paid references imported',
      );
      // Drawn as the answer to the post itself, without a redirect, because the outcomes exist
      // only in this request.
      const body = html`<p class="notice" role="status">${paid} of ${outcomes.length} lines marked paid.</p>
${table(
  ['Line', 'Request', 'Reference', 'Outcome'],
  outcomes.map((o) => [String(o.line), o.request, o.reference, o.outcome]),
  'No lines.',
)}
<p><a href="/console/withdrawals">Back to the withdrawals</a></p>`;
      return render(request, reply, 'Paid references', body, '/console/withdrawals');
    },
  );

  // Used by the two routes for a single withdrawal. The reference and the reason come as named
  // fields, as two nullable texts in a row could be swapped unnoticed.
  const decided = async (
    request: FastifyRequest,
    id: number,
    decision: 'paid' | 'refused',
    { payoutReference, reason }: { payoutReference: string | null; reason: string | null },
  ) => {
    const result = await decideWithdrawal(context.deciding(request), {
      id,
      decision,
      payoutReference,
      reason,
      actor: context.actor(request),
    });
    // Turns a refusal into an error before the notice is built, so the list announces a decision
    // only if it was made.
    if (!result.ok) throw decisionRefused('withdrawal', id, result);
    // The decision word serves as the notice as it stands, so "paid" and "refused" must both be
    // notices that the list can show.
    return { next: `/console/withdrawals?notice=${decision}`, logged: { withdrawal: id, decision } };
  };
  decisionRoute(app, guard, {
    url: '/withdrawals/:id/pay',
    role: 'admin',
    form: PayForm,
    message: 'withdrawal decided',
    // The form's field is named payout_reference, with an underscore, and is renamed here. A
    // payment has no reason, hence the null.
    decide: (request, id, form) =>
      decided(request, id, 'paid', { payoutReference: form.payout_reference, reason: null }),
  });
  decisionRoute(app, guard, {
    url: '/withdrawals/:id/refuse',
    role: 'admin',
    form: ReasonForm,
    message: 'withdrawal decided',
    // The mirror image of paying: the reason is filled in and the reference is null, since no
    // money was sent.
    decide: (request, id, { reason }) => decided(request, id, 'refused', { payoutReference: null, reason }),
  });
};
