/*
 * Pins down how `t` looks up a text, falls back to the key itself and fills in values, and how
 * `locale` follows the chosen language. That language is module state shared by both functions, so
 * cases set it first and it goes back to English after every test.
 */
import { locale, setCurrentLanguage, t, type TranslationKey } from '@/i18n/translate';

afterEach(() => setCurrentLanguage('en'));

describe('t', () => {
  // Lookup is exact: 'Up to ' has a row, while 'Up to' without the space and 'home' in lower case
  // come back unchanged. Numbers go in without grouping, 1500 staying 1500, so a caller wanting
  // '1,500' passes a formatted string.
  it.each([
    ['en', 'Home', undefined, 'Home'],
    ['id', 'Home', undefined, 'Beranda'],
    ['id', 'Up to ', undefined, 'Hingga '],
    ['id', 'Up to', undefined, 'Up to'],
    ['id', 'home', undefined, 'home'],
    ['id', '✓ Approved', undefined, '✓ Disetujui'],
    ['en', 'Claim {n} Coins', { n: 50 }, 'Claim 50 Coins'],
    ['id', 'Claim {n} Coins', { n: 50 }, 'Klaim 50 Koin'],
    ['id', 'Claim {n} Coins', { n: 1500 }, 'Klaim 1500 Koin'],
    ['en', 'Claim {n} Coins', { n: '1,500' }, 'Claim 1,500 Coins'],
    ['id', 'A text without a row', undefined, 'A text without a row'],
    ['en', '{n} and {n} again', { n: 3 }, '3 and 3 again'],
    ['en', 'Keep {missing} as written', { other: 1 }, 'Keep {missing} as written'],
    ['en', 'Value {a}', { a: '{b}', b: 'B' }, 'Value B'],
    ['en', 'Literal {a}', { a: '$& $1' }, 'Literal $& $1'],
    [
      'id',
      '{n} more tasks and {c} more coins to withdraw',
      { n: 2, c: 300 },
      'Tinggal 2 tugas dan 300 koin lagi untuk bisa tarik',
    ],
  ] as const)('%s: %j with %j gives %j', (lang, key, values, expected) => {
    setCurrentLanguage(lang);
    // Some keys have no row: the cast stands for untyped code reaching `t`.
    expect(t(key as TranslationKey, values)).toBe(expected);
  });

  it('replaces values in the order given, working on the previous result', () => {
    const key = '{a}{b}' as TranslationKey;
    // `b` comes first: '{a}{b}' becomes '{a}{a}', and then `a` turns both into x.
    expect(t(key, { b: '{a}', a: 'x' })).toBe('xx');
    // With `a` first the text becomes '{b}{b}', and then 'yy'.
    expect(t(key, { a: '{b}', b: 'y' })).toBe('yy');
  });
});

describe('locale', () => {
  it('is en-US before any language is read, and follows the current language', () => {
    expect(locale()).toBe('en-US');
    setCurrentLanguage('id');
    expect(locale()).toBe('id-ID');
    setCurrentLanguage('en');
    expect(locale()).toBe('en-US');
  });
});

describe('the type of a key', () => {
  // The expected-error directives work only under type checking: if the key type widened to any
  // string, they would be unused and reported as errors themselves.
  it('admits the rows of the table and refuses a misspelt key', () => {
    setCurrentLanguage('id');
    expect(t('Day Streak')).toBe('Hari Beruntun');
    // @ts-expect-error a misspelt key is not a TranslationKey
    expect(t('Day streak')).toBe('Day streak');
    // @ts-expect-error nor is any other text
    t(String('Home'));
  });
});
