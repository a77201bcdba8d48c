// The risk signals of an account as short lines, each linking the other
// accounts involved. Signals for the operator to weigh: nothing is refused
// because of them.
import type { RelatedAccount, RiskSignals } from '../db/signals.ts';
import { html, joinHtml, type Html } from '../lib/html.ts';

const accounts = (list: RelatedAccount[]): Html =>
  joinHtml(
    list.map((a) => html`<a href="/console/users/${a.userId}">${a.username}</a>`),
    ', ',
  );

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Whether any line links the account to others or tells of a reversal. */
export const anySignal = (s: RiskSignals): boolean =>
  s.sharedDestinations.length + s.sharedDevices.length + s.sameAddress.length + s.reversalsLast30Days > 0;

/** The lines of the signals, the velocity line always last. */
export function signalLines(s: RiskSignals, now: string): Html {
  const lines: Html[] = [];
  const byDestination = new Map<string, RelatedAccount[]>();
  for (const d of s.sharedDestinations)
    byDestination.set(d.account, [...(byDestination.get(d.account) ?? []), d]);
  for (const [account, list] of byDestination)
    lines.push(
      html`<li class="signal" data-signal="destination">Destination ${account} is also used by ${accounts(list)}</li>`,
    );
  if (s.sharedDevices.length > 0)
    lines.push(
      html`<li class="signal" data-signal="device">A device (push token) shared with ${accounts(s.sharedDevices)}</li>`,
    );
  if (s.sameAddress.length > 0)
    lines.push(
      html`<li class="signal" data-signal="address">Registered in the last 24 h from an address this account used: ${accounts(s.sameAddress)}</li>`,
    );
  for (const m of s.referralTree)
    lines.push(
      html`<li class="signal" data-signal="referral">Referral tree: the ${m.relation} <a href="/console/users/${m.userId}">${m.username}</a> shares one of the above</li>`,
    );
  if (s.reversalsLast30Days > 0)
    lines.push(
      html`<li class="signal" data-signal="reversals">${plural(s.reversalsLast30Days, 'offer reversal')} in the last 30 days</li>`,
    );
  const ageDays = Math.floor((Date.parse(now) - Date.parse(s.createdAt)) / 86_400_000);
  lines.push(
    html`<li data-signal="velocity">${plural(s.offersLastHour, 'offer')} completed in the last hour, ${s.offersLastDay} in the last day; account ${ageDays < 1 ? 'less than a day' : plural(ageDays, 'day')} old</li>`,
  );
  return html`<h2>Risk signals</h2>${
    !anySignal(s) && html`<p class="muted">Nothing links this account to others.</p>`
  }<ol class="signals">${lines}</ol><p class="muted">Signals to weigh, not reasons by themselves.</p>`;
}
