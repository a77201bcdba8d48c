/*
 * Checks the pure rules behind a history card without rendering anything: reading the server's
 * answer, then the kind, title, amount and date derived from an entry. Most cases are table rows
 * of input and expected result. Titles, amounts and dates depend on the current language, which is
 * shared module state, so those tests set it before calling the rule.
 */
import { setCurrentLanguage, type Language } from '@/i18n/translate';
import { darkPalette, lightPalette } from '@/theme/palettes';
import { amountColor, amountText, dateText, entryTitle, kindOf, readHistory } from '../rules';

// Without this, a row that ends in Indonesian would leave that language set for the tests after
// it.
afterEach(() => setCurrentLanguage('en'));

describe('readHistory', () => {
  it.each<[string, unknown, number]>([
    ['no history field', {}, 0],
    ['history null', { history: null }, 0],
    ['history not a list', { history: { type: 'offer' } }, 0],
    ['a body that is not an object', [1, 2], 0],
    ['entries that are not objects are skipped', { history: [null, 3, { type: 'offer', amount: 1 }] }, 1],
  ])('%s', (_name, body, count) => {
    expect(readHistory(body)).toHaveLength(count);
  });

  it('keeps the order received and drops fields of another type', () => {
    const entries = readHistory({
      history: [
        { type: 'offer', title: 'B', network: 'Torox', amount: 5, created_at: '2025-03-05T15:07:00Z' },
        { type: 7, title: 3, network: null, amount: '12', created_at: 9 },
      ],
    });
    // A missing type becomes an empty string while other unusable fields become undefined, and the
    // string '12' is not converted to a number. toEqual ignores undefined properties, so the
    // status and detail keys need not be listed.
    expect(entries).toEqual([
      { type: 'offer', title: 'B', network: 'Torox', amount: 5, createdAt: '2025-03-05T15:07:00Z' },
      { type: '', title: undefined, network: undefined, amount: undefined, createdAt: undefined },
    ]);
  });
});

describe('the kind of an entry', () => {
  // Only the exact type "offer" matters; otherwise the sign decides. "withdrawal_refund" with 5000
  // is therefore a credit, and a missing amount counts as one too.
  it.each<[string, number | undefined, string]>([
    ['offer', 500, 'offer'],
    ['offer', -500, 'offer'],
    ['offer', 0, 'offer'],
    ['daily_bonus', 0, 'credit'],
    ['referral', 12, 'credit'],
    ['withdrawal', -5000, 'debit'],
    ['withdrawal_refund', 5000, 'credit'],
    ['', -1, 'debit'],
    ['social', undefined, 'credit'],
  ])('type %j with amount %j is %s', (type, amount, kind) => {
    expect(kindOf({ type, amount })).toBe(kind);
  });
});

describe('titles', () => {
  it.each<[Language, string, string | undefined, string]>([
    ['en', 'offer', undefined, 'Offer completed'],
    ['en', 'offer', '', 'Offer completed'],
    ['en', 'withdrawal', '', 'Coin activity'],
    ['id', 'offer', '', 'Tugas selesai'],
    ['id', 'daily_bonus', undefined, 'Aktivitas koin'],
    ['en', 'offer', 'Install PhotoMagic', 'Install PhotoMagic'],
    ['id', 'withdrawal', 'Withdrawal to PayPal', 'Withdrawal to PayPal'],
    ['id', 'withdrawal_refund', 'Coins returned: PayPal', 'Coins returned: PayPal'],
  ])('%s: type %j, title %j shows %j', (lang, type, title, expected) => {
    setCurrentLanguage(lang);
    expect(entryTitle({ type, title })).toBe(expected);
  });
});

describe('amounts', () => {
  // Negative zero is listed because it is not below zero and must not bring a minus sign with it.
  it.each<[Language, number | undefined, string]>([
    ['en', 1500, '+1,500'],
    ['id', 1500, '+1.500'],
    ['en', -1500, '-1,500'],
    ['id', -1500, '-1.500'],
    ['en', 0, '+0'],
    ['en', -0, '+0'],
    ['id', -0, '+0'],
    ['en', undefined, '-'],
  ])('%s: %j shows %s', (lang, amount, expected) => {
    setCurrentLanguage(lang);
    expect(amountText(amount)).toBe(expected);
  });

  it.each([lightPalette, darkPalette])('credit in success, debit in danger', (colors) => {
    // Zero takes the credit colour, in line with the "+0" of its text.
    expect(amountColor(0, colors)).toBe(colors.success);
    expect(amountColor(3, colors)).toBe(colors.success);
    expect(amountColor(-3, colors)).toBe(colors.danger);
    expect(amountColor(undefined, colors)).toBe(colors.textMuted);
  });
});

describe('dates', () => {
  // Local time of the test run (UTC in jest unless a file chooses a zone).
  it.each<[Language, string | undefined, string | null]>([
    ['en', '2025-03-05T15:07:00', 'Mar 5, 2025, 03:07 PM'],
    ['en', '2025-03-05T09:05:00', 'Mar 5, 2025, 09:05 AM'],
    ['id', '2025-03-05T15:07:00', '5 Mar 2025, 15.07'],
    ['id', '2025-12-31T00:30:00', '31 Des 2025, 00.30'],
    ['en', 'not a date', null],
    ['en', '', null],
    ['en', undefined, null],
  ])('%s: %j shows %j', (lang, createdAt, expected) => {
    // The locale is looked up on each call, so the language has to be set first.
    setCurrentLanguage(lang);
    expect(dateText(createdAt)).toBe(expected);
  });
});
