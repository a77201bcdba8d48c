/*
 * Checks the three pure rule functions of the password form with tables of inputs and expected
 * results, without rendering or mocks. Rows that break more than one rule also pin down the order
 * in which the form's checks run.
 */
import {
  hasPasswordLogin,
  passwordFailureMessage,
  passwordFormProblem,
} from '@/features/change-password/rules';

/**
 * Only the provider list varies, because it is the one property that `hasPasswordLogin` reads.
 */
const user = (providerIds: string[]) => ({ uid: 'u1', email: 'a@example.com', photoURL: null, providerIds });

describe('hasPasswordLogin', () => {
  it.each<[string, ReturnType<typeof user> | null, boolean]>([
    ['Google only', user(['google.com']), false],
    ['Google and a password', user(['google.com', 'password']), true],
    ['a password', user(['password']), true],
    ['nobody signed in', null, false],
  ])('%s gives %s', (_name, account, expected) => {
    expect(hasPasswordLogin(account)).toBe(expected);
  });
});

describe('passwordFormProblem', () => {
  // "12345" with an empty confirmation gives the message for empty fields, and "12345" against
  // "other" gives the length message, so the order is empty, length, match. Six spaces pass
  // because nothing is trimmed and their length is 6.
  it.each<[string, string, string, string | null]>([
    ['', 'secret1', 'secret1', 'Please fill in all fields'],
    ['old', '', '', 'Please fill in all fields'],
    ['old', 'secret1', '', 'Please fill in all fields'],
    ['old', '12345', '', 'Please fill in all fields'],
    ['old', '12345', '12345', 'New password must be at least 6 characters'],
    ['old', '12345', 'other', 'New password must be at least 6 characters'],
    ['old', '123456', '123456', null],
    ['old', 'Secret1', 'secret1', 'Password confirmation does not match'],
    ['old', 'secret1 ', 'secret1', 'Password confirmation does not match'],
    [' ', '      ', '      ', null],
    // Five characters, six UTF-16 code units.
    ['old', 'abcd😀', 'abcd😀', null],
  ])('current %j, new %j, confirmation %j: %s', (current, next, confirmation, expected) => {
    expect(passwordFormProblem({ current, next, confirmation })).toBe(expected);
  });
});

describe('passwordFailureMessage', () => {
  // Two codes blame the current password; the other codes tried here, and a missing code, give the
  // general message.
  it.each<[string | undefined, string]>([
    ['auth/wrong-password', 'Current password is incorrect'],
    ['auth/invalid-credential', 'Current password is incorrect'],
    ['auth/weak-password', 'Failed to update password'],
    ['auth/network-request-failed', 'Failed to update password'],
    [undefined, 'Failed to update password'],
  ])('%s gives %s', (code, expected) => {
    expect(passwordFailureMessage(code)).toBe(expected);
  });
});
