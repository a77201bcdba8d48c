// The console's pages: one layout with the navigation, the signed-in operator
// and the sign-out form, and plain HTML forms that each carry the form token.
// Every outside text passes through `escapeHtml`.
import { escapeHtml } from '../lib/http.ts';
import type { Page } from '../db/queue.ts';
import type { Operator } from './identity.ts';

export const e = escapeHtml;

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; }
  header { background: #0f172a; color: #fff; padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
  header a { color: #e2e8f0; text-decoration: none; font-weight: 600; }
  header a[aria-current="page"] { color: #fff; text-decoration: underline; }
  header .who { margin-left: auto; font-size: .9rem; color: #cbd5e1; }
  header form { display: inline; }
  header button { background: #334155; padding: 6px 12px; font-size: .9rem; }
  main { max-width: 1100px; margin: 0 auto; padding: 16px 16px 48px; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 24px; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin: 10px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  table { border-collapse: collapse; width: 100%; background: #fff; border-radius: 10px; overflow: hidden; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e2e8f0; vertical-align: top; font-size: .92rem; }
  th { background: #e2e8f0; }
  .muted { color: #475569; font-size: .88rem; }
  .notice { background: #dcfce7; color: #14532d; border-radius: 8px; padding: 10px 14px; }
  .problem { background: #fee2e2; color: #7f1d1d; border-radius: 8px; padding: 10px 14px; }
  .filters { display: flex; flex-wrap: wrap; gap: 10px; align-items: end; margin: 10px 0; }
  label { display: block; font-size: .85rem; color: #334155; }
  input, select, textarea { font: inherit; padding: 6px 8px; border: 1px solid #94a3b8; border-radius: 6px; }
  textarea { width: 100%; box-sizing: border-box; min-height: 70px; }
  button { background: #1d4ed8; color: #fff; border: 0; border-radius: 8px; padding: 8px 14px; font-size: .95rem; cursor: pointer; }
  button.danger { background: #b91c1c; }
  .actions { display: flex; flex-wrap: wrap; gap: 12px; align-items: end; margin-top: 10px; }
  .actions form { display: flex; gap: 8px; align-items: end; flex-wrap: wrap; }
  .shot { width: 200px; height: auto; max-height: 360px; object-fit: contain; background: #fff; border: 1px solid #cbd5e1; border-radius: 8px; }
  .pager { display: flex; gap: 12px; margin: 12px 0; align-items: center; }
  .plus { color: #15803d; font-weight: 700; } .minus { color: #b91c1c; font-weight: 700; }
  pre { white-space: pre-wrap; word-break: break-word; margin: 0; font-size: .85rem; }
  .badge { display: inline-block; padding: 2px 8px; border-radius: 999px; background: #e2e8f0; font-size: .8rem; }
`;

const NAV = [
  ['/console/', 'Overview'],
  ['/console/proofs', 'Proofs'],
  ['/console/withdrawals', 'Withdrawals'],
  ['/console/tickets', 'Tickets'],
  ['/console/users', 'Users'],
  ['/console/audit', 'Audit log'],
  ['/console/push', 'Push outbox'],
] as const;

export interface Frame {
  operator: Operator | null;
  /** The session's form token (for the sign-out form). */
  csrf: string;
  current?: string;
}

export function layout(title: string, body: string, frame: Frame): string {
  const nav = frame.operator
    ? `<header><nav aria-label="Console">${NAV.map(
        ([href, label]) =>
          `<a href="${href}"${frame.current === href ? ' aria-current="page"' : ''}>${label}</a>`,
      ).join(' ')}</nav>
<span class="who">Signed in as ${e(frame.operator.email ?? frame.operator.uid)} (${e(frame.operator.role)})</span>
<form method="post" action="/console/logout">${csrfField(frame.csrf)}<button type="submit">Sign out</button></form></header>`
    : '<header><strong>Rindamo console</strong></header>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${e(title)} · Rindamo console</title>
<style>${STYLE}</style>
</head>
<body>${nav}<main>
<h1>${e(title)}</h1>
${body}
</main></body>
</html>`;
}

export const csrfField = (token: string) => `<input type="hidden" name="csrf" value="${e(token)}">`;

export function noticeBox(text: string | undefined): string {
  return text ? `<p class="notice" role="status">${e(text)}</p>` : '';
}

export function problemBox(text: string | undefined): string {
  return text ? `<p class="problem" role="alert">${e(text)}</p>` : '';
}

/** A filter form (GET) with select boxes. */
export function filters(
  action: string,
  selects: { name: string; label: string; value: string; options: [string, string][] }[],
  extra = '',
): string {
  const boxes = selects
    .map(
      (s) =>
        `<label>${e(s.label)}<br><select name="${s.name}">${s.options
          .map(([v, l]) => `<option value="${e(v)}"${v === s.value ? ' selected' : ''}>${e(l)}</option>`)
          .join('')}</select></label>`,
    )
    .join('');
  return `<form class="filters" method="get" action="${action}">${boxes}${extra}<button type="submit">Filter</button></form>`;
}

/** Previous and next links of a paged list, keeping the filters. */
export function pager(path: string, query: Record<string, string>, page: Page<unknown>): string {
  const link = (n: number, label: string) => {
    const q = new URLSearchParams({ ...query, page: String(n) });
    return `<a href="${path}?${e(q.toString())}">${label}</a>`;
  };
  return `<div class="pager">${page.page > 1 ? link(page.page - 1, '← Previous') : ''}
<span class="muted">Page ${page.page} of ${page.pages} · ${page.total} in all</span>
${page.page < page.pages ? link(page.page + 1, 'Next →') : ''}</div>`;
}

export function table(headers: string[], rows: string[][], empty: string): string {
  if (rows.length === 0) return `<p class="card muted">${e(empty)}</p>`;
  return `<table><thead><tr>${headers.map((h) => `<th scope="col">${e(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}

export const coins = (amount: number) =>
  `<span class="${amount < 0 ? 'minus' : 'plus'}">${amount < 0 ? '' : '+'}${amount.toLocaleString('en-US')}</span>`;

export const when = (iso: string | null) => (iso ? e(iso.replace('T', ' ').replace(/\.\d+Z$/, ' UTC')) : '');

/** A POST form with the token, optional fields and one submit button. */
export function actionForm(
  action: string,
  csrf: string,
  button: string,
  fields = '',
  options: { danger?: boolean } = {},
): string {
  return `<form method="post" action="${action}">${csrfField(csrf)}${fields}<button type="submit"${
    options.danger ? ' class="danger"' : ''
  }>${e(button)}</button></form>`;
}

export const textField = (name: string, label: string, max: number) =>
  `<label>${e(label)}<br><input name="${name}" required maxlength="${max}"></label>`;

export const textArea = (name: string, label: string, max: number) =>
  `<label style="flex:1 1 320px">${e(label)}<br><textarea name="${name}" required maxlength="${max}"></textarea></label>`;
