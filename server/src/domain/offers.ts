// Local stand-ins for the four outside offer networks: their offer feeds, the
// addresses of their offer pages, and the signing of their postbacks.
//
// Offer links come in the four forms that the app understands:
//   "torox:<campaign id>"                   opened through /api/torox_click.php
//   ".../track/<network>?aff=...&k=<b64>"   k = percent-encoded standard Base64 of the target address
//   "http://.../offers/<network>/<id>?..."  an absolute address
//   "/offers/<network>/<id>?..."            a path on the web host (this server)
// Every form leads to the offer page of this server, which names the user and
// the offer and completes it through the network's signed postback.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ADAPTERS, NETWORKS, adapterOf, isNetwork, type Network } from '../networks/index.ts';
import type { LinkForm } from '../networks/types.ts';
import { postbackBaseString, signText, signedPostback, verifyText } from '../networks/wire.ts';

export { NETWORKS, isNetwork, postbackBaseString, type Network };

export type OfferKind = 'install' | 'game' | 'signup' | 'survey' | 'other';

export interface OfferEvent {
  name: string;
  detail?: string;
  amount: number;
}

export interface Offer {
  id: string;
  network: Network;
  title: string;
  /** Missing for offers that the network sends without a kind; a kind outside the five is possible too. */
  kind?: OfferKind | string;
  category?: string;
  amount: number;
  description?: string;
  events?: OfferEvent[];
  form: LinkForm;
}

/** The networks' names, as History and the console show them. */
export const NETWORK_NAMES = Object.fromEntries(NETWORKS.map((n) => [n, ADAPTERS[n].name])) as Record<
  Network,
  string
>;

// The stand-in offers of each network; a network without any here has an empty feed.
const o = (network: Network, offers: Omit<Offer, 'network' | 'form'>[]): Offer[] =>
  offers.map((x) => ({ ...x, network, form: adapterOf(network).linkForm }));

const CATALOGUE: Offer[] = [
  ...o('cpagrip', [
    {
      id: 'cg-101',
      title: 'Install Nova Browser',
      kind: 'install',
      category: 'Android app',
      amount: 300,
      description: 'Install the browser and open it once.',
    },
    {
      id: 'cg-102',
      title: 'Dragon Realm: reach level 10',
      kind: 'game',
      category: 'RPG',
      amount: 1500,
      description: 'Install the game and reach level 10 within 14 days.',
      events: [
        { name: 'Install and open', amount: 100 },
        { name: 'Reach level 5', detail: 'Within 7 days', amount: 400 },
        { name: 'Reach level 10', detail: 'Within 14 days', amount: 1000 },
      ],
    },
    {
      id: 'cg-103',
      title: 'Start a StreamFlix free trial',
      kind: 'signup',
      amount: 500,
      description: 'Sign up with a new account.',
    },
    {
      id: 'cg-104',
      title: 'Quick lifestyle survey',
      kind: 'survey',
      category: 'Survey',
      amount: 120,
      events: [{ name: 'Complete the survey', amount: 120 }],
    },
    { id: 'cg-105', title: 'Watch three product videos', kind: 'other', amount: 60 },
    { id: 'cg-106', title: 'Daily quiz rewards', amount: 80, description: "Answer today's quiz." },
  ]),
  ...o('cpalead', [
    { id: 'cl-201', title: 'Install PhotoMagic Editor', kind: 'install', category: 'Photo', amount: 400 },
    {
      id: 'cl-202',
      title: 'Tower Rush: finish chapter 3',
      kind: 'game',
      amount: 2000,
      events: [
        { name: 'Finish the tutorial', amount: 200 },
        { name: 'Finish chapter 1', amount: 600 },
        { name: 'Finish chapter 3', detail: 'Within 21 days', amount: 1200 },
      ],
    },
    { id: 'cl-203', title: 'Create a FreshMart account', kind: 'signup', category: 'Shopping', amount: 300 },
    {
      id: 'cl-204',
      title: 'Shopping habits survey',
      kind: 'survey',
      amount: 300,
      description: 'About 10 minutes.',
    },
    { id: 'cl-205', title: 'Follow a brand page', kind: 'other', amount: 40 },
    { id: 'cl-206', title: 'Mystery task', amount: 90 },
  ]),
  ...o('adbluemedia', [
    {
      id: 'ab-301',
      title: 'Install WeatherNow',
      kind: 'install',
      amount: 200,
      description: 'Keep it installed for 3 days.',
    },
    {
      id: 'ab-302',
      title: 'Puzzle Planet: solve 50 puzzles',
      kind: 'game',
      category: 'Puzzle',
      amount: 900,
      events: [
        { name: 'Solve 10 puzzles', amount: 300 },
        { name: 'Solve 50 puzzles', amount: 600 },
      ],
    },
    { id: 'ab-303', title: 'Join Recipe Club', kind: 'signup', amount: 350 },
    {
      id: 'ab-304',
      title: 'Tech gadgets survey',
      kind: 'survey',
      amount: 150,
      events: [
        { name: 'Qualify', detail: 'Answer the screening questions', amount: 20 },
        { name: 'Complete', amount: 130 },
      ],
    },
    { id: 'ab-305', title: 'Try a new app feature', kind: 'other', amount: 70 },
    { id: 'ab-306', title: 'Confirm a newsletter', amount: 50 },
  ]),
  ...o('torox', [
    { id: '50101', title: 'Install Speedy VPN', kind: 'install', category: 'Tools', amount: 300 },
    {
      id: '50102',
      title: 'Kingdom Clash: town hall level 5',
      kind: 'game',
      category: 'Strategy',
      amount: 2500,
      description: 'New players only.',
      events: [
        { name: 'Install and finish the tutorial', amount: 150 },
        { name: 'Town hall level 3', amount: 450 },
        { name: 'Town hall level 4', amount: 800 },
        { name: 'Town hall level 5', detail: 'Within 30 days', amount: 1100 },
      ],
    },
    { id: '50103', title: 'Register at CoinQuest', kind: 'signup', amount: 450 },
    { id: '50104', title: 'Entertainment survey', kind: 'survey', amount: 200 },
    { id: '50105', title: 'Complete a short quiz', kind: 'other', amount: 30 },
    { id: '50106', title: 'Bonus task', amount: 60 },
    { id: '50107', title: 'Watch a game trailer', kind: 'video', amount: 25 },
  ]),
];

export function offersOf(network: string): Offer[] {
  return CATALOGUE.filter((x) => x.network === network);
}

export function findOffer(network: string, id: string): Offer | undefined {
  return CATALOGUE.find((x) => x.network === network && x.id === id);
}

/**
 * The signed address of a user's offer page. The mark (`s`, keyed with the
 * network's secret) keeps the page from telling anyone who only knows a user
 * name whether that user exists or which offers it completed.
 */
export function offerPagePath(offer: Offer, username: string, secret: string): string {
  return `/offers/${offer.network}/${encodeURIComponent(offer.id)}?user=${encodeURIComponent(username)}&s=${offerPageMark(secret, username)}`;
}

export function offerImagePath(offer: Offer): string {
  return `/image/offers/${offer.network}/${encodeURIComponent(offer.id)}.png`;
}

/** The `link` of an offer in the feed, for `username`. */
export function offerLink(offer: Offer, username: string, origin: string, secret: string): string {
  const pagePath = offerPagePath(offer, username, secret);
  switch (offer.form) {
    case 'torox':
      return `torox:${offer.id}`;
    case 'k': {
      const target = Buffer.from(origin + pagePath, 'utf8').toString('base64');
      return `${origin}/track/${offer.network}?aff=rindamo&k=${encodeURIComponent(target)}`;
    }
    case 'absolute':
      return origin + pagePath;
    case 'path':
      return pagePath;
  }
}

/** An offer as the feed of its network answers it. */
export function feedEntry(offer: Offer, username: string, origin: string, secret: string) {
  return {
    title: offer.title,
    image: origin + offerImagePath(offer),
    ...(offer.category ? { category: offer.category } : {}),
    ...(offer.kind ? { kind: offer.kind } : {}),
    amount: offer.amount,
    ...(offer.description ? { description: offer.description } : {}),
    ...(offer.events ? { events: offer.events.map((e) => ({ ...e })) } : {}),
    link: offerLink(offer, username, origin, secret),
    // The offer's id at its network: the user's own offers (my_offers) name it too.
    offer_id: offer.id,
  };
}

// --- Postbacks --------------------------------------------------------------
// The wire of each network lives in its adapter (networks/); these are the
// forms shared by all of them.

/** The signature of a credit: over its parameters alone. */
export function signPostback(secret: string, params: Record<string, string>): string {
  return signText(secret, params);
}

/** Whether `sig` is the credit signature of `params` (64 lower-case hex digits). */
export function verifyPostback(secret: string, params: Record<string, string>, sig: string): boolean {
  return verifyText(secret, params, sig);
}

/** The signed parameters of a reversal of `tx` for `user`, in the form of the network. */
export function signedReversal(
  network: Network,
  secret: string,
  params: { tx: string; user: string },
): { path: string; params: Record<string, string> } {
  return signedPostback(adapterOf(network), secret, 'reversal', params);
}

/** The transaction id that the stand-in network gives one user's completion of one offer. */
export function simulatedTransactionId(
  secret: string,
  network: string,
  offerId: string,
  userId: number,
): string {
  const mac = createHmac('sha256', secret).update(`tx:${network}:${offerId}:${userId}`).digest('hex');
  return `sim-${mac.slice(0, 32)}`;
}

/** The session mark of a user's offerwall and click-tracking addresses. */
export function wallSession(secret: string, username: string): string {
  return createHmac('sha256', secret).update(`wall:${username}`).digest('hex').slice(0, 32);
}

/** The path of a user's Torox offerwall page, with its session mark. */
export function wallPath(secret: string, username: string): string {
  return `/offerwall/torox?user=${encodeURIComponent(username)}&s=${wallSession(secret, username)}`;
}

/** Compares a mark from a request with the expected one in constant time. */
function sameMark(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function checkWallSession(secret: string, username: string, session: string): boolean {
  return sameMark(wallSession(secret, username), session);
}

/** The mark of a user's offer pages of one network (see offerPagePath). */
export function offerPageMark(secret: string, username: string): string {
  return createHmac('sha256', secret).update(`page:${username}`).digest('hex').slice(0, 32);
}

export function checkOfferPageMark(secret: string, username: string, mark: string): boolean {
  return sameMark(offerPageMark(secret, username), mark);
}

/** How long the completion form of an offer page stays valid. */
export const COMPLETION_TOKEN_MS = 60 * 60_000;

function completionMac(secret: string, offer: Offer, username: string, expires: number): string {
  return createHmac('sha256', secret)
    .update(`complete:${offer.network}:${offer.id}:${username}:${expires}`)
    .digest('hex')
    .slice(0, 32);
}

/**
 * The anti-forgery token of an offer page's completion form: only the page
 * itself (reached through its signed address) hands it out, so a form posted
 * from another site cannot complete an offer. "<expiry ms>.<mac>".
 */
export function completionToken(secret: string, offer: Offer, username: string, now: number): string {
  const expires = now + COMPLETION_TOKEN_MS;
  return `${expires}.${completionMac(secret, offer, username, expires)}`;
}

export function checkCompletionToken(
  secret: string,
  offer: Offer,
  username: string,
  token: string,
  now: number,
): boolean {
  const m = /^(\d{1,15})\.([0-9a-f]{32})$/.exec(token);
  if (!m) return false;
  const expires = Number(m[1]);
  return expires > now && sameMark(completionMac(secret, offer, username, expires), m[2]);
}
