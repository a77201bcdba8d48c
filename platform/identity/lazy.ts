import type { Identity, IdentityUser, Unsubscribe } from './types';

/** How long a subscription waits before it tries again to load a service that failed to load. */
export const LOAD_RETRY_MS = 3000;

export interface LazyIdentity extends Identity {
  /** Starts loading the service now (and with it the restore of a stored session). */
  preload(): void;
}

export interface LazyOptions {
  /**
   * True when it is known without the service that no session is stored (nobody can be
   * restored): a subscriber then hears "signed out" at once, and the service is loaded only
   * when something needs it (an operation, or `preload`).
   */
  nothingStored?: () => boolean;
}

/**
 * An identity service that is loaded on its first use. Until it has loaded there is no
 * current user and no state is reported: a subscriber hears the first state when the
 * service has loaded and restored its session, as it would from the service itself.
 * Operations wait for the load. A failed load is tried again on the next use, and a
 * subscription keeps trying for as long as it is open. Where no session can be restored
 * (`nothingStored`), a subscription hears "signed out" at once and waits, without loading
 * the service, until something else loads it; then it hears the service's changes.
 */
export function createLazyIdentity(
  load: () => Promise<Identity>,
  { nothingStored = () => false }: LazyOptions = {},
): LazyIdentity {
  let service: Identity | null = null;
  let loading: Promise<Identity> | null = null;
  /** Subscriptions that wait for the first load, which they do not start themselves. */
  const waiting = new Set<() => void>();

  const loaded = (): Promise<Identity> => {
    if (!loading) {
      loading = load().then(
        (result) => (service = result),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      const started = [...waiting];
      waiting.clear();
      started.forEach((subscribe) => subscribe());
    }
    return loading;
  };

  const onAuthStateChanged = (listener: (user: IdentityUser | null) => void): Unsubscribe => {
    if (service) return service.onAuthStateChanged(listener);
    let open = true;
    let stop: Unsubscribe | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // "Signed out" already reported: the service's own first report repeats it, unless it differs.
    let early = false;
    const subscribe = () => {
      loaded().then(
        (ready) => {
          if (!open) return;
          stop = ready.onAuthStateChanged((user) => {
            const repeated = early && user === null;
            early = false;
            if (!repeated) listener(user);
          });
        },
        (error: unknown) => {
          if (!open) return;
          console.warn('Identity service failed to load', error);
          retry = setTimeout(subscribe, LOAD_RETRY_MS);
        },
      );
    };
    if (!loading && nothingStored()) {
      Promise.resolve().then(() => {
        if (open && !stop) {
          early = true;
          listener(null);
        }
      });
      waiting.add(subscribe);
    } else subscribe();
    return () => {
      open = false;
      waiting.delete(subscribe);
      clearTimeout(retry);
      stop?.();
    };
  };

  return {
    preload: () => {
      if (!service) loaded().catch(() => undefined); // a failure shows at the next use
    },
    currentUser: () => service?.currentUser() ?? null,
    getIdToken: async (user) => (await loaded()).getIdToken(user),
    onAuthStateChanged,
    signInWithEmail: async (email, password) => (await loaded()).signInWithEmail(email, password),
    signUpWithEmail: async (email, password) => (await loaded()).signUpWithEmail(email, password),
    signInWithGoogleIdToken: async (idToken) => (await loaded()).signInWithGoogleIdToken(idToken),
    reauthenticateWithPassword: async (email, password) =>
      (await loaded()).reauthenticateWithPassword(email, password),
    updatePassword: async (newPassword) => (await loaded()).updatePassword(newPassword),
    deleteUser: async (user) => (await loaded()).deleteUser(user),
    signOut: async () => (await loaded()).signOut(),
  };
}
