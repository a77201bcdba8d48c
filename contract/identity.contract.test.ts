// One suite, two implementations: the in-memory fake used by component tests must
// behave like the real identity service (the Auth emulator) in everything the app relies on.
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { createFakeIdentity } from '@/platform/identity/fake';
import { createFirebaseIdentity } from '@/platform/identity/firebaseIdentity';
import { errorCode, type Identity, type IdentityUser } from '@/platform/identity/types';

const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const PROJECT = 'demo-rindamo';

function unsignedGoogleToken(claims: Record<string, unknown>): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}

async function rejectsWithCode(promise: Promise<unknown>, codes: string[]) {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(codes.includes(errorCode(error) ?? ''), `code ${errorCode(error)} not in ${codes.join(', ')}`);
    assert.ok(error instanceof Error && error.message.length > 0);
    return true;
  });
}

function nextState(identity: Identity): Promise<IdentityUser | null> {
  return new Promise((resolve) => {
    const unsubscribe = identity.onAuthStateChanged((user) => {
      queueMicrotask(() => unsubscribe());
      resolve(user);
    });
  });
}

type Implementation = { name: string; make: () => Promise<Identity> };

const implementations: Implementation[] = [
  { name: 'fake', make: async () => createFakeIdentity() },
  {
    name: 'Auth emulator',
    make: async () => {
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId: PROJECT },
        `contract-${Date.now()}-${Math.random()}`,
      );
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      cleanups.push(() => deleteApp(app));
      return createFirebaseIdentity(auth, EMULATOR_HOST);
    },
  },
];
const cleanups: (() => Promise<void>)[] = [];
process.on('beforeExit', () => {
  cleanups.splice(0).forEach((cleanup) => void cleanup());
});

for (const implementation of implementations) {
  describe(`identity service: ${implementation.name}`, () => {
    let identity: Identity;
    let email: string;
    const password = 'secret-123';

    before(async () => {
      await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT}/accounts`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      }).catch(() => undefined);
    });

    beforeEach(async () => {
      identity = await implementation.make();
      email = `user${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    });

    it('reports nobody signed in, then the new account of a sign-up', async () => {
      assert.equal(await nextState(identity), null);
      assert.equal(identity.currentUser(), null);
      const user = await identity.signUpWithEmail(email, password);
      assert.equal(user.email, email);
      assert.deepEqual(user.providerIds, ['password']);
      assert.equal(identity.currentUser()?.uid, user.uid);
      assert.equal((await nextState(identity))?.uid, user.uid);
      const token = await identity.getIdToken(user);
      assert.ok(typeof token === 'string' && token.length > 10);
    });

    it('refuses sign-ups with the codes the app compares', async () => {
      await identity.signUpWithEmail(email, password);
      await identity.signOut();
      await rejectsWithCode(identity.signUpWithEmail(email, password), ['auth/email-already-in-use']);
      await rejectsWithCode(identity.signUpWithEmail('not-an-email', password), ['auth/invalid-email']);
      await rejectsWithCode(identity.signUpWithEmail(`x${email}`, '12345'), ['auth/weak-password']);
    });

    it('signs out, refuses a wrong password and signs in with the right one', async () => {
      const created = await identity.signUpWithEmail(email, password);
      await identity.signOut();
      assert.equal(identity.currentUser(), null);
      await rejectsWithCode(identity.signInWithEmail(email, 'wrong-password'), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      const user = await identity.signInWithEmail(email, password);
      assert.equal(user.uid, created.uid);
    });

    it('changes the password after re-authentication', async () => {
      await identity.signUpWithEmail(email, password);
      await rejectsWithCode(identity.reauthenticateWithPassword(email, 'nope-nope'), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      await identity.reauthenticateWithPassword(email, password);
      await identity.updatePassword('new-secret-456');
      await identity.signOut();
      await rejectsWithCode(identity.signInWithEmail(email, password), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      await identity.signInWithEmail(email, 'new-secret-456');
    });

    it('signs in with a Google ID token and tells whether the account is new', async () => {
      const token = unsignedGoogleToken({
        sub: `g-${email}`,
        email,
        email_verified: true,
        name: 'Test User',
      });
      const first = await identity.signInWithGoogleIdToken(token);
      assert.equal(first.isNewUser, true);
      assert.equal(first.user.email, email);
      assert.ok(first.user.providerIds.includes('google.com'));
      await identity.signOut();
      const second = await identity.signInWithGoogleIdToken(token);
      assert.equal(second.isNewUser, false);
      assert.equal(second.user.uid, first.user.uid);
    });

    it('deletes an account, which can then not sign in and can be created again', async () => {
      const user = await identity.signUpWithEmail(email, password);
      await identity.deleteUser(user);
      assert.equal(identity.currentUser(), null);
      await rejectsWithCode(identity.signInWithEmail(email, password), [
        'auth/user-not-found',
        'auth/invalid-credential',
      ]);
      const again = await identity.signUpWithEmail(email, password);
      assert.notEqual(again.uid, user.uid);
    });
  });
}
