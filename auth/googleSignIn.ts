import { config } from '@/config';
import { checkPlayServices, configureGoogleSignIn, signInWithGoogle } from '@/platform/googleSignIn';

let configured = false;

/**
 * Configures the Google sign-in SDK once per process with the Google web client id
 * (the only option set). The sign-in and registration screens call it when they
 * are first shown, and again (without effect) before every Google sign-in.
 */
export function ensureGoogleSignInConfigured(): void {
  if (configured) return;
  configureGoogleSignIn(config.googleWebClientId);
  configured = true;
}

/** The fixed failure of a Google sign-in whose result carries no ID token (not translated). */
export const NO_GOOGLE_ID_TOKEN = 'Failed to get ID token from Google';

/** Checks Play services, runs the interactive Google sign-in and returns the chosen account's ID token. */
export async function getGoogleIdToken(): Promise<string> {
  ensureGoogleSignInConfigured();
  await checkPlayServices();
  const idToken = await signInWithGoogle();
  if (!idToken) throw new Error(NO_GOOGLE_ID_TOKEN);
  return idToken;
}
