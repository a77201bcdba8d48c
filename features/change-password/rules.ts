import type { IdentityUser } from '@/platform/identity';

/** True when the account can sign in with a password (also beside Google); false with nobody signed in. */
export function hasPasswordLogin(user: IdentityUser | null): boolean {
  return user?.providerIds.includes('password') ?? false;
}

/** The checks of the form, in the order they are made; each names its message. */
export const PASSWORD_CHECK_MESSAGES = [
  'Please fill in all fields',
  'New password must be at least 6 characters',
  'Password confirmation does not match',
] as const;

export type PasswordForm = { current: string; next: string; confirmation: string };

/**
 * The first check that the typed form fails, or null when it may be sent. Nothing is
 * trimmed; the length counts UTF-16 code units; the confirmation must match exactly.
 */
export function passwordFormProblem(form: PasswordForm): (typeof PASSWORD_CHECK_MESSAGES)[number] | null {
  const [required, length, confirmation] = PASSWORD_CHECK_MESSAGES;
  if (form.current === '' || form.next === '' || form.confirmation === '') return required;
  if (form.next.length < 6) return length;
  if (form.confirmation !== form.next) return confirmation;
  return null;
}

/** The (untranslated) message of a failed re-authentication or update, by the identity service's code. */
export function passwordFailureMessage(code: string | undefined): string {
  return code === 'auth/wrong-password' || code === 'auth/invalid-credential'
    ? 'Current password is incorrect'
    : 'Failed to update password';
}
