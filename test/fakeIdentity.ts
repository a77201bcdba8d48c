/*
 * Holds accounts, the signed-in user, listeners, planned failures and reset codes in one closure,
 * so component tests can run sign-in flows without a server. The asynchronous identity operations
 * first throw a planned failure, then wait one timer turn, check their input and change the state.
 * Signing in or out goes through one setter, which stores the account and tells the listeners.
 * Callers get copies of accounts, never the stored records. The test controls act on the same
 * state, so an account added by a test can be used by the next operation.
 */
import { IdentityError, type Identity, type IdentityUser } from '@/platform/identity/types';

type Account = {
  uid: string;
  email: string;
  /**
   * Left out for an account created by a Google sign-in, until a reset code or a password update
   * sets one.
   */
  password?: string;
  photoURL: string | null;
  providerIds: string[];
  /**
   * The token's `sub`, stored at the first Google sign-in and used to recognise the account from
   * then on.
   */
  googleSub?: string;
};

/** An in-memory identity service for component tests, with controls for the test. */
export type FakeIdentity = Identity & {
  /** Forget all accounts and sign out, without telling listeners. */
  reset(): void;
  /** Creates an account (signed out) and returns it. */
  addAccount(
    email: string,
    password: string,
    extra?: Partial<Pick<Account, 'photoURL' | 'providerIds'>>,
  ): IdentityUser;
  /** Signs an account in directly, as a restored session would. */
  signInAs(email: string): IdentityUser;
  /** Makes the next call of the named operation fail with this error. */
  failNext(operation: keyof Identity, error: Error): void;
  /**
   * Copies of the accounts in order of creation, without their passwords.
   */
  accounts(): readonly IdentityUser[];
  /** The out-of-band codes of the password-reset e-mails sent so far, oldest first. */
  passwordResetCodes(): readonly { email: string; oobCode: string }[];
  /** Sets a new password with a code of a reset e-mail, as the link in it would; a code works once. */
  confirmPasswordReset(oobCode: string, newPassword: string): Promise<void>;
  /**
   * Counts the listeners still subscribed, so a test can check that an unmounted component has
   * unsubscribed.
   */
  listenerCount(): number;
};

const message = (code: string) => `Firebase: Error (${code}).`;
/**
 * TypeScript does not treat a call of this arrow function as ending the code path, because the
 * constant itself has no type annotation. That is why callers write `return fail(...)` or use `!`
 * after a check.
 */
const fail = (code: string): never => {
  throw new IdentityError(code, message(code));
};

/**
 * Reads only the middle of the dot-separated token, so a test can build one from a JSON payload
 * with any text around it. The payload is base64url, and `-` and `_` are turned into `+` and `/`
 * because `atob` knows only the standard alphabet. A missing part, bad base64, bad JSON or an
 * empty `sub` all end in the same credential error.
 */
function decodeGoogleToken(idToken: string): { sub: string; email?: string; picture?: string } {
  const payload = idToken.split('.')[1];
  if (!payload) fail('auth/invalid-credential');
  try {
    const json = JSON.parse(globalThis.atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof json.sub !== 'string' || json.sub === '') fail('auth/invalid-credential');
    return json;
  } catch (error) {
    if (error instanceof IdentityError) throw error;
    return fail('auth/invalid-credential');
  }
}

export function createFakeIdentity(): FakeIdentity {
  let accounts: Account[] = [];
  let signedIn: Account | null = null;
  // Shared by user ids and reset codes: an account, a reset e-mail and another account take 1, 2
  // and 3. `reset` leaves it running, so ids do not repeat between tests.
  let nextUid = 1;
  const listeners = new Set<(user: IdentityUser | null) => void>();
  const failures = new Map<string, Error>();
  let resetCodes: { email: string; oobCode: string; used: boolean }[] = [];

  // Builds a fresh snapshot, with its own provider array, so a caller cannot alter the stored
  // account and does not see later changes to it.
  const view = (account: Account): IdentityUser => ({
    uid: account.uid,
    email: account.email,
    photoURL: account.photoURL,
    providerIds: [...account.providerIds],
  });
  const notify = () => {
    const user = signedIn ? view(signedIn) : null;
    listeners.forEach((listener) => listener(user));
  };
  const setSignedIn = (account: Account | null) => {
    signedIn = account;
    notify();
  };
  // Removes the error before throwing it, so only one call fails and a retry goes through.
  const checkFailure = (operation: string) => {
    const error = failures.get(operation);
    if (error) {
      failures.delete(operation);
      throw error;
    }
  };
  // Uses a timer, so a test with fake timers must advance them before an operation can finish.
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const validEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
  // Stores the e-mail as given; callers must lower-case it first, because `find` lower-cases only
  // the address it looks for.
  const create = (email: string, extra: Partial<Account> = {}): Account => {
    const account: Account = {
      uid: `fake-uid-${nextUid++}`,
      email,
      photoURL: null,
      providerIds: [],
      ...extra,
    };
    accounts.push(account);
    return account;
  };
  const find = (email: string) => accounts.find((account) => account.email === email.toLowerCase());

  const identity: FakeIdentity = {
    currentUser: () => (signedIn ? view(signedIn) : null),
    async getIdToken(user) {
      checkFailure('getIdToken');
      await tick();
      // Looks at the account list, not at who is signed in: a signed-out user still gets a token,
      // a deleted one does not.
      if (!accounts.some((account) => account.uid === user.uid)) fail('auth/user-token-expired');
      return `fake-id-token:${user.uid}`;
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      const user = signedIn ? view(signedIn) : null;
      // The first call comes in a microtask, after the caller has received its unsubscribe
      // function. A listener removed before then is not called.
      Promise.resolve().then(() => {
        if (listeners.has(listener)) listener(user);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    async signInWithEmail(email, password) {
      checkFailure('signInWithEmail');
      await tick();
      if (!validEmail(email)) fail('auth/invalid-email');
      const account = find(email);
      if (!account) fail('auth/user-not-found');
      if (account!.password === undefined || account!.password !== password) fail('auth/wrong-password');
      setSignedIn(account!);
      return view(account!);
    },
    async signUpWithEmail(email, password) {
      checkFailure('signUpWithEmail');
      await tick();
      if (!validEmail(email)) fail('auth/invalid-email');
      // Five characters are refused and six pass; this check comes before the one for an address
      // already in use.
      if (password.length < 6) fail('auth/weak-password');
      if (find(email)) fail('auth/email-already-in-use');
      const account = create(email.toLowerCase(), { password, providerIds: ['password'] });
      setSignedIn(account);
      return view(account);
    },
    async signInWithGoogleIdToken(idToken) {
      checkFailure('signInWithGoogleIdToken');
      await tick();
      const claims = decodeGoogleToken(idToken);
      // The `sub` is tried before the e-mail, so a returning user keeps the account even when the
      // token carries another address.
      let account = accounts.find((candidate) => candidate.googleSub === claims.sub);
      // Taken before the e-mail lookup, so it is also true when Google is linked to an existing
      // password account for the first time.
      const isNewUser = !account;
      if (!account) {
        const email = (claims.email ?? `${claims.sub}@google.example`).toLowerCase();
        account = find(email) ?? create(email, { photoURL: claims.picture ?? null });
        account.googleSub = claims.sub;
        if (!account.providerIds.includes('google.com')) account.providerIds.push('google.com');
      }
      setSignedIn(account);
      return { user: view(account), isNewUser };
    },
    async reauthenticateWithPassword(email, password) {
      checkFailure('reauthenticateWithPassword');
      await tick();
      if (!signedIn) fail('auth/no-current-user');
      // Only compares with the signed-in account; it changes no state and tells no listener.
      if (signedIn!.email !== email.toLowerCase() || signedIn!.password !== password)
        fail('auth/wrong-password');
    },
    async updatePassword(newPassword) {
      checkFailure('updatePassword');
      await tick();
      if (!signedIn) fail('auth/no-current-user');
      if (newPassword.length < 6) fail('auth/weak-password');
      // `signedIn` is the same object as in `accounts`, so the next e-mail sign-in needs the new
      // password.
      signedIn!.password = newPassword;
    },
    async sendPasswordResetEmail(email) {
      checkFailure('sendPasswordResetEmail');
      await tick();
      // Like the emulator: a malformed address is an address without an account.
      const account = validEmail(email) ? find(email) : undefined;
      if (account) resetCodes.push({ email: account.email, oobCode: `fake-oob-${nextUid++}`, used: false });
    },
    async deleteUser(user) {
      checkFailure('deleteUser');
      await tick();
      const wasSignedIn = signedIn?.uid === user.uid;
      // The account leaves the list before listeners are told, so a listener that reads
      // `accounts()` no longer finds it.
      accounts = accounts.filter((account) => account.uid !== user.uid);
      if (wasSignedIn) setSignedIn(null);
    },
    async signOut() {
      checkFailure('signOut');
      await tick();
      setSignedIn(null);
    },
    // Keeps the listeners subscribed; they hear nothing until the next sign-in or sign-out.
    reset() {
      accounts = [];
      signedIn = null;
      failures.clear();
      resetCodes = [];
    },
    addAccount(email, password, extra = {}) {
      return view(create(email.toLowerCase(), { password, providerIds: ['password'], ...extra }));
    },
    signInAs(email) {
      const account = find(email);
      if (!account) throw new Error(`No fake account ${email}`);
      setSignedIn(account);
      return view(account);
    },
    failNext(operation, error) {
      // One error is held per operation, so a second call before it is used replaces the first.
      failures.set(operation, error);
    },
    accounts: () => accounts.map(view),
    // Used codes stay in the list, but the copies do not show that they are used.
    passwordResetCodes: () => resetCodes.map(({ email, oobCode }) => ({ email, oobCode })),
    async confirmPasswordReset(oobCode, newPassword) {
      await tick();
      const code = resetCodes.find((candidate) => candidate.oobCode === oobCode && !candidate.used);
      if (!code) fail('auth/invalid-action-code');
      if (newPassword.length < 6) fail('auth/weak-password');
      const account = find(code!.email);
      if (!account) fail('auth/user-not-found');
      // Marked only after every check has passed, so a refused short password leaves the code
      // usable for another try.
      code!.used = true;
      account!.password = newPassword;
      if (!account!.providerIds.includes('password')) account!.providerIds.push('password');
    },
    listenerCount: () => listeners.size,
  };
  return identity;
}
