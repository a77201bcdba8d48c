import { hasStoredSession, isSessionKey, readStoredSession } from './storedSession';
import { createLazyIdentity } from './lazy';

export * from './types';

/**
 * How long a stored session's restore waits after it is first asked for (and then for the page
 * to be idle, at most as long again): the first screens are drawn, and their first requests
 * sent with the stored ID token, before the SDK is fetched and started.
 */
export const RESTORE_AFTER_MS = 2000;

function afterFirstScreens(restore: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(restore, { timeout: RESTORE_AFTER_MS });
    else restore();
  }, RESTORE_AFTER_MS);
}

// The Auth SDK is a large part of the web build and nothing on the first screen needs it:
// it is fetched and started on the first use of the identity service.
// A visitor without a stored session is known to be signed out at once, without the SDK, and
// the stored user of a signed-in visitor is read at once; the SDK restores the session once the
// first screens are drawn.
export const identity = createLazyIdentity(
  () => import('./firebaseWeb').then(({ createWebIdentity }) => createWebIdentity()),
  {
    nothingStored: () => !hasStoredSession(),
    stored: () => readStoredSession(),
    restoreLater: afterFirstScreens,
  },
);

/**
 * Starts fetching the Auth SDK and restoring the stored session before anything asks for them,
 * once the first screens are drawn; nothing where no session is stored (the first screens then
 * need no SDK to be drawn).
 */
export function preloadIdentity(): void {
  if (hasStoredSession()) identity.restoreSoon();
}

// A session stored by another tab of the app: the service is started, which reports it.
globalThis.addEventListener?.('storage', (event: StorageEvent) => {
  if (event.key !== null && isSessionKey(event.key)) identity.preload();
});
