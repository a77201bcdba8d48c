/**
 * The shapes of the Backend API's answers, checked once where they enter the app. The checks are
 * tolerant: a field of another type counts as missing, a list keeps only its entries that are
 * objects, an answer that is no object has every field missing, and fields the app does not read
 * are dropped. So a screen sees only the types that `answers.ts` declares, and each screen's
 * own defaults for missing fields take over from there.
 *
 * The checks are a few small functions of our own rather than a schema library: such a library
 * ships as one module that no bundler here trims to the handful of checks used, and it was the
 * largest single part of the app's own dependencies in the phone bundle.
 */
import type {
  DailyClaim,
  DailyStatus,
  Flagged,
  HistoryEntry,
  PendingEntry,
  Inbox,
  InboxEntry,
  InboxRead,
  MyOffer,
  MyOffers,
  MyTickets,
  Ticket,
  Offer,
  OfferEvent,
  PhotoUpload,
  Profile,
  Saldo,
  SocialTaskStatus,
  TicketStatus,
  WithdrawStatus,
} from './answers';

/** Reads an answer the network sent into the type the app declares for it; never throws. */
export type Reader<T> = (data: unknown) => T;

/** Reads one field's value: the value when it is of the field's kind, otherwise undefined. */
type Field<T> = (value: unknown) => T | undefined;
type Fields = Record<string, Field<unknown>>;
/** What the fields read: each one, when the answer has it (undefined when of another type). */
type Read<F extends Fields> = { [K in keyof F]?: F[K] extends Field<infer T> ? T : never };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const number: Field<number> = (value) =>
  typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
const text: Field<string> = (value) => (typeof value === 'string' ? value : undefined);
const flag: Field<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/**
 * An object's fields read one by one: a field the object has (its own or inherited) is read, one
 * it lacks stays absent, and the rest of the object is dropped.
 */
function readFields<F extends Fields>(fields: F, input: object): Read<F> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    if (key in input) out[key] = fields[key]((input as Record<string, unknown>)[key]);
  }
  return out as Read<F>;
}

/** A list of entries: anything but a list is missing; entries that are not objects are skipped. */
const list =
  <F extends Fields>(entries: F): Field<Read<F>[]> =>
  (value) =>
    Array.isArray(value) ? value.filter(isObject).map((item) => readFields(entries, item)) : undefined;

/** Keys never copied from a map (they would reach an object's prototype or constructor). */
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** A map of text keys whose values of the given kind are kept (the others are dropped). */
const mapOf =
  <T>(keep: (value: unknown) => value is T): Field<Record<string, T>> =>
  (value) => {
    if (typeof value !== 'object' || value === null) return undefined;
    const kept: Record<string, T> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (!UNSAFE_KEYS.has(key) && keep(entry)) kept[key] = entry;
    }
    return kept;
  };

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The reader of an object answer. An answer of a `success` endpoint is read only once the client
 * has seen `success` true, so it keeps that flag.
 */
const reader =
  <F extends Fields>(fields: F) =>
  (data: unknown) =>
    readFields(fields, isObject(data) ? data : {});

function flagged<F extends Fields>(fields: F) {
  const read = reader(fields);
  return (data: unknown) => ({ ...read(data), success: true as const });
}

export const readSaldo: Reader<Saldo> = reader({
  saldo: number,
  username: text,
  profile_pic: text,
  streak_days: number,
  pending_coins: number,
  disabled: flag,
});

export const readSocialTaskStatus: Reader<SocialTaskStatus> = flagged({
  tasks: mapOf(isText),
  reasons: mapOf(isText),
});

export const readFlagged: Reader<Flagged> = flagged({ message: text });

export const readPhotoUpload: Reader<PhotoUpload> = flagged({ message: text, profile_pic: text });

export const readProfile: Reader<Profile> = reader({
  username: text,
  email: text,
  member_since: text,
  profile_pic: text,
  coins: number,
  total_offers_completed: number,
  streak_days: number,
  total_referred: number,
  referral_earnings: number,
  referral_code: text,
  account_deletion: flag,
  disabled: flag,
});

const offerEvent = { name: text, detail: text, amount: number } satisfies Record<keyof OfferEvent, unknown>;

const offer = {
  title: text,
  image: text,
  category: text,
  kind: text,
  amount: number,
  description: text,
  events: list(offerEvent),
  link: text,
  offer_id: text,
  network: text,
} satisfies Record<keyof Offer, unknown>;

const offerList = list(offer);

/** A network's offers: a list of offer objects; any other answer is no offers. */
export const readOffers: Reader<Offer[]> = (data) => offerList(data) ?? [];

export const readWithdrawStatus: Reader<WithdrawStatus> = flagged({
  coins: number,
  usd_equivalent: number,
  is_locked: flag,
  offers_remaining: number,
  min_withdraw: number,
});

const historyEntry = {
  type: text,
  title: text,
  network: text,
  amount: number,
  created_at: text,
  status: text,
  detail: text,
} satisfies Record<keyof HistoryEntry, unknown>;

const pendingEntry = {
  title: text,
  network: text,
  amount: number,
  release_at: text,
} satisfies Record<keyof PendingEntry, unknown>;

export const readHistory: Reader<{ history?: HistoryEntry[]; pending?: PendingEntry[] }> = reader({
  history: list(historyEntry),
  pending: list(pendingEntry),
});

export const readDailyStatus: Reader<DailyStatus> = flagged({
  display_day: number,
  is_claimed_today: flag,
  rewards: mapOf(isNumber),
});

export const readDailyClaim: Reader<DailyClaim> = flagged({ amount: number });

/** A ticket's status: one of the two the app knows, otherwise missing. */
const ticketStatus: Field<TicketStatus> = (value) =>
  value === 'open' || value === 'answered' ? value : undefined;

const ticket = {
  id: number,
  subject: text,
  message: text,
  status: ticketStatus,
  answer: text,
  created_at: text,
  answered_at: text,
} satisfies Record<keyof Ticket, unknown>;

export const readMyTickets: Reader<MyTickets> = flagged({ tickets: list(ticket) });

const inboxEntry = {
  id: number,
  kind: text,
  status: text,
  title: text,
  body: text,
  created_at: text,
  read: flag,
} satisfies Record<keyof InboxEntry, unknown>;

export const readInbox: Reader<Inbox> = flagged({
  unread: number,
  next_before: number,
  entries: list(inboxEntry),
});

export const readInboxRead: Reader<InboxRead> = flagged({ unread: number });

const myOffer = {
  network: text,
  network_key: text,
  offer_id: text,
  title: text,
  amount: number,
  state: text,
  held_until: text,
  created_at: text,
} satisfies Record<keyof MyOffer, unknown>;

export const readMyOffers: Reader<MyOffers> = flagged({ offers: list(myOffer) });
