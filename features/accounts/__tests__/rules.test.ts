/*
 * Calls the account rules directly, with tables of inputs and expected results, so that their
 * limits and order are pinned down without opening a screen. A rule that finds no problem or no
 * code answers null, while the username rule gives a plain yes or no.
 */
import { IdentityError } from '@/platform/identity';
import {
  emailSignUpProblem,
  isValidUsername,
  referralCodeFromClipboard,
  signUpFailureMessage,
} from '@/features/accounts/rules';

describe('username rule', () => {
  // The limits are tested from both sides: 2 characters fail, 3 and 20 pass, 21 fail. Accented
  // letters do not count as letters, and a leading space is not trimmed away.
  it.each([
    ['ab', false],
    ['abc', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['User_01', true],
    ['with space', false],
    ['with-hyphen', false],
    ['with.point', false],
    ['josé', false],
    ['', false],
    [' abc', false],
  ])('%p is %s', (username, valid) => {
    expect(isValidUsername(username)).toBe(valid);
  });
});

describe('email sign-up checks, in their order', () => {
  const valid = { username: 'new_user', email: 'a@example.com', password: 'secret', confirmation: 'secret' };
  // Several forms break two rules at once to fix which is reported: "12345" with confirmation
  // "other" yields the length message, not the mismatch.
  it.each([
    [{ ...valid, email: '' }, 'Please fill in all required fields'],
    [{ ...valid, confirmation: '' }, 'Please fill in all required fields'],
    // The empty-field check comes before the username rule.
    [{ ...valid, username: '', password: '1' }, 'Please fill in all required fields'],
    [
      { ...valid, username: 'ab', password: '1' },
      'Username must be 3-20 characters (letters, numbers, underscore only)',
    ],
    [{ ...valid, password: '12345', confirmation: 'other' }, 'Password must be at least 6 characters'],
    [{ ...valid, confirmation: 'Secret' }, 'Password confirmation does not match'],
    // Nothing is trimmed: spaces fill a field and count as characters.
    [{ ...valid, email: ' ', password: '     x', confirmation: '     x' }, null],
    [valid, null],
  ])('%o → %p', (form, problem) => {
    expect(emailSignUpProblem(form)).toBe(problem);
  });
});

describe('referral clipboard text', () => {
  // A code has 2 to 32 characters and may contain points and hyphens, unlike a username. Text in
  // front of the prefix spoils the match.
  it.each([
    ['rindamo-ref:ABC123', 'ABC123'],
    ['  rindamo-ref:a_b.c-d \n', 'a_b.c-d'],
    ['rindamo-ref:ab', 'ab'],
    [`rindamo-ref:${'x'.repeat(32)}`, 'x'.repeat(32)],
    ['rindamo-ref:a', null],
    [`rindamo-ref:${'x'.repeat(33)}`, null],
    ['rindamo-ref:ab cd', null],
    ['Rindamo-ref:ABC123', null],
    ['see rindamo-ref:ABC123', null],
    ['', null],
  ])('%p gives %p', (text, code) => {
    expect(referralCodeFromClipboard(text)).toBe(code);
  });
});

describe('sign-up failure messages', () => {
  // The last code has no fixed text, so the error's own message is returned.
  it.each([
    ['auth/email-already-in-use', 'This email is already registered'],
    ['auth/invalid-email', 'Invalid email address'],
    ['auth/weak-password', 'Password is too weak'],
    ['auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'],
  ])('%s → %p', (code, message) => {
    expect(signUpFailureMessage(new IdentityError(code, `Firebase: Error (${code}).`))).toBe(message);
  });

  it('uses the own message of a failure without a code', () => {
    expect(signUpFailureMessage(new TypeError('Network request failed'))).toBe('Network request failed');
  });
});
