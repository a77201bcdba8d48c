import type { StoredSession } from './storedSession';
import type { Identity, IdentityUser, Unsubscribe } from './types';

/** How long a subscription waits before it tries again to load a service that failed to load. */
export const LOAD_RETRY_MS = 3000;
/** A stored ID token is used before the service has loaded only while it is valid this much longer. */
export const STORED_TOKEN_MARGIN_MS = 5 * 60_000;

export interface LazyIdentity extends Identity {
  /** Starts loading the service now (and with it the restore of a stored session). */
  preload(): void;
  /** Starts loading the service, put off by `restoreLater` where a session is stored. */
  restoreSoon(): void;
}

export interface LazyOptions {
  /**
   * True when it is known without the service that no session is stored (nobody can be
   * restored): a subscriber then hears "signed out" at once, and the service is loaded only
   * when something needs it (an operation, or `preload`).
   */
  nothingStored?: () => boolean;
  /**
   * The signed-in user kept in storage, read without the service: it is the current user,
   * and its unexpired ID token serves requests, until the service has loaded and restored
   * (or refused) the session.
   */
  stored?: () => StoredSession | null;
  now?: () => number;
  /**
   * Puts off the restore of a stored session (the service's load), which nothing waits for
   * while the stored user and token serve, so that the first screens are drawn first; it is
   * given the restore to start. At once by default. Anything that needs the service itself
   * loads it at once.
   */
  restoreLater?: (restore: () => void) => void;
}

/**
 * An identity service that is loaded on its first use. Until it has loaded there is no
 * current user and no state is reported: a subscriber hears the first state when the
 * service has loaded and restored its session, as it would from the service itself.
 * Operations wait for the load and the restore. A failed load is tried again on the next use, and a
 * subscription keeps trying for as long as it is open. Where no session can be restored
 * (`nothingStored`), a subscription hears "signed out" at once and waits, without loading
 * the service, until something else loads it; then it hears the service's changes. Where a
 * session is stored (`stored`), its user is reported at once and its ID token used while the
 * service loads; the service's report follows where it differs (a refused session: signed out).
 */
export function createLazyIdentity(
  load: () => Promise<Identity>,
  {
    nothingStored = () => false,
    stored: readStored = () => null,
    now = Date.now,
    restoreLater = (restore) => restore(),
  }: LazyOptions = {},
): LazyIdentity {
  let service: Identity | null = null;
  let storedRead: { session: StoredSession | null } | undefined;
  /** The stored session, read once, while the service has not loaded. */
  const stored = (): StoredSession | null => {
    if (service) return null;
    storedRead ??= { session: readStored() };
    return storedRead.session;
  };
  let loading: Promise<Identity> | null = null;
  /** Subscriptions that wait for the first load, which they do not start themselves. */
  const waiting = new Set<() => void>();

  const loaded = (): Promise<Identity> => {
    if (!loading) {
      loading = load().then(
        // The service is used once it has restored (or refused) the stored session: before
        // that it has no current user, and an operation on it would fail as signed out.
        async (result) => {
          await result.ready?.().catch(() => undefined);
          return (service = result);
        },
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
  let restoring = false;
  /** Loads the service, put off by `restoreLater`, to restore the stored session (once at a time). */
  const restore = () => {
    if (restoring || loading) return;
    restoring = true;
    restoreLater(() => {
      restoring = false;
      if (!loading) loaded().catch(() => undefined); // a failure shows at the next use
    });
  };

  const onAuthStateChanged = (listener: (user: IdentityUser | null) => void): Unsubscribe => {
    if (service) return service.onAuthStateChanged(listener);
    let open = true;
    let stop: Unsubscribe | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The state already reported from storage: the service's own first report repeats it, unless it differs.
    let early: IdentityUser | null | undefined;
    const subscribe = () => {
      loaded().then(
        (ready) => {
          if (!open) return;
          stop = ready.onAuthStateChanged((user) => {
            const repeated = early !== undefined && (early?.uid ?? null) === (user?.uid ?? null);
            early = undefined;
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
    const session = stored();
    if (session) {
      Promise.resolve().then(() => {
        if (open && !stop) {
          early = session.user;
          listener(session.user);
        }
      });
      if (loading) subscribe();
      else {
        waiting.add(subscribe);
        restore();
      }
    } else if (!loading && nothingStored()) {
      Promise.resolve().then(() => {
        if (open && !stop) {
          early = null;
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
    restoreSoon: () => {
      if (service) return;
      if (stored()) restore();
      else loaded().catch(() => undefined); // a failure shows at the next use
    },
    currentUser: () => (service ? service.currentUser() : (stored()?.user ?? null)),
    signedOutAtOnce: () => !service && !loading && !stored() && nothingStored(),
    getIdToken: async (user) => {
      const session = stored();
      if (session && session.user.uid === user.uid && session.expiresAt - now() > STORED_TOKEN_MARGIN_MS) {
        restore(); // the service restores the session meanwhile
        return session.idToken;
      }
      return (await loaded()).getIdToken(user);
    },
    onAuthStateChanged,
    signInWithEmail: async (email, password) => (await loaded()).signInWithEmail(email, password),
    signUpWithEmail: async (email, password) => (await loaded()).signUpWithEmail(email, password),
    signInWithGoogleIdToken: async (idToken) => (await loaded()).signInWithGoogleIdToken(idToken),
    reauthenticateWithPassword: async (email, password) =>
      (await loaded()).reauthenticateWithPassword(email, password),
    updatePassword: async (newPassword) => (await loaded()).updatePassword(newPassword),
    sendPasswordResetEmail: async (email) => (await loaded()).sendPasswordResetEmail(email),
    deleteUser: async (user) => (await loaded()).deleteUser(user),
    signOut: async () => (await loaded()).signOut(),
  };
}
