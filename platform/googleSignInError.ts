/** The code of a Google sign-in that the person cancelled. */
export const GOOGLE_SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';

/** A failure of the Google sign-in, with a code like the SDK's own. */
export class GoogleSignInError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

/** The failure of a Google sign-in that the person cancelled (not translated). */
export function cancelledGoogleSignIn(): GoogleSignInError {
  return new GoogleSignInError(GOOGLE_SIGN_IN_CANCELLED, 'Google sign-in was cancelled.');
}
