/*
 * Checks the pure functions behind the profile page without rendering anything. profileView must
 * turn any answer, even none or one with wrong types, into a complete view; the other two build
 * the member line and the invitation. Translated text depends on a current language kept outside
 * these functions, which the tests set and put back.
 */
import { setCurrentLanguage } from '@/i18n/translate';
import { memberSinceLine, profileView, referralMessage } from '@/features/profile/rules';

const ORIGIN = 'https://rindamo.example';

// The invitation tests switch the language for the whole module, so without this reset later tests
// that expect English words would depend on their order.
afterEach(() => setCurrentLanguage('en'));

/**
 * Every figure is valid and none is zero, so a 0 in the result can only come from the one field
 * that a test spoils.
 */
const SOUND = {
  coins: 1,
  total_offers_completed: 2,
  streak_days: 3,
  total_referred: 4,
  referral_earnings: 5,
};

describe('profileView', () => {
  it('shows the empty profile for no answer', () => {
    // toEqual compares the whole view, so a field added to it has to be given its empty value here
    // too.
    expect(profileView(undefined, 'en-US')).toEqual({
      photo: null,
      username: null,
      name: 'User',
      email: '-',
      memberSince: null,
      coins: 0,
      offersCompleted: 0,
      streakDays: 0,
      referred: 0,
      referralEarnings: 0,
      referralCode: null,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof profileView>>]>([
    [
      'null fields as missing',
      { username: null, email: null, coins: null, referral_code: null },
      { name: 'User', email: '-', coins: 0, referralCode: null },
    ],
    [
      'an empty code and photo as none',
      { referral_code: '', profile_pic: '' },
      { referralCode: null, photo: null },
    ],
    ['an empty e-mail address as received', { email: '' }, { email: '' }],
    ['the code exactly as received', { referral_code: 'abc12' }, { referralCode: 'abc12' }],
    [
      'figures as received',
      { total_offers_completed: 20000, streak_days: 3, total_referred: 1 },
      { offersCompleted: 20000, streakDays: 3, referred: 1 },
    ],
  ])('reads %s', (_name, answer, expected) => {
    expect(profileView(answer, 'en-US')).toMatchObject(expected);
  });
});

describe('statistics', () => {
  const FIGURES = {
    coins: 'coins',
    total_offers_completed: 'offersCompleted',
    streak_days: 'streakDays',
    total_referred: 'referred',
    referral_earnings: 'referralEarnings',
  } as const;
  // Five fields times ten values make 50 cases. '5', true and [5] matter most: Number() would turn
  // them into 5, 1 and 5, while the rule is that anything but a finite number reads as 0.
  const cases = Object.entries(FIGURES).flatMap(([field, figure]) =>
    [null, '5', '', true, {}, [], [5], Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY].map(
      (value) => ({ field, figure, value }),
    ),
  );

  it.each(cases)('shows 0 for $field $value', ({ field, figure, value }) => {
    // The cast lets values through that the parameter type forbids but a server could still send.
    expect(profileView({ ...SOUND, [field]: value } as never, 'en-US')[figure]).toBe(0);
  });

  it.each(Object.entries(FIGURES))('shows %s as received when it is a number', (field, figure) => {
    // Negative and fractional numbers pass unchanged: the view neither clamps nor rounds.
    for (const value of [0, 7, -3, 20000.5]) {
      expect(profileView({ [field]: value }, 'en-US')[figure]).toBe(value);
    }
  });
});

describe('memberSinceLine', () => {
  // 10:30 UTC falls on the same calendar day from UTC-10 to UTC+13, so these rows hold on machines
  // in nearly any time zone. Text that is no date is shown as received.
  it.each<[string | undefined, string, string | null]>([
    ['2025-01-05T10:30:00.000Z', 'en-US', 'Member since January 5, 2025'],
    ['2025-01-05T10:30:00.000Z', 'id-ID', 'Member since 5 Januari 2025'],
    ['2025-08-17', 'id-ID', 'Member since 17 Agustus 2025'],
    ['2025-12-31', 'en-US', 'Member since December 31, 2025'],
    ['', 'en-US', null],
    [undefined, 'id-ID', null],
    ['not a date', 'en-US', 'Member since not a date'],
  ])('%s in %s reads %s', (value, appLocale, expected) => {
    expect(memberSinceLine(value, appLocale)).toBe(expected);
  });
});

describe('referralMessage', () => {
  it.each<[string, 'en' | 'id', string, string]>([
    ['abc12', 'en', 'ABC12', `${ORIGIN}/en/?ref=abc12`],
    ['abc12', 'id', 'ABC12', `${ORIGIN}/id/?ref=abc12`],
    ['a&b+c', 'en', 'A&B+C', `${ORIGIN}/en/?ref=a%26b%2Bc`],
    ["x y/é-_.!~*'()", 'en', "X Y/É-_.!~*'()", `${ORIGIN}/en/?ref=x%20y%2F%C3%A9-_.!~*'()`],
  ])('shares %s in %s as %s with %s', (code, lang, shown, link) => {
    // The language and the locale argument are set as a matching pair, because the function gets
    // only the locale.
    setCurrentLanguage(lang);
    const appLocale = lang === 'id' ? 'id-ID' : 'en-US';
    const message = referralMessage(code, ORIGIN, appLocale);
    const paragraphs = message.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    // Comparing from the end leaves the translated wording free. For "ABC12" the last 5 + 2 = 7
    // characters must be ": ABC12", which also rules out any text after the code.
    expect(paragraphs[1].slice(-shown.length - 2)).toBe(`: ${shown}`);
    expect(paragraphs[2].slice(-link.length - 1)).toBe(` ${link}`);
  });

  it('is the English invitation in English', () => {
    expect(referralMessage('abc12', ORIGIN, 'en-US')).toBe(
      "Join Rindamo! Earn cash while you relax 💰\n\nDon't forget to use this code when you sign up: ABC12\n\nDownload the app here: https://rindamo.example/en/?ref=abc12",
    );
  });
});
