// Reading a postback as its network sends it, and signing one as its network
// signs it. A postback names one event of its network (by its path and, on a
// shared path, its status field), carries exactly that event's parameters
// (each once; any other, `event` among them, is refused) and a signature: the
// lower-case hex HMAC-SHA256, with the network's secret, of the event's signed
// text (its parameters and its domain, see postbackBaseString).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { plainText } from '../text-input.ts';
import type { NetworkAdapter, ParamType, PostbackEvent } from './types.ts';

const VALUES: Record<ParamType, z.ZodType<string>> = {
  tx: z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'must be 1 to 128 letters, digits or _.:-'),
  user: plainText().min(1).max(200),
  offer_id: plainText().min(1).max(100),
  offer_name: plainText().min(1).max(200),
  payout: z.string().regex(/^[1-9]\d{0,6}$/, 'must be a whole number of coins from 1 to 9999999'),
  marker: z.string().max(40),
};

const SIG = /^[0-9a-fA-F]{64}$/;
/** Most parameters read from one postback: more is refused before anything is looked at. */
const MAX_PARAMS = 16;

/** A postback read: its event and its parameters (sig apart). */
export interface ReadPostback {
  event: PostbackEvent;
  params: Record<string, string>;
  sig: string;
}

export type ReadResult = { ok: true; postback: ReadPostback } | { ok: false; message: string };

const refuse = (message: string): ReadResult => ({ ok: false, message });

/**
 * Reads the query of a postback to `path` of `adapter`'s network. A parameter
 * given twice arrives as an array and is refused, as is any parameter that
 * the event does not declare.
 */
export function readPostback(adapter: NetworkAdapter, path: '' | 'reversal', query: unknown): ReadResult {
  if (typeof query !== 'object' || query === null) return refuse('no parameters');
  const entries = Object.entries(query as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) return refuse('too many parameters');
  // Without a prototype: a parameter named __proto__ is a parameter like any other (and refused).
  const given: Record<string, string> = Object.create(null);
  for (const [name, value] of entries) {
    if (typeof value !== 'string') return refuse(`${name}: must appear once`);
    given[name] = value;
  }
  const events = adapter.events.filter((e) => e.path === path);
  if (events.length === 0) return refuse('no postback of this network is sent here');
  const event = pickEvent(events, given);
  if (typeof event === 'string') return refuse(event);
  if (given.sig === undefined) return refuse('sig: required');
  if (!SIG.test(given.sig)) return refuse('sig: must be a hex HMAC-SHA256');
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (name === 'sig') continue;
    const declared = Object.hasOwn(event.params, name) ? event.params[name] : undefined;
    if (!declared) return refuse(`${name}: not a parameter of this postback`);
    const checked = VALUES[declared.type].safeParse(value);
    if (!checked.success) return refuse(`${name}: ${checked.error.issues[0].message}`);
    params[name] = value;
  }
  for (const [name, declared] of Object.entries(event.params))
    if (declared.required && params[name] === undefined) return refuse(`${name}: required`);
  return { ok: true, postback: { event, params, sig: given.sig } };
}

/** The event that the status field (or its absence) names, or why none does. */
function pickEvent(events: PostbackEvent[], given: Record<string, string>): PostbackEvent | string {
  const marked = events.filter((e) => e.marker);
  if (marked.length === 0) return events[0];
  const field = marked[0].marker!.name;
  const value = given[field];
  const found =
    value === undefined
      ? events.find((e) => e.marker?.optional)
      : events.find((e) => e.marker?.value === value);
  if (found) return found;
  const values = marked.map((e) => e.marker!.value).join(', ');
  return value === undefined ? `${field}: required` : `${field}: must be one of ${values}`;
}

/**
 * The signed text of a postback: its parameters and its event's domain (sig
 * apart), sorted by name, as name=value joined by "&", each name and value
 * percent-encoded as encodeURIComponent does (so an "&" or "=" inside a value
 * cannot move text from one field to another).
 */
export function postbackBaseString(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sig')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k])}`)
    .join('&');
}

/** Lower-case hex HMAC-SHA256 of the signed text. */
export function signText(secret: string, params: Record<string, string>): string {
  return createHmac('sha256', secret).update(postbackBaseString(params), 'utf8').digest('hex');
}

/** The signature of `params` as `event`: over the parameters and the event's domain. */
export function signEvent(secret: string, event: PostbackEvent, params: Record<string, string>): string {
  return signText(secret, { ...params, ...event.domain });
}

/** Whether `sig` (64 lower-case hex digits, nothing else) signs `params` as `event`. */
export function verifyEvent(
  secret: string,
  event: PostbackEvent,
  params: Record<string, string>,
  sig: string,
): boolean {
  return verifyText(secret, { ...params, ...event.domain }, sig);
}

export function verifyText(secret: string, params: Record<string, string>, sig: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sig)) return false;
  const expected = Buffer.from(signText(secret, params), 'hex');
  return timingSafeEqual(expected, Buffer.from(sig, 'hex'));
}

/** The event of `kind` of a network, if it sends one. */
export const eventOf = (adapter: NetworkAdapter, kind: PostbackEvent['kind']) =>
  adapter.events.find((e) => e.kind === kind);

/**
 * A signed postback of `kind` as the network sends it: its path and its query
 * (with the status field where the event has one). Used by the stand-in pages.
 */
export function signedPostback(
  adapter: NetworkAdapter,
  secret: string,
  kind: PostbackEvent['kind'],
  fields: Record<string, string>,
): { path: string; params: Record<string, string> } {
  const event = eventOf(adapter, kind);
  if (!event) throw new Error(`${adapter.key} sends no ${kind} postback`);
  const params: Record<string, string> = {};
  for (const name of Object.keys(event.params)) if (fields[name] !== undefined) params[name] = fields[name];
  if (event.marker && !event.marker.optional) params[event.marker.name] = event.marker.value;
  return {
    path: `/postback/${adapter.key}${event.path ? `/${event.path}` : ''}`,
    params: { ...params, sig: signEvent(secret, event, params) },
  };
}
