// The pieces of the console's pages: the frame with the navigation, the
// signed-in operator and the sign-out form, tables, filters, pagers, plain
// HTML forms that each carry the form token, and the rows that several pages
// show (a withdrawal's). All of it is built with `html`, which escapes every
// value it is given.
import type { KeyPage, Page, Refusal } from '../db/queue.ts';
import type { QueueWithdrawal } from '../db/withdrawals.ts';
import { methodLabel, payoutOf } from '../domain/withdraw.ts';
import { html, joinHtml, type Html, type HtmlValue } from '../lib/html.ts';
import { layout } from '../http/http.ts';
import { UNCREDITED_TEXTS } from './decisions.ts';
import type { Operator } from './identity.ts';

const NAV = [
  ['/console/', 'Overview'],
  ['/console/proofs', 'Proofs'],
  ['/console/withdrawals', 'Withdrawals'],
  ['/console/tickets', 'Tickets'],
  ['/console/users', 'Users'],
  ['/console/postbacks', 'Held credits'],
  ['/console/audit', 'Audit log'],
  ['/console/push', 'Push outbox'],
] as const;

export interface Frame {
  operator: Operator | null;
  /** The session's form token (for the sign-out form). */
  csrf: string;
  current?: string;
}

/** A whole console page: the frame, the title as heading, then `body`. */
export function consolePage(title: string, body: Html, frame: Frame): Html {
  const header = frame.operator
    ? html`<header><nav aria-label="Console">${joinHtml(
        NAV.map(
          ([href, label]) =>
            html`<a href="${href}"${frame.current === href && html` aria-current="page"`}>${label}</a>`,
        ),
        ' ',
      )}</nav>
<span class="who">Signed in as ${frame.operator.email ?? frame.operator.uid} (${frame.operator.role})</span>
<form method="post" action="/console/logout">${csrfField(frame.csrf)}<button type="submit">Sign out</button></form></header>`
    : html`<header><strong>Rindamo console</strong></header>`;
  return layout(html`<h1>${title}</h1>\n${body}`, {
    title: `${title} · Rindamo console`,
    console: true,
    header,
  });
}

export const csrfField = (token: string) => html`<input type="hidden" name="csrf" value="${token}">`;

export const noticeBox = (text: string | undefined) =>
  text ? html`<p class="notice" role="status">${text}</p>` : null;

export const problemBox = (text: string | undefined) =>
  text ? html`<p class="problem" role="alert">${text}</p>` : null;

/** Fixed texts of the notices after a decision (the address carries only the key). */
const NOTICES: Record<string, string> = {
  approved: 'Proof approved; the reward was credited.',
  approved_disabled: `Proof approved; ${UNCREDITED_TEXTS.disabled}.`,
  approved_over_max: `Proof approved; ${UNCREDITED_TEXTS.over_max}.`,
  rejected: 'Proof rejected.',
  paid: 'Withdrawal marked as paid.',
  refused: 'Withdrawal refused; the coins were returned to the user.',
  answered: 'Answer saved; the ticket is closed.',
  closed: 'Ticket closed.',
  user_disabled: 'Account disabled: nothing moves coins for it until it is enabled again.',
  user_enabled: 'Account enabled.',
};

/** The notice that a key of the address stands for; none for an unknown key. */
export const decisionNotice = (key: string | undefined) =>
  noticeBox(Object.hasOwn(NOTICES, key ?? '') ? NOTICES[key!] : undefined);

const SUBJECT_NAMES = { proof: 'Proof', withdrawal: 'Withdrawal', ticket: 'Ticket' } as const;

/** Why a decision was not made: the subject is missing, or someone decided it first. */
export function refusalText(kind: keyof typeof SUBJECT_NAMES, id: number, r: Refusal): string {
  if (r.reason === 'not_found') return `${SUBJECT_NAMES[kind]} #${id} does not exist.`;
  if (r.reason === 'disabled')
    return `${SUBJECT_NAMES[kind]} #${id}: the account is disabled, so its coins cannot be returned. Enable the account first. Nothing was changed.`;
  if (r.reason === 'over_max')
    return `${SUBJECT_NAMES[kind]} #${id}: returning the coins would pass the largest balance kept. Nothing was changed.`;
  const by = r.by ? ` by ${r.by}` : '';
  const at = r.at ? ` at ${when(r.at)}` : '';
  return `${SUBJECT_NAMES[kind]} #${id} was already decided (${r.status}${by}${at}). Nothing was changed.`;
}

export interface Select {
  name: string;
  label: string;
  value: string;
  options: [string, string][];
}

/** The options of a status filter ("all" shown as "All", the others capitalised). */
export const statusOptions = (values: string[]): [string, string][] =>
  values.map((v) => [v, v === 'all' ? 'All' : v[0].toUpperCase() + v.slice(1)]);

/** A filter form (GET) with select boxes. */
export function filters(action: string, selects: Select[], extra?: Html): Html {
  const boxes = selects.map(
    (s) =>
      html`<label>${s.label}<br><select name="${s.name}">${s.options.map(
        ([v, l]) => html`<option value="${v}"${v === s.value && html` selected`}>${l}</option>`,
      )}</select></label>`,
  );
  return html`<form class="filters" method="get" action="${action}">${boxes}${extra}<button type="submit">Filter</button></form>`;
}

/** Previous and next links of a paged list, keeping the filters. */
export function pager(path: string, query: Record<string, string>, page: Page<unknown>): Html {
  const link = (n: number, label: string) => {
    const q = new URLSearchParams({ ...query, page: String(n) });
    return html`<a href="${path}?${q.toString()}">${label}</a>`;
  };
  return html`<div class="pager">${page.page > 1 && link(page.page - 1, '← Previous')}
<span class="muted">Page ${page.page} of ${page.pages} · ${page.total} in all</span>
${page.page < page.pages && link(page.page + 1, 'Next →')}</div>`;
}

/**
 * The links of a queue paged by key, keeping the filters: the first page, the
 * page before (`before` its first row's key) and after (`after` its last
 * row's key), and the last page; `earlier` and `later` name the rows before
 * and after in the queue's order.
 */
export function keyPager(
  path: string,
  query: Record<string, string>,
  page: KeyPage<unknown>,
  [earlier, later]: [string, string] = ['Older', 'Newer'],
): Html {
  const link = (params: Record<string, string>, label: string) => {
    const q = new URLSearchParams({ ...query, ...params });
    return html`<a href="${path}?${q.toString()}">${label}</a>`;
  };
  const numbered = (n: number | null): Record<string, string> => (n === null ? {} : { page: String(n) });
  const at = page.page === null ? 'Page' : `Page ${page.page}`;
  const of = page.pages === null ? '' : ` of ${page.pages}`;
  const total = page.more ? `more than ${count(page.total)}` : String(page.total);
  const last =
    page.pages === null
      ? page.after !== null && link({ last: '1' }, 'Last')
      : page.page !== null && page.page < page.pages && link({ page: String(page.pages) }, 'Last');
  return html`<div class="pager">${page.page !== 1 && link({ page: '1' }, 'First')}
${page.before !== null && link({ ...numbered(page.page === null ? null : page.page - 1), before: String(page.before) }, `← ${earlier}`)}
<span class="muted">${at}${of} · ${total} in all</span>
${page.after !== null && link({ ...numbered(page.page === null ? null : page.page + 1), after: String(page.after) }, `${later} →`)}
${last}</div>`;
}

export function table(headers: string[], rows: HtmlValue[][], empty: string): Html {
  if (rows.length === 0) return html`<p class="card muted">${empty}</p>`;
  return html`<table><thead><tr>${headers.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
<tbody>${rows.map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`)}</tbody></table>`;
}

/** The colour of each status's badge: done (green), refused (red), waiting (amber). */
const BADGE_TONES: Record<string, 'done' | 'refused' | 'waiting'> = {
  paid: 'done',
  approved: 'done',
  answered: 'done',
  refused: 'refused',
  rejected: 'refused',
  pending: 'waiting',
  open: 'waiting',
};

/** A status as a badge: its name in words, in the colour of its kind (closed and others stay grey). */
export const badge = (status: string) => {
  const tone = Object.hasOwn(BADGE_TONES, status) ? BADGE_TONES[status] : null;
  return html`<span class="badge${tone && ` badge-${tone}`}">${status[0]?.toUpperCase()}${status.slice(1)}</span>`;
};

export const count = (n: number) => n.toLocaleString('en-US');

export const coins = (amount: number) =>
  html`<span class="${amount < 0 ? 'minus' : 'plus'}">${amount < 0 ? '' : '+'}${count(amount)}</span>`;

export const when = (iso: string | null) => (iso ? iso.replace('T', ' ').replace(/\.\d+Z$/, ' UTC') : '');

/** A POST form with the token, optional fields and one submit button. */
export function actionForm(
  action: string,
  csrf: string,
  button: string,
  fields?: Html,
  options: { danger?: boolean } = {},
): Html {
  return html`<form method="post" action="${action}">${csrfField(csrf)}${fields}<button type="submit"${
    options.danger && html` class="danger"`
  }>${button}</button></form>`;
}

export const textField = (name: string, label: string, max: number) =>
  html`<label>${label}<br><input name="${name}" required maxlength="${max}"></label>`;

export const textArea = (name: string, label: string, max: number) =>
  html`<label style="flex:1 1 320px">${label}<br><textarea name="${name}" required maxlength="${max}"></textarea></label>`;

/** A withdrawal as the console's queues and records show it. */
export type Withdrawal = QueueWithdrawal;

export const WITHDRAWAL_COLUMNS = [
  'Request',
  'User',
  'Method',
  'Destination',
  'Coins',
  'To pay',
  'Requested',
  'Status',
];

/** A withdrawal as a row of `WITHDRAWAL_COLUMNS`. */
export const withdrawalRow = (w: Withdrawal): HtmlValue[] => [
  html`<a href="/console/withdrawals/${w.id}">#${w.id}</a>`,
  html`<a href="/console/users/${w.userId}">${w.username}</a>`,
  methodLabel(w.method),
  w.account,
  count(w.amount),
  html`<strong>${payoutOf(w.method, w.amount)?.text ?? '?'}</strong>`,
  when(w.createdAt),
  w.decision
    ? html`${badge(w.status)} <span class="muted">${w.decision.payoutReference ?? w.decision.reason ?? ''}${
        w.decision.operatorEmail && html` · ${w.decision.operatorEmail}`
      }</span>`
    : html`${badge(w.status)}`,
];
