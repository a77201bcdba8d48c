// What one offer network means on the wire: the parameters of each of its
// postbacks and which are required, how its credit, reversal and (where it has
// one) pending event are told apart, what is signed, the setting of its
// secret, and the answer it expects back. The registry (index.ts) holds one of
// these per network; the routes, the catalogue and the stand-in pages read it.

/** The kinds of postback: a credit, a credit the network still holds back (pending), a reversal. */
export type EventKind = 'credit' | 'pending' | 'reversal';

/** The value checks of a postback parameter (postback-params.ts). */
export type ParamType = 'tx' | 'user' | 'offer_id' | 'offer_name' | 'payout' | 'marker';

/** How an offer link of the network's feed is written (see domain/offers.ts). */
export type LinkForm = 'torox' | 'k' | 'absolute' | 'path';

export interface PostbackEvent {
  kind: EventKind;
  /** The path under /postback/<network>: '' for the network's main address, else its own path. */
  path: '' | 'reversal';
  /** The parameters besides `sig`: required or optional. Any other parameter is refused. */
  params: Readonly<Record<string, { type: ParamType; required: boolean }>>;
  /**
   * The parameter and value that mark this event on a path that several events share
   * (a status field). `optional`: the event is also meant when the parameter is missing.
   */
  marker?: { name: string; value: string; optional?: boolean };
  /**
   * Text signed together with the parameters but never sent: it binds the signature
   * to this event, so that a signed address of one event is worth nothing as another.
   */
  domain: Readonly<Record<string, string>>;
}

/** What a network expects back for a postback that was received and handled. */
export interface SuccessAnswer {
  status: 200;
  /** JSON: the body is the outcome's JSON object; text: the body is this text. */
  type: 'json' | 'text';
  text?: string;
}

export interface NetworkAdapter {
  /** The key of its routes, feed and settings: lower-case letters. */
  key: string;
  /** Its name as History and the console show it. */
  name: string;
  /** The environment setting of its postback secret. */
  secretSetting: string;
  /** How its offer links are written in the feed. */
  linkForm: LinkForm;
  /** Its postbacks, each by kind. */
  events: readonly PostbackEvent[];
  /** Days a pending credit stays held before the server pays it, unless the network confirms it first. */
  pendingDays?: number;
  /** The answer to a handled postback. */
  success: SuccessAnswer;
}

/** The credit fields of every network: who, which transaction, which offer and how many coins. */
export const CREDIT_PARAMS = {
  tx: { type: 'tx', required: true },
  user: { type: 'user', required: true },
  offer_id: { type: 'offer_id', required: true },
  offer_name: { type: 'offer_name', required: true },
  payout: { type: 'payout', required: true },
} as const;

/** A reversal names the transaction and its user; it may repeat the credit's offer and payout. */
export const REVERSAL_PARAMS = {
  tx: { type: 'tx', required: true },
  user: { type: 'user', required: true },
  offer_id: { type: 'offer_id', required: false },
  offer_name: { type: 'offer_name', required: false },
  payout: { type: 'payout', required: false },
} as const;
