/*
 * Runs answer bodies through `readBalance` and, for the coin figure, on through `balanceText`, to
 * pin down which values count as a balance. Anything unsuitable must end as "-", never as a wrong
 * number.
 */
import { balanceText, readBalance } from '@/features/home/balance';
import { setCurrentLanguage } from '@/i18n/translate';

// Keeps the language at English between tests, because the grouping in `1,234,567` depends on the
// locale.
afterEach(() => setCurrentLanguage('en'));

describe('the balance of a balance answer', () => {
  // Nothing is converted: the text `'12'` shows "-", not 12. Zero is a real balance, and an array
  // is refused even when it has a `saldo` property.
  it.each<[string, unknown, string]>([
    ['a number', { saldo: 12 }, '🪙 12'],
    ['zero', { saldo: 0 }, '🪙 0'],
    ['a number grouped', { saldo: 1234567 }, '🪙 1,234,567'],
    ['a text of digits', { saldo: '12' }, '🪙 -'],
    ['null', { saldo: null }, '🪙 -'],
    ['NaN', { saldo: NaN }, '🪙 -'],
    ['Infinity', { saldo: Infinity }, '🪙 -'],
    ['a boolean', { saldo: true }, '🪙 -'],
    ['no field', {}, '🪙 -'],
    ['an array body', [{ saldo: 12 }], '🪙 -'],
    ['an array body with a saldo property', Object.assign([], { saldo: 12 }), '🪙 -'],
    ['a null body', null, '🪙 -'],
    ['a text body', '{"saldo":12}', '🪙 -'],
  ])('%s reads %j', (_name, body, text) => {
    expect(balanceText(readBalance(body))).toBe(text);
  });

  it('shows "-" without any answer', () => {
    expect(balanceText(null)).toBe('🪙 -');
  });
});

describe('the other fields of a balance answer', () => {
  it('keeps fields of the right type and drops the others', () => {
    expect(
      readBalance({ saldo: 5, username: 'jane', profile_pic: 'https://p.example/a.png', streak_days: 3 }),
    ).toStrictEqual({ saldo: 5, username: 'jane', profile_pic: 'https://p.example/a.png', streak_days: 3 });
    // `toStrictEqual` tells an undefined key from an absent one: rejected fields stay as undefined
    // keys, while `extra` must be gone.
    expect(
      readBalance({ saldo: '5', username: 42, profile_pic: null, streak_days: NaN, extra: 1 }),
    ).toStrictEqual({
      saldo: undefined,
      username: undefined,
      profile_pic: undefined,
      streak_days: undefined,
    });
  });

  // `it.each` spreads a row into arguments, hence the extra brackets: `[['jane']]` passes the
  // array `['jane']`.
  it.each([[['jane']], [null], ['jane'], [7]])('reads nothing from the body %j', (body) => {
    expect(readBalance(body)).toStrictEqual({});
  });
});
