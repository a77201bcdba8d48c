// The web build has no Google sign-in SDK. While the identity service is the
// emulator (development and tests), an in-app chooser stands in for Google's
// account chooser; otherwise every Google sign-in fails with a clear message.
import { config } from '@/config';
import { chooseDevGoogleAccount } from './googleChooser';
import { GoogleSignInError } from './googleSignInError';

export { GoogleSignInError, GOOGLE_SIGN_IN_CANCELLED } from './googleSignInError';

export const GOOGLE_UNAVAILABLE_MESSAGE =
  'Google sign-in is not available in the web version of Rindamo. Please use your email and password.';

function standInAvailable(): boolean {
  return config.identity.emulatorHost !== '';
}

function unavailable(): GoogleSignInError {
  return new GoogleSignInError('PLAY_SERVICES_NOT_AVAILABLE', GOOGLE_UNAVAILABLE_MESSAGE);
}

export function configureGoogleSignIn(webClientId: string): void {
  void webClientId; // The stand-in needs no client id.
}

/** Stands for the Play services check: fails unless the development stand-in may run. */
export async function checkPlayServices(): Promise<void> {
  if (!standInAvailable()) throw unavailable();
}

/** Opens the development chooser; resolves with its token, fails when it is cancelled. */
export async function signInWithGoogle(): Promise<string | null> {
  if (!standInAvailable()) throw unavailable();
  return chooseDevGoogleAccount();
}

export async function signOutOfGoogle(): Promise<void> {}
