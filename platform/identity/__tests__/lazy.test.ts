/*
 * Exercises a wrapper that puts off loading an identity service until something needs it. The
 * tests give it a load function whose promises stay pending until settled by index, so they can
 * look at what callers see before, during and after a load. Behind it stands a fake service that
 * starts out signed in, and tests sign it out or wrap it to play a session that is refused or
 * still being restored. The usual order is to create the wrapper, use it, settle the load, then
 * compare the reports collected from its subscription.
 */
import { createFakeIdentity, type FakeIdentity } from '@/test/fakeIdentity';
import { createLazyIdentity, LOAD_RETRY_MS, STORED_TOKEN_MARGIN_MS } from '../lazy';
import type { Identity, IdentityUser } from '../types';

/** A load of the service that the test completes (or fails) when it chooses. */
function deferredLoad(service: Identity) {
  // One entry per started load, in call order: index 0 is the first load, index 1 the one after a
  // failure. A promise's executor runs synchronously, so the entry exists as soon as `load`
  // returns.
  const calls: { resolve: (value: Identity) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Identity>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  // Settling an index whose load has not started throws, because there is no entry to read, so a
  // call here also proves that the load was requested.
  const settle = async (index: number, outcome: 'load' | Error) => {
    if (outcome === 'load') calls[index].resolve(service);
    else calls[index].reject(outcome);
    // Lets the reactions to the settled promise run, so a test can check reports straight after
    // awaiting `settle`.
    await flush();
  };
  return { load, settle };
}

/**
 * Gives pending promise reactions five turns of the microtask queue. It uses no timer, so it also
 * works while Jest's fake timers are on; a longer chain of promises would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('an identity service loaded on first use', () => {
  let fake: FakeIdentity;
  // A new fake for each test keeps sessions, passwords and listeners apart. Ada is signed in from
  // the start, so a test that needs a service without a session has to sign the fake out itself.
  beforeEach(() => {
    fake = createFakeIdentity();
    fake.addAccount('ada@example.com', 'secret-123');
    fake.signInAs('ada@example.com');
  });

  it('loads nothing until it is used, then has no user and reports nothing until loaded', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    expect(load).not.toHaveBeenCalled();
    expect(identity.currentUser()).toBeNull();

    const reports: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => reports.push(user));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // An empty list here, while `currentUser()` is null, is how "not known yet" differs from
    // "signed out", which would arrive as a reported null.
    expect(reports).toEqual([]);
    expect(identity.currentUser()).toBeNull();

    await settle(0, 'load');
    expect(reports.map((user) => user?.email)).toEqual(['ada@example.com']);
    expect(identity.currentUser()?.email).toBe('ada@example.com');
  });

  it('loads once for many callers, and operations wait for the load', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    const reports: string[] = [];
    identity.onAuthStateChanged((user) => reports.push(`a:${user?.email}`));
    identity.onAuthStateChanged((user) => reports.push(`b:${user?.email}`));
    // Kept as a promise and awaited after the load is settled; awaiting it here would hang, since
    // the sign-out cannot run before the service is there.
    const signedOut = identity.signOut();
    await settle(0, 'load');
    await signedOut;
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.currentUser()).toBeNull();
    expect(reports).toContain('a:ada@example.com');
    expect(reports).toContain('b:ada@example.com');
    // A null user prints as `undefined` in these strings. The last two reports are sorted because
    // the order in which the two subscriptions hear the sign-out does not matter.
    expect(reports.slice(-2).sort()).toEqual(['a:undefined', 'b:undefined']);

    // A subscriber that comes after the load hears the present state exactly once, here null
    // because of the sign-out above, and causes no further load.
    const later: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => later.push(user));
    await flush();
    expect(later).toEqual([null]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloads once, before any use: a later subscriber hears the restored user without a second load', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    identity.preload();
    // The second call comes while the first load is still pending and has to share it; the third,
    // further down, comes when the service is already loaded.
    identity.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await settle(0, 'load');
    expect(identity.currentUser()?.email).toBe('ada@example.com');

    const reports: (string | null | undefined)[] = [];
    identity.onAuthStateChanged((user) => reports.push(user?.email));
    identity.preload();
    await flush();
    expect(reports).toEqual(['ada@example.com']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed preload quiet, and the next use loads again', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    identity.preload();
    await settle(0, new Error('offline'));
    const reports: (string | null | undefined)[] = [];
    identity.onAuthStateChanged((user) => reports.push(user?.email));
    // Read with no await after subscribing, so the new use itself must start the second load at
    // once instead of waiting for a retry timer.
    expect(load).toHaveBeenCalledTimes(2);
    await settle(1, 'load');
    expect(reports).toEqual(['ada@example.com']);
  });

  it('reports "signed out" at once where nothing is stored, then only what differs from it', async () => {
    // Makes the fake agree with the hint below, so the service's own first report is null as well.
    await fake.signOut();
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load, { nothingStored: () => true });
    const reports: (string | null | undefined)[] = [];
    // `user && user.email` keeps a null user as null, where `user?.email` would turn it into
    // undefined; the expected lists rely on null meaning "signed out".
    identity.onAuthStateChanged((user) => reports.push(user && user.email));
    await flush();
    expect(reports).toEqual([null]);
    expect(load).not.toHaveBeenCalled(); // nothing needs the service yet
    const signingIn = identity.signInWithEmail('ada@example.com', 'secret-123');
    expect(load).toHaveBeenCalledTimes(1);
    await settle(0, 'load'); // the service's own first report, "signed out" again, is not repeated
    await signingIn;
    await flush();
    // Two entries, not three: null from the hint, then the service's own null left out as a
    // repeat, then Ada from the sign-in.
    expect(reports).toEqual([null, 'ada@example.com']);

    // A session the hint did not know of is reported as the service restores it.
    fake.signInAs('ada@example.com');
    const second = deferredLoad(fake);
    const wrong = createLazyIdentity(second.load, { nothingStored: () => true });
    const heard: (string | null | undefined)[] = [];
    wrong.onAuthStateChanged((user) => heard.push(user && user.email));
    await flush();
    // With this hint a subscription alone loads nothing, so the load is started by hand to let the
    // service contradict the hint.
    wrong.preload();
    await second.settle(0, 'load');
    expect(heard).toEqual([null, 'ada@example.com']);
  });

  it('waits for the service where a session may be stored, and tells nothing to a closed subscription', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load, { nothingStored: () => false });
    const reports: unknown[] = [];
    identity.onAuthStateChanged((user) => reports.push(user?.email));
    await flush();
    expect(reports).toEqual([]);
    await settle(0, 'load');
    expect(reports).toEqual(['ada@example.com']);

    const quiet = createLazyIdentity(load, { nothingStored: () => true });
    const none: unknown[] = [];
    // The trailing call closes the subscription in the same statement. The list stays empty only
    // if the first report is not delivered during subscribing and is dropped once the subscription
    // is closed.
    quiet.onAuthStateChanged((user) => none.push(user))();
    await flush();
    expect(none).toEqual([]);
  });

  describe('with a session stored', () => {
    // A fixed clock, handed to the wrapper as `now`, so expiry does not depend on when the tests
    // run.
    const NOW = 1_800_000_000_000;
    // Takes the uid from the fake, so the stored user and the one the service restores are the
    // same account. It must therefore be called while the fake is signed in. An `expiresInMs` of
    // 60 * 60_000 puts the expiry at NOW + 3,600,000 ms, one hour ahead.
    const storedAda = (expiresInMs: number) => ({
      user: {
        uid: fake.currentUser()!.uid,
        email: 'ada@example.com',
        photoURL: null,
        providerIds: ['password'],
      },
      idToken: 'stored-token',
      expiresAt: NOW + expiresInMs,
    });

    it('reports the stored user at once and serves its token while the service restores the session', async () => {
      const { load, settle } = deferredLoad(fake);
      const session = storedAda(60 * 60_000);
      const identity = createLazyIdentity(load, { stored: () => session, now: () => NOW });
      expect(identity.currentUser()?.uid).toBe(session.user.uid);
      // Resolves although the load is still pending, so the token can come only from the stored
      // session.
      await expect(identity.getIdToken(session.user)).resolves.toBe('stored-token');
      expect(load).toHaveBeenCalledTimes(1); // the restore has started

      const reports: (string | null | undefined)[] = [];
      identity.onAuthStateChanged((user) => reports.push(user && user.email));
      await flush();
      expect(reports).toEqual(['ada@example.com']);
      await settle(0, 'load'); // the service restores the same user: not reported again
      expect(reports).toEqual(['ada@example.com']);
      // Once the service is loaded, the token has to come from it, even though the stored one is
      // still an hour from expiring by the fixed clock.
      await expect(identity.getIdToken(session.user)).resolves.not.toBe('stored-token');
    });

    it('puts the restore off as told, once for many callers, and still loads at once for an operation', async () => {
      const { load, settle } = deferredLoad(fake);
      const session = storedAda(60 * 60_000);
      // Holds the restores the wrapper asks to put off, so the test decides when they run. The
      // subscription, `restoreSoon` and `getIdToken` together must leave a single entry.
      const putOff: (() => void)[] = [];
      const identity = createLazyIdentity(load, {
        stored: () => session,
        now: () => NOW,
        restoreLater: (restore) => putOff.push(restore),
      });
      const reports: (string | null | undefined)[] = [];
      identity.onAuthStateChanged((user) => reports.push(user && user.email));
      identity.restoreSoon();
      await expect(identity.getIdToken(session.user)).resolves.toBe('stored-token');
      await flush();
      expect(reports).toEqual(['ada@example.com']);
      expect(load).not.toHaveBeenCalled();
      expect(putOff).toHaveLength(1);

      putOff[0]();
      // Done before the load completes, so the service comes up without a user and the stored Ada
      // has to be corrected by a reported null.
      await fake.signOut(); // the service refuses the stored session
      await settle(0, 'load');
      expect(load).toHaveBeenCalledTimes(1);
      expect(reports).toEqual(['ada@example.com', null]);

      const { load: loadNow, settle: settleNow } = deferredLoad(fake);
      const other = createLazyIdentity(loadNow, {
        stored: () => session,
        now: () => NOW,
        // Drops the restore it is given, so a load in this part can come only from the sign-out
        // itself.
        restoreLater: () => {},
      });
      const signedOut = other.signOut();
      await flush();
      expect(loadNow).toHaveBeenCalledTimes(1);
      await settleNow(0, 'load');
      await signedOut;
    });

    it('waits for the service when the stored token is about to expire, and reports a refused session', async () => {
      const { load, settle } = deferredLoad(fake);
      // One millisecond inside the margin: the token has not expired yet, but is too close to
      // expiry to be handed out from storage.
      const session = storedAda(STORED_TOKEN_MARGIN_MS - 1);
      const identity = createLazyIdentity(load, { stored: () => session, now: () => NOW });
      let token: string | undefined;
      void identity.getIdToken(session.user).then((t) => (token = t));
      await flush();
      expect(token).toBeUndefined();

      const reports: (string | null | undefined)[] = [];
      identity.onAuthStateChanged((user) => reports.push(user && user.email));
      await flush();
      await fake.signOut(); // the service no longer knows the account
      await settle(0, 'load');
      // The short-lived token does not hold back the stored user: Ada is still reported first, and
      // null follows once the service turns out to have no session.
      expect(reports).toEqual(['ada@example.com', null]);
      expect(identity.currentUser()).toBeNull();
    });
    /**
     * The service as the SDK is right after it starts: it has no current user until it has
     * restored the kept session, and an operation on the current user fails as signed out
     * until then.
     */
    function restoringService() {
      let restored = false;
      let endRestore: () => void = () => undefined;
      const ready = new Promise<void>((resolve) => (endRestore = resolve));
      // Looks at `restored` when the operation is called and rejects instead of waiting, so a
      // wrapper that passes an operation on too early shows up as a failure.
      const beforeRestore = <T>(operation: () => Promise<T>) =>
        restored
          ? operation()
          : Promise.reject(Object.assign(new Error('none'), { code: 'auth/no-current-user' }));
      const service: Identity = {
        ...fake,
        ready: () => ready,
        currentUser: () => (restored ? fake.currentUser() : null),
        reauthenticateWithPassword: (email, password) =>
          beforeRestore(() => fake.reauthenticateWithPassword(email, password)),
        updatePassword: (password) => beforeRestore(() => fake.updatePassword(password)),
      };
      // The order matters: the session is dropped and the flag set before `ready` resolves, so
      // code that wakes on `ready` already sees the final state.
      const finish = async (outcome: 'kept' | 'refused') => {
        if (outcome === 'refused') await fake.signOut();
        restored = true;
        endRestore();
        await flush();
      };
      return { service, finish };
    }

    it('makes an operation asked for while the session is restored wait for the restore', async () => {
      const { service, finish } = restoringService();
      const { load, settle } = deferredLoad(service);
      const session = storedAda(60 * 60_000);
      const identity = createLazyIdentity(load, { stored: () => session, now: () => NOW });
      const outcomes: string[] = [];
      // Chains both operations and records one outcome. If either reached the service before the
      // restore, the list would hold "failed: auth/no-current-user" instead of "changed".
      const reauthenticated = identity
        .reauthenticateWithPassword('ada@example.com', 'secret-123')
        .then(() => identity.updatePassword('new-secret-456'))
        .then(
          () => outcomes.push('changed'),
          (error: { code?: string }) => outcomes.push(`failed: ${error.code}`),
        );
      await settle(0, 'load'); // loaded, but the session is not restored yet
      expect(outcomes).toEqual([]);
      expect(identity.currentUser()?.uid).toBe(session.user.uid); // still the stored user

      await finish('kept');
      await reauthenticated;
      expect(outcomes).toEqual(['changed']);
      // Asks the fake directly, past the wrapper, to show that the new password really reached the
      // service.
      await expect(
        fake.reauthenticateWithPassword('ada@example.com', 'new-secret-456'),
      ).resolves.toBeUndefined();
    });

    it('fails an operation as signed out once the stored session was refused', async () => {
      const { service, finish } = restoringService();
      const { load, settle } = deferredLoad(service);
      const session = storedAda(60 * 60_000);
      const identity = createLazyIdentity(load, { stored: () => session, now: () => NOW });
      const reports: (string | null | undefined)[] = [];
      identity.onAuthStateChanged((user) => reports.push(user && user.email));
      await settle(0, 'load');
      await finish('refused');
      expect(reports).toEqual(['ada@example.com', null]);
      expect(identity.currentUser()).toBeNull();
      // `restored` is true by now, so this code does not come from the early rejection in
      // `beforeRestore`; it reflects the lost session.
      await expect(
        identity.reauthenticateWithPassword('ada@example.com', 'secret-123'),
      ).rejects.toMatchObject({
        code: 'auth/no-current-user',
      });
    });
  });

  it('hears nothing on a subscription closed before the load completed', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    const listener = jest.fn();
    const stop = identity.onAuthStateChanged(listener);
    stop();
    await settle(0, 'load');
    expect(listener).not.toHaveBeenCalled();
    // The fake's own listener count shows that the closed subscription left nothing attached to
    // the service, which silence of the listener alone would not prove.
    expect(fake.listenerCount()).toBe(0);
  });

  it('passes the failure of a failed load to the operation, and loads again on the next use', async () => {
    const { load, settle } = deferredLoad(fake);
    const identity = createLazyIdentity(load);
    const first = identity.signInWithEmail('ada@example.com', 'secret-123');
    const failure = new Error('Loading chunk failed');
    // The expectation is attached before the load fails; otherwise the promise would reject inside
    // `settle` with no handler on it. `toBe` asks for the very same error object, not a wrapped
    // one.
    const rejected = expect(first).rejects.toBe(failure);
    await settle(0, failure);
    await rejected;

    const second = identity.signInWithEmail('ada@example.com', 'secret-123');
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    await settle(1, 'load');
    expect((await second).email).toBe('ada@example.com');
  });

  it('keeps an open subscription trying after a failed load, and stops trying once it is closed', async () => {
    // Fake timers let the test step over the retry delay without waiting; the `finally` below
    // brings back real timers and `console.warn` even when an expectation fails.
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { load, settle } = deferredLoad(fake);
      const identity = createLazyIdentity(load);
      const reports: (IdentityUser | null)[] = [];
      identity.onAuthStateChanged((user) => reports.push(user));
      await settle(0, new Error('offline'));
      expect(warn).toHaveBeenCalledWith('Identity service failed to load', expect.any(Error));
      expect(reports).toEqual([]);

      // The open subscription is the sole user here, so the second load must come from the
      // wrapper's own retry after this delay.
      jest.advanceTimersByTime(LOAD_RETRY_MS);
      await flush();
      expect(load).toHaveBeenCalledTimes(2);
      await settle(1, 'load');
      expect(reports.map((user) => user?.email)).toEqual(['ada@example.com']);

      const failing = deferredLoad(fake);
      const other = createLazyIdentity(failing.load);
      const stop = other.onAuthStateChanged(() => undefined);
      await failing.settle(0, new Error('offline'));
      // Closed after the failure, when a retry would be due. Three further delays pass and the
      // count stays at 1, so closing has ended the retries.
      stop();
      jest.advanceTimersByTime(LOAD_RETRY_MS * 3);
      await flush();
      expect(failing.load).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });
});
