/**
 * The shapes of the Backend API's answers, checked once where they enter the app. The checks are
 * tolerant: a field of another type counts as missing, a list keeps only its entries that are
 * objects, an answer that is no object has every field missing, and fields the app does not read
 * are dropped. So a screen sees only the types that `endpoints.ts` declares, and each screen's
 * own defaults for missing fields take over from there.
 */
import {
  array,
  boolean,
  fallback,
  number as numberSchema,
  object,
  optional,
  parse,
  pipe,
  record as recordSchema,
  string,
  transform,
  union,
  unknown,
  type ObjectEntries,
} from 'valibot';

import type {
  DailyClaim,
  DailyStatus,
  Flagged,
  HistoryEntry,
  MyTickets,
  Ticket,
  Offer,
  OfferEvent,
  PhotoUpload,
  Profile,
  Saldo,
  SocialTaskStatus,
  WithdrawStatus,
} from './endpoints';

/** Reads an answer the network sent into the type the app declares for it; never throws. */
export type Reader<T> = (data: unknown) => T;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const number = fallback(optional(numberSchema()), undefined);
const text = fallback(optional(string()), undefined);
const flag = fallback(optional(boolean()), undefined);

/** An answer or an entry: an object whose fields are read one by one (the rest is dropped). */
const record = <S extends ObjectEntries>(entries: S) => object(entries);

/** A list of entries: anything but a list is missing; entries that are not objects are skipped. */
const list = <S extends ObjectEntries>(entries: S) => {
  const entry = record(entries);
  return fallback(
    optional(
      pipe(
        array(unknown()),
        transform((items) => items.filter(isObject).map((item) => parse(entry, item))),
      ),
    ),
    undefined,
  );
};

/** A map of text keys whose values of the given kind are kept (the others are dropped). */
function mapOf<T>(keep: (value: unknown) => value is T) {
  return fallback(
    optional(
      pipe(
        union([array(unknown()), recordSchema(string(), unknown())]),
        transform((values) => {
          const kept: Record<string, T> = {};
          for (const [key, value] of Object.entries(values)) {
            if (key !== '__proto__' && keep(value)) kept[key] = value;
          }
          return kept;
        }),
      ),
    ),
    undefined,
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The reader of an object answer. An answer of a `success` endpoint is read only once the client
 * has seen `success` true, so it keeps that flag.
 */
function reader<S extends ObjectEntries>(entries: S) {
  const schema = record(entries);
  return (data: unknown) => parse(schema, isObject(data) ? data : {});
}

function flagged<S extends ObjectEntries>(entries: S) {
  const read = reader(entries);
  return (data: unknown) => ({ ...read(data), success: true as const });
}

export const readSaldo: Reader<Saldo> = reader({
  saldo: number,
  username: text,
  profile_pic: text,
  streak_days: number,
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
} satisfies Record<keyof Offer, unknown>;

const offerList = list(offer);

/** A network's offers: a list of offer objects; any other answer is no offers. */
export const readOffers: Reader<Offer[]> = (data) => parse(offerList, data) ?? [];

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

export const readHistory: Reader<{ history?: HistoryEntry[] }> = reader({ history: list(historyEntry) });

export const readDailyStatus: Reader<DailyStatus> = flagged({
  display_day: number,
  is_claimed_today: flag,
  rewards: mapOf(isNumber),
});

export const readDailyClaim: Reader<DailyClaim> = flagged({ amount: number });

const ticketStatus = fallback(
  optional(
    pipe(
      string(),
      transform((value) => (value === 'open' || value === 'answered' ? value : undefined)),
    ),
  ),
  undefined,
);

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
