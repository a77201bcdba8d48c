// The request behind the web build's in-app stand-in for Google's account chooser, used while
// the identity service is the emulator: a sign-in waits here until the chooser (drawn by the app
// shell) settles it with an e-mail and a name, or cancels it.
import { makeEmulatorGoogleIdToken } from './emulatorGoogleToken';
import { cancelledGoogleSignIn } from './googleSignInError';

type Pending = { resolve: (idToken: string) => void; reject: (error: Error) => void };

let pending: Pending | null = null;
const listeners = new Set<(open: boolean) => void>();

function publish() {
  listeners.forEach((listener) => listener(pending !== null));
}

/** Whether a Google sign-in waits for the chooser. */
export function devGoogleChooserOpen(): boolean {
  return pending !== null;
}

/** Follows whether a sign-in waits for the chooser; returns the function that stops following. */
export function onDevGoogleChooser(listener: (open: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Ends the open chooser with the account typed into it (an unsigned emulator Google ID token is
 * made for it), or, with null, as a cancelled sign-in.
 */
export function settleDevGoogleChooser(account: { email: string; name: string } | null): void {
  const request = pending;
  pending = null;
  publish();
  if (!request) return;
  if (account === null) request.reject(cancelledGoogleSignIn());
  else request.resolve(makeEmulatorGoogleIdToken(account));
}

/** Opens the chooser; resolves with the token it makes, fails when it is cancelled. */
export function chooseDevGoogleAccount(): Promise<string> {
  if (pending) settleDevGoogleChooser(null);
  return new Promise<string>((resolve, reject) => {
    pending = { resolve, reject };
    publish();
  });
}
