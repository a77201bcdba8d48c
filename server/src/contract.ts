// The constants that the app and the server share: what one side sends, the other reads. This
// module imports nothing, so the app takes from it only what it uses (the web build is
// tree-shaken) and the server's build keeps it as it is. Tests on both sides tie their tables
// to it (server/test/contract.test.ts, features/withdraw/__tests__/contract.test.ts).
//
// The offer networks are not here: the server's network registry (server/src/networks/) names
// them, and their list joins this module from there.

/** The two withdrawal regions: Indonesian e-wallets, international payment services. */
export type Region = 'id' | 'intl';

/** Where a method pays out: an Indonesian e-wallet number, or an e-mail address. */
export type Destination = 'phone' | 'email';

export interface WithdrawalMethod {
  /** The value sent as `method`. */
  key: string;
  /** The name shown for it, in every language. */
  label: string;
}

export interface WithdrawalRegion {
  /** In the order the app shows them. */
  methods: readonly WithdrawalMethod[];
  /** The amounts a withdrawal may take, in coins, smallest first. */
  tiers: readonly number[];
  destination: Destination;
}

export const WITHDRAWAL_REGIONS: Readonly<Record<Region, WithdrawalRegion>> = {
  id: {
    methods: [
      { key: 'dana', label: 'DANA' },
      { key: 'ovo', label: 'OVO' },
      { key: 'gopay', label: 'GoPay' },
      { key: 'shopee', label: 'ShopeePay' },
    ],
    tiers: [2000, 5000, 10000, 15000],
    destination: 'phone',
  },
  intl: {
    methods: [
      { key: 'paypal', label: 'PayPal' },
      { key: 'payoneer', label: 'Payoneer' },
      { key: 'skrill', label: 'Skrill' },
      { key: 'webmoney', label: 'WebMoney' },
    ],
    tiers: [5000, 10000, 15000, 20000],
    destination: 'email',
  },
};

/** One thousand coins are one US dollar. */
export const COINS_PER_DOLLAR = 1000;

/**
 * The support subjects, in the order the app shows them: the value sent (the Indonesian text,
 * whatever the app's language) and its English label (the key of its translations).
 */
export const TICKET_SUBJECTS = [
  { value: 'Withdraw Belum Masuk', label: 'Withdrawal Not Received' },
  { value: 'Koin Offer Tidak Masuk', label: 'Coin Offer Not Received' },
  { value: 'Masalah Akun', label: 'Account Issues' },
  { value: 'Lainnya', label: 'Others' },
] as const;

export type TicketSubject = (typeof TICKET_SUBJECTS)[number]['value'];

/** The `type` of a history entry: what moved the coins. */
export const HISTORY_TYPES = [
  'daily_bonus',
  'offer',
  'referral',
  'social',
  'withdrawal',
  'withdrawal_refund',
  'offer_reversal',
  'referral_reversal',
] as const;

export type HistoryType = (typeof HISTORY_TYPES)[number];

/** The `status` of a withdrawal's history entry. */
export const WITHDRAWAL_STATES = ['pending', 'paid', 'refused'] as const;

export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];
