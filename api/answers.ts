// The answers of the Backend API, the types that the endpoints (./endpoints) answer with, as read
// at the edge (./schemas): a successful answer promises none of its fields, so every field may be
// missing (also when the network sent it with another type), and screens fall back to their
// defaults. `success: true` is what the flag rule has already seen.
export type Saldo = {
  saldo?: number;
  username?: string;
  profile_pic?: string;
  streak_days?: number;
  /** Offer rewards recorded but held, not yet spendable (sent by newer backends only, while some are). */
  pending_coins?: number;
  /** True when an operator has disabled the account (sent by newer backends only). */
  disabled?: boolean;
};
export type TaskState = 'pending' | 'approved' | 'rejected' | string;
export type SocialTaskStatus = {
  success: true;
  tasks?: Record<string, TaskState>;
  /** Why a rejected proof was rejected, by platform code (sent by newer backends only). */
  reasons?: Record<string, string>;
};
export type Flagged = { success: true; message?: string };
/** The answer of a photo upload: the new photo's address, when the server sends it. */
export type PhotoUpload = Flagged & { profile_pic?: string };
export type Profile = {
  username?: string;
  email?: string;
  member_since?: string;
  profile_pic?: string;
  coins?: number;
  total_offers_completed?: number;
  streak_days?: number;
  total_referred?: number;
  referral_earnings?: number;
  referral_code?: string;
  /** True when the backend deletes accounts on request (newer backends only). */
  account_deletion?: boolean;
  /** True when an operator has disabled the account (sent by newer backends only). */
  disabled?: boolean;
};
export type OfferEvent = { name?: string; detail?: string; amount?: number };
export type Offer = {
  title?: string;
  image?: string;
  category?: string;
  kind?: string;
  amount?: number;
  description?: string;
  events?: OfferEvent[];
  link?: string;
  /** The offer's id at its network (newer backends only), matched with the user's own offers. */
  offer_id?: string;
  /** The network key whose feed listed the offer (set by the app). */
  network?: string;
};
export type WithdrawStatus = {
  success: true;
  coins?: number;
  usd_equivalent?: number;
  is_locked?: boolean;
  offers_remaining?: number;
  min_withdraw?: number;
};
export type HistoryEntry = {
  type?: string;
  title?: string;
  network?: string;
  amount?: number;
  created_at?: string;
  /** Where a withdrawal stands (sent by newer backends only). */
  status?: string;
  /** The payout reference of a paid withdrawal, the reason of a refused one. */
  detail?: string;
};
/** An offer reward that is held until `release_at` (sent by newer backends only). */
export type PendingEntry = {
  title?: string;
  network?: string;
  amount?: number;
  release_at?: string;
};
export type TicketStatus = 'open' | 'answered';
export type Ticket = {
  id?: number;
  subject?: string;
  message?: string;
  status?: TicketStatus;
  answer?: string;
  created_at?: string;
  answered_at?: string;
};
export type MyTickets = { success: true; tickets?: Ticket[] };
export type DailyStatus = {
  success: true;
  display_day?: number;
  is_claimed_today?: boolean;
  /** The coins of each day by day number ("1" to "7"), from an object or a list alike. */
  rewards?: Record<string, number>;
};
export type DailyClaim = { success: true; amount?: number };
/** One message of the inbox: what the server told the user (newer backends only). */
export type InboxEntry = {
  id?: number;
  /** What it is about: "proof", "withdrawal", "ticket", "offer" (others may come). */
  kind?: string;
  status?: string;
  title?: string;
  body?: string;
  created_at?: string;
  read?: boolean;
};
export type Inbox = { success: true; unread?: number; next_before?: number; entries?: InboxEntry[] };
export type InboxRead = { success: true; unread?: number };
/** One of the user's own offer completions (newer backends only). */
export type MyOffer = {
  network?: string;
  network_key?: string;
  offer_id?: string;
  title?: string;
  amount?: number;
  /** "credited", "held" (with `held_until`) or "reversed". */
  state?: string;
  held_until?: string;
  created_at?: string;
};
export type MyOffers = { success: true; offers?: MyOffer[] };
