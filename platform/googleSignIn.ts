import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { cancelledGoogleSignIn } from './googleSignInError';

export { GoogleSignInError, GOOGLE_SIGN_IN_CANCELLED } from './googleSignInError';

/** Configures the Google sign-in SDK with the web client id of the identity service's Google provider. */
export function configureGoogleSignIn(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

/** Fails when Google Play services are not available on the device. */
export async function checkPlayServices(): Promise<void> {
  await GoogleSignin.hasPlayServices();
}

/**
 * Runs the interactive Google sign-in and returns the chosen account's Google ID
 * token (null when the result carries none). A cancelled sign-in fails.
 */
export async function signInWithGoogle(): Promise<string | null> {
  const result = await GoogleSignin.signIn();
  if (result.type !== 'success') throw cancelledGoogleSignIn();
  return result.data.idToken ?? null;
}

export async function signOutOfGoogle(): Promise<void> {
  await GoogleSignin.signOut();
}
