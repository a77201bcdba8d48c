import { t, type TranslationKey } from '@/i18n/translate';
import { errorCode, errorMessage, identity } from '@/platform/identity';

/** The one answer to a reset request, whether or not an account has the address. */
export const PASSWORD_RESET_SENT: TranslationKey =
  'If an account exists for this e-mail, we sent a link to reset the password.';

export type PasswordResetOutcome = {
  /** The request went out (or the address has no account, which is not told apart). */
  sent: boolean;
  title: TranslationKey;
  /** Shown as it reads: translated already, or the identity service's own text. */
  message: string;
};

/**
 * Asks the identity service to send its reset e-mail to the trimmed address. An empty or
 * malformed address gets its error; any other failure (no connection, too many requests) the
 * service's own message.
 */
export async function sendPasswordReset(email: string): Promise<PasswordResetOutcome> {
  const address = email.trim();
  if (address === '') return { sent: false, title: 'Error', message: t('Please enter your e-mail address') };
  try {
    await identity.sendPasswordResetEmail(address);
    return { sent: true, title: 'Reset password', message: t(PASSWORD_RESET_SENT) };
  } catch (error) {
    const code = errorCode(error);
    if (code === 'auth/invalid-email')
      return { sent: false, title: 'Error', message: 'Invalid email address' };
    return { sent: false, title: 'Error', message: errorMessage(error) };
  }
}
