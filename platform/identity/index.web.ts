import { hasStoredSession, isSessionKey, readStoredSession } from './storedSession';
import { createLazyIdentity } from './lazy';

export * from './types';

// The Auth SDK is a large part of the web build and nothing on the first screen needs it:
// it is fetched and started on the first use of the identity service.
// A visitor without a stored session is known to be signed out at once, without the SDK, and
// the stored user of a signed-in visitor is read at once, while the SDK restores the session.
export const identity = createLazyIdentity(
  () => import('./firebaseWeb').then(({ createWebIdentity }) => createWebIdentity()),
  { nothingStored: () => !hasStoredSession(), stored: () => readStoredSession() },
);

/**
 * Starts fetching the Auth SDK and restoring the stored session, before anything asks for them;
 * nothing where no session is stored (the first screens then need no SDK to be drawn).
 */
export function preloadIdentity(): void {
  if (hasStoredSession()) identity.preload();
}

// A session stored by another tab of the app: the service is started, which reports it.
globalThis.addEventListener?.('storage', (event: StorageEvent) => {
  if (event.key !== null && isSessionKey(event.key)) identity.preload();
});
