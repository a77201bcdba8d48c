import type { TranslationKey } from '@/i18n/translate';
import { errorCode, errorMessage } from '@/platform/identity';

/** A username: 3 to 20 ASCII letters, digits or underscores. */
export const USERNAME_PATTERN = /^[a-zA-Z0-9_]{3,20}$/;
export const MIN_PASSWORD_LENGTH = 6;

export const USERNAME_RULE_MESSAGE: TranslationKey =
  'Username must be 3-20 characters (letters, numbers, underscore only)';

export function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

/** The messages of the sign-up checks (keys of `t`), in the order the checks run. */
export const SIGN_UP_CHECK_MESSAGES = [
  'Please fill in all required fields',
  USERNAME_RULE_MESSAGE,
  'Password must be at least 6 characters',
  'Password confirmation does not match',
] as const satisfies readonly TranslationKey[];

export type EmailSignUpForm = { username: string; email: string; password: string; confirmation: string };

/**
 * The checks of an email sign-up, in their order; returns the message (a key of
 * `t`) of the first that fails, or null. Nothing is trimmed.
 */
export function emailSignUpProblem(form: EmailSignUpForm): TranslationKey | null {
  const [required, username, length, confirmation] = SIGN_UP_CHECK_MESSAGES;
  if (!form.username || !form.email || !form.password || !form.confirmation) return required;
  if (!isValidUsername(form.username)) return username;
  if (form.password.length < MIN_PASSWORD_LENGTH) return length;
  if (form.confirmation !== form.password) return confirmation;
  return null;
}

const REFERRAL_CLIPBOARD = /^rindamo-ref:([A-Za-z0-9_.-]{2,32})$/;
const REFERRAL_CODE = /^[A-Za-z0-9_.-]{2,32}$/;

/**
 * The referral code of an invite link's `ref` parameter (the first when it is given more than
 * once), or null when it is missing or not a code of the referral clipboard text's form.
 */
export function referralCodeFromLink(ref: string | readonly string[] | undefined): string | null {
  const value = (typeof ref === 'string' ? ref : ref?.[0])?.trim();
  return value !== undefined && REFERRAL_CODE.test(value) ? value : null;
}

/** The referral code of a referral clipboard text ("rindamo-ref:" and a code), or null. */
export function referralCodeFromClipboard(text: string): string | null {
  return REFERRAL_CLIPBOARD.exec(text.trim())?.[1] ?? null;
}

// Fixed texts of the identity service's refusals; they read the same in both languages.
const SIGN_UP_REFUSALS: Record<string, string> = {
  'auth/email-already-in-use': 'This email is already registered',
  'auth/invalid-email': 'Invalid email address',
  'auth/weak-password': 'Password is too weak',
};

/** The message of a failed email sign-up: a fixed text for three codes, else the failure's own. */
export function signUpFailureMessage(error: unknown): string {
  const code = errorCode(error);
  return (code && SIGN_UP_REFUSALS[code]) || errorMessage(error);
}
