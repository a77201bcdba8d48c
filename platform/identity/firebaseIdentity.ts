import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';

import { errorCode, IdentityError, type Identity, type IdentityUser } from './types';

/** The identity service on the Firebase Auth SDK, around an Auth instance. */
export function createFirebaseIdentity(auth: Auth, emulatorHost?: string): Identity {
  if (emulatorHost) {
    connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  }

  // The SDK's user objects by uid, so that a view handed out earlier can be acted on again
  // (registration deletes the account it has just created).
  const firebaseUsers = new Map<string, User>();

  const wrap = (user: User): IdentityUser => {
    firebaseUsers.set(user.uid, user);
    return {
      uid: user.uid,
      email: user.email,
      photoURL: user.photoURL,
      providerIds: user.providerData.map((info) => info.providerId),
    };
  };

  const firebaseUser = (user: IdentityUser): User => {
    const found = auth.currentUser?.uid === user.uid ? auth.currentUser : firebaseUsers.get(user.uid);
    if (!found) throw new IdentityError('auth/no-current-user', 'No user is signed in.');
    return found;
  };

  // The SDK restores the kept session after it starts: until then it has no current user, so
  // every operation on the current user waits for the restore to end (a refused one: signed out).
  const ready = () => auth.authStateReady();
  const current = async (): Promise<User> => {
    await ready();
    if (!auth.currentUser) throw new IdentityError('auth/no-current-user', 'No user is signed in.');
    return auth.currentUser;
  };

  return {
    currentUser: () => (auth.currentUser ? wrap(auth.currentUser) : null),
    ready,
    getIdToken: async (user) => {
      await ready();
      return firebaseUser(user).getIdToken();
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(user ? wrap(user) : null)),
    signInWithEmail: async (email, password) =>
      wrap((await signInWithEmailAndPassword(auth, email, password)).user),
    signUpWithEmail: async (email, password) =>
      wrap((await createUserWithEmailAndPassword(auth, email, password)).user),
    signInWithGoogleIdToken: async (idToken) => {
      const result = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      return { user: wrap(result.user), isNewUser: getAdditionalUserInfo(result)?.isNewUser === true };
    },
    reauthenticateWithPassword: async (email, password) => {
      await reauthenticateWithCredential(await current(), EmailAuthProvider.credential(email, password));
    },
    updatePassword: async (newPassword) => updatePassword(await current(), newPassword),
    sendPasswordResetEmail: async (email) => {
      try {
        await sendPasswordResetEmail(auth, email);
      } catch (error) {
        // A project without e-mail enumeration protection says so; the app never tells.
        if (errorCode(error) !== 'auth/user-not-found') throw error;
      }
    },
    deleteUser: async (user) => {
      await ready();
      await deleteUser(firebaseUser(user));
      firebaseUsers.delete(user.uid);
    },
    signOut: async () => {
      await ready();
      await signOut(auth);
    },
  };
}
