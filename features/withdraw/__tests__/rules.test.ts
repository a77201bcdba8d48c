/*
 * Runs the withdrawal rules as plain functions, with no screen rendered and no request sent.
 * Tables of cases pair a status, or null for one that is not known, with the text or verdict
 * expected from it. The region tables are built when the rules module loads, while the current
 * region and the grouping of coins follow the language set at the time of the call.
 */
import { ID } from '@/i18n/id';
import { setCurrentLanguage, type Language } from '@/i18n/translate';
import {
  balanceText,
  checkWithdraw,
  currentRegion,
  equivalentText,
  readStatus,
  remainingText,
  REGIONS,
  tierEnabled,
  tierMoneyText,
  type Region,
  type Status,
} from '../rules';

// The language is shared module state, so without this reset an Indonesian case would carry over
// into the tests after it.
afterEach(() => setCurrentLanguage('en'));

/**
 * The extra fields are spread last, so a case can override isLocked as well as add the optional
 * fields.
 */
const status = (coins: number, extra: Partial<Status> = {}): Status => ({
  coins,
  isLocked: false,
  ...extra,
});

describe('regions', () => {
  it.each<[Language, Region]>([
    ['id', 'id'],
    ['en', 'intl'],
  ])('the app in %s is the %s region', (lang, region) => {
    setCurrentLanguage(lang);
    expect(currentRegion()).toBe(region);
  });

  it('holds the methods and tiers of each region in display order', () => {
    expect(REGIONS.id.methods.map((m) => [m.key, m.label, m.logo])).toEqual([
      ['dana', 'DANA', '/image/dana.png'],
      ['ovo', 'OVO', '/image/ovo.webp'],
      ['gopay', 'GoPay', '/image/gopay.png'],
      ['shopee', 'ShopeePay', '/image/shopeepay.webp'],
    ]);
    expect(REGIONS.intl.methods.map((m) => [m.key, m.label, m.logo])).toEqual([
      ['paypal', 'PayPal', ''],
      ['payoneer', 'Payoneer', ''],
      ['skrill', 'Skrill', ''],
      ['webmoney', 'WebMoney', ''],
    ]);
    // Rupiah texts are made from the coins, not from usd. At the rate seen in the balance cases
    // (1999 coins read Rp19.990), Rp20.000 is the 2000-coin tier.
    expect(REGIONS.id.tiers.map((tier) => tierMoneyText('id', tier))).toEqual([
      'Rp20.000',
      'Rp50.000',
      'Rp100.000',
      'Rp150.000',
    ]);
    // usd is coins divided by COINS_PER_DOLLAR, so 5000 coins reading $5 also pins 1000 coins to
    // the dollar.
    expect(REGIONS.intl.tiers.map((tier) => [tier.coins, tierMoneyText('intl', tier)])).toEqual([
      [5000, '$5'],
      [10000, '$10'],
      [15000, '$15'],
      [20000, '$20'],
    ]);
  });

  it('shows only texts that have an Indonesian row', () => {
    const texts = [
      ...Object.values(REGIONS).map((region) => region.destinationLabel),
      'Please select a payment method',
      'Destination number/email is required',
      'Insufficient coin balance',
    ];
    // Comparing the leftovers with an empty list makes a failure print the texts that lack a row.
    expect(texts.filter((text) => !(text in ID))).toEqual([]);
  });
});

describe('money texts of the balance', () => {
  // The id region turns coins into money, while intl reads usdEquivalent and falls back to 0,
  // whatever the coins are.
  it.each<[Language, Region, Status | null, string, string]>([
    ['id', 'id', status(1999), '1.999', 'Rp19.990'],
    ['id', 'id', null, '0', 'Rp0'],
    ['en', 'intl', status(12500, { usdEquivalent: 12.5 }), '12,500', '$12.5'],
    ['en', 'intl', status(1234567, { usdEquivalent: 1234.567 }), '1,234,567', '$1,234.567'],
    ['en', 'intl', null, '0', '$0'],
    // The dollars are the server's figure, never computed from the coins.
    ['en', 'intl', status(5000, { usdEquivalent: 4 }), '5,000', '$4'],
    ['en', 'intl', status(5000), '5,000', '$0'],
  ])('%s, %s region: %j', (lang, region, given, coins, money) => {
    setCurrentLanguage(lang);
    expect(balanceText(given)).toBe(coins);
    expect(equivalentText(region, given)).toBe(money);
  });
});

describe('tiers', () => {
  it.each<[string, Status | null, number, boolean]>([
    ['one coin below', status(1999), 2000, false],
    ['equal to the balance', status(2000), 2000, true],
    ['above the balance', status(2000), 5000, false],
    ['no status', null, 2000, false],
    ['a status without coins', { isLocked: false }, 2000, false],
  ])('%s', (_name, given, coins, enabled) => {
    // The usd value only completes the tier's type: tierEnabled compares coins. Missing coins
    // count as 0, so a 2000-coin tier stays disabled.
    expect(tierEnabled({ coins, usd: coins / 1000 }, given)).toBe(enabled);
  });
});

describe('the checks before sending', () => {
  // Passes both field checks, so a case can spread it and change just the field it is about.
  const full = { method: 'dana', destination: '0812', amount: 2000 };
  // The order of the checks matters here. The first row also has an empty destination and too few
  // coins, yet expects the method message. A balance of -1500 would fail the amount check too, so
  // the last row holds only while the below-zero check runs before it.
  it.each<[string, Parameters<typeof checkWithdraw>[0], Status | null, string | null]>([
    [
      'nothing chosen',
      { method: '', destination: '', amount: 2000 },
      status(0),
      'Please select a payment method',
    ],
    ['no destination', { ...full, destination: '' }, status(9999), 'Destination number/email is required'],
    ['destination of spaces passes', { ...full, destination: '   ' }, status(2000), null],
    ['one coin below the tier', full, status(1999), 'Insufficient coin balance'],
    ['balance equal to the tier', full, status(2000), null],
    ['no status: the server decides', { ...full, amount: 15000 }, null, null],
    ['a locked status is still checked', full, status(10, { isLocked: true }), 'Insufficient coin balance'],
    [
      'a balance below zero says so',
      full,
      status(-1500, { isLocked: true, offersRemaining: 2 }),
      'Your balance is below zero: you can withdraw again once it is positive',
    ],
  ])('%s', (_name, form, given, expected) => {
    expect(checkWithdraw(form, given)).toBe(expected);
  });
});

describe('readStatus', () => {
  it('reads the fields and treats other types as missing', () => {
    expect(
      readStatus({ success: true, coins: 10, usd_equivalent: 0.01, is_locked: true, offers_remaining: 3 }),
    ).toEqual({ coins: 10, usdEquivalent: 0.01, isLocked: true, offersRemaining: 3 });
    // Nothing is converted: the string '10' is dropped instead of becoming 10, and only a real
    // true locks, so 'yes' reads as unlocked.
    expect(readStatus({ success: true, coins: '10', is_locked: 'yes' })).toEqual({
      coins: undefined,
      usdEquivalent: undefined,
      isLocked: false,
      offersRemaining: undefined,
    });
  });
});

describe('the lock notice', () => {
  // Zero is a real count and must not read as missing: remainingText compares with undefined,
  // where a truthiness test would turn 0 into '-'.
  it.each<[string, Partial<Status>, string]>([
    ['tasks left', { isLocked: true, offersRemaining: 3 }, '3'],
    ['none left', { isLocked: true, offersRemaining: 0 }, '0'],
    ['no count sent', { isLocked: true }, '-'],
  ])('reads the number of tasks when %s', (_name, extra, text) => {
    expect(remainingText(status(0, extra))).toBe(text);
  });
});
