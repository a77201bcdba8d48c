/** The signed-in account as the app sees it. */
export type IdentityUser = {
  uid: string;
  email: string | null;
  photoURL: string | null;
  /** Sign-in methods linked to the account, e.g. "password", "google.com". */
  providerIds: string[];
};

/** A failure of the identity service, with its error code (for example "auth/wrong-password"). */
export class IdentityError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'IdentityError';
    this.code = code;
  }
}

export type Unsubscribe = () => void;

/** What the app needs of the identity service. */
export interface Identity {
  /** The signed-in user, or null. */
  currentUser(): IdentityUser | null;
  /** The user's ID token (the cached one, refreshed by the service when it has expired). */
  getIdToken(user: IdentityUser): Promise<string>;
  /**
   * True when it is known at once, before any report, that nobody is signed in (the first
   * report will say so); false when that is not known yet.
   */
  signedOutAtOnce?(): boolean;
  /**
   * Resolves once the service has restored (or refused) the session kept from an earlier visit;
   * until then its current user may be missing although someone is signed in. Without it the
   * service is taken as ready once it exists.
   */
  ready?(): Promise<void>;
  /** Reports the current state once right after subscribing, then every change. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<IdentityUser>;
  /** Creates an account with e-mail and password; the new account is signed in. */
  signUpWithEmail(email: string, password: string): Promise<IdentityUser>;
  /** Signs in with a Google ID token; tells whether the account was newly created. */
  signInWithGoogleIdToken(idToken: string): Promise<{ user: IdentityUser; isNewUser: boolean }>;
  /** Confirms the current user's password again (before sensitive changes). */
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Sends the e-mail with a link to set a new password. It resolves also when no account has the
   * address (so nobody learns which addresses have accounts); a malformed address sends nothing
   * and may be refused ("auth/invalid-email").
   */
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteUser(user: IdentityUser): Promise<void>;
  signOut(): Promise<void>;
}

/** The code of a failure, or undefined. */
export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return undefined;
}

/** The human-readable message of a failure. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
