// One suite, two implementations: the in-memory fake used by component tests must
// behave like the real identity service (the Auth emulator) in everything the app relies on.
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { createFakeIdentity } from '@/test/fakeIdentity';
import { createFirebaseIdentity } from '@/platform/identity/firebaseIdentity';
import { errorCode, type Identity, type IdentityUser } from '@/platform/identity/types';

const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
/**
 * The app config, the account wipe and the list of reset codes must share this project id; with
 * different ids the mailbox would look in a project where no code was made.
 */
const PROJECT = 'demo-rindamo';

/**
 * Builds a JWT of three dot-separated parts. The header says alg none, so the third part, the
 * signature, is empty, but its leading dot must stay for the token to keep its shape. The
 * base64url encoding leaves out padding and the characters a URL would need escaped.
 */
function unsignedGoogleToken(claims: Record<string, unknown>): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}

/**
 * Passes when the promise rejects with one of the listed codes and a non-empty message. Callers
 * list several codes where either answer is acceptable. An error without a code becomes an empty
 * string, which is in no list, so it fails with the readable text below.
 */
async function rejectsWithCode(promise: Promise<unknown>, codes: string[]) {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(codes.includes(errorCode(error) ?? ''), `code ${errorCode(error)} not in ${codes.join(', ')}`);
    assert.ok(error instanceof Error && error.message.length > 0);
    return true;
  });
}

/**
 * Resolves with the first state a new listener receives; later calls would change nothing, since a
 * promise settles once.
 */
function nextState(identity: Identity): Promise<IdentityUser | null> {
  return new Promise((resolve) => {
    const unsubscribe = identity.onAuthStateChanged((user) => {
      // The listener may be called before onAuthStateChanged has returned, when unsubscribe is not
      // yet assigned. Putting the call in a microtask lets the assignment finish first.
      queueMicrotask(() => unsubscribe());
      resolve(user);
    });
  });
}

/** What the link of a password-reset e-mail does: the codes sent to an address, and setting a new password. */
type ResetMailbox = {
  codesFor(email: string): Promise<string[]>;
  confirm(oobCode: string, newPassword: string): Promise<void>;
};

/**
 * The tests call make before each case, so every case starts with an identity service of its own.
 */
type Implementation = { name: string; make: () => Promise<{ identity: Identity; mailbox: ResetMailbox }> };

/** The emulator keeps the out-of-band codes it would have mailed; its REST API takes one with a new password. */
const emulatorMailbox: ResetMailbox = {
  async codesFor(email) {
    const response = await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const body = (await response.json()) as {
      oobCodes?: { email: string; requestType: string; oobCode: string }[];
    };
    // The list covers the whole project and other kinds of code too, hence the filter on both
    // address and type. A body without oobCodes counts as an empty mailbox.
    return (body.oobCodes ?? [])
      .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
      .map((code) => code.oobCode);
  },
  async confirm(oobCode, newPassword) {
    const response = await fetch(
      `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ oobCode, newPassword }),
      },
    );
    // fetch resolves on a 4xx answer as well, so a refused code has to be turned into a rejection
    // here; the test that uses a code twice depends on it.
    if (!response.ok) throw new Error(`resetPassword: ${response.status} ${await response.text()}`);
  },
};

const implementations: Implementation[] = [
  {
    name: 'fake',
    // The mailbox reads from the same fake instance that the test drives, so a code requested
    // through identity shows up here.
    make: async () => {
      const fake = createFakeIdentity();
      return {
        identity: fake,
        mailbox: {
          codesFor: async (email) =>
            fake
              .passwordResetCodes()
              .filter((code) => code.email === email)
              .map((code) => code.oobCode),
          confirm: (oobCode, newPassword) => fake.confirmPasswordReset(oobCode, newPassword),
        },
      };
    },
  },
  {
    name: 'Auth emulator',
    make: async () => {
      // Each call registers an app under a fresh name, so no Auth instance is shared between
      // tests. With in-memory persistence, no signed-in user is carried over from an earlier one
      // either.
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId: PROJECT },
        `contract-${Date.now()}-${Math.random()}`,
      );
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      cleanups.push(() => deleteApp(app));
      return { identity: createFirebaseIdentity(auth, EMULATOR_HOST), mailbox: emulatorMailbox };
    },
  },
];
/**
 * Declared after the list that uses it, which works because make runs only once the tests start,
 * when this line has been evaluated.
 */
const cleanups: (() => Promise<void>)[] = [];
process.on('beforeExit', () => {
  // splice empties the list while handing out its entries. Deleting apps can start new
  // asynchronous work, after which beforeExit fires again; the second round then finds nothing to
  // delete twice.
  cleanups.splice(0).forEach((cleanup) => void cleanup());
});

for (const implementation of implementations) {
  describe(`identity service: ${implementation.name}`, () => {
    let identity: Identity;
    let mailbox: ResetMailbox;
    let email: string;
    const password = 'secret-123';

    before(async () => {
      // Clears accounts left in the emulator by earlier runs. It also runs for the fake, and the
      // catch lets that half of the suite go on when no emulator is listening.
      await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT}/accounts`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      }).catch(() => undefined);
    });

    beforeEach(async () => {
      ({ identity, mailbox } = await implementation.make());
      // Accounts stay in the emulator from one test to the next, because the wipe happens once per
      // suite. A new address per test keeps sign-ups from colliding and reset codes countable.
      email = `user${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    });

    it('reports nobody signed in, then the new account of a sign-up', async () => {
      // Waiting for the first reported state comes before reading currentUser, which could be null
      // merely because the service had not finished starting.
      assert.equal(await nextState(identity), null);
      assert.equal(identity.currentUser(), null);
      const user = await identity.signUpWithEmail(email, password);
      assert.equal(user.email, email);
      assert.deepEqual(user.providerIds, ['password']);
      assert.equal(identity.currentUser()?.uid, user.uid);
      // A listener added after the sign-up must still be told the current user, not just later
      // changes.
      assert.equal((await nextState(identity))?.uid, user.uid);
      const token = await identity.getIdToken(user);
      assert.ok(typeof token === 'string' && token.length > 10);
    });

    it('refuses sign-ups with the codes the app compares', async () => {
      await identity.signUpWithEmail(email, password);
      await identity.signOut();
      await rejectsWithCode(identity.signUpWithEmail(email, password), ['auth/email-already-in-use']);
      await rejectsWithCode(identity.signUpWithEmail('not-an-email', password), ['auth/invalid-email']);
      // The extra x makes an unused address, so the refusal can only come from the password: 12345
      // has five characters, one fewer than Firebase's minimum of six.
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
      // The failed attempt must leave the user signed in, as the next calls go on with the same
      // session.
      await rejectsWithCode(identity.reauthenticateWithPassword(email, 'nope-nope'), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      await identity.reauthenticateWithPassword(email, password);
      await identity.updatePassword('new-secret-456');
      await identity.signOut();
      // Both directions are checked: the old password must stop working and the new one must
      // start.
      await rejectsWithCode(identity.signInWithEmail(email, password), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      await identity.signInWithEmail(email, 'new-secret-456');
    });

    it('sends a reset e-mail whose code sets a new password; an unknown address is not told apart', async () => {
      await identity.signUpWithEmail(email, password);
      await identity.signOut();
      await identity.sendPasswordResetEmail(email);
      const [code, ...more] = await mailbox.codesFor(email);
      assert.ok(code, 'a reset code was sent');
      // The address is new in this test, so one request must give exactly one code.
      assert.equal(more.length, 0);
      await mailbox.confirm(code, 'reset-secret-789');
      await rejectsWithCode(identity.signInWithEmail(email, password), [
        'auth/wrong-password',
        'auth/invalid-credential',
      ]);
      await identity.signInWithEmail(email, 'reset-secret-789');
      await identity.signOut();
      // The string is the failure message, not a pattern for the error, so a rejection of any kind
      // passes.
      await assert.rejects(mailbox.confirm(code, 'again-secret-000'), 'a code works once');

      const unknown = `nobody-${email}`;
      // This must resolve although no account exists; the empty mailbox is the only sign that
      // nothing was sent.
      await identity.sendPasswordResetEmail(unknown);
      assert.deepEqual(await mailbox.codesFor(unknown), []);
      // A malformed address sends nothing; where the service refuses it, it says why.
      await identity.sendPasswordResetEmail('not-an-email').catch((error: unknown) => {
        assert.equal(errorCode(error), 'auth/invalid-email');
      });
      assert.deepEqual(await mailbox.codesFor('not-an-email'), []);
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
      // Deleting the account must also end its session, without a separate signOut.
      assert.equal(identity.currentUser(), null);
      await rejectsWithCode(identity.signInWithEmail(email, password), [
        'auth/user-not-found',
        'auth/invalid-credential',
      ]);
      const again = await identity.signUpWithEmail(email, password);
      // The address is free again, but the new account gets its own uid; data stored under the old
      // uid would not belong to it.
      assert.notEqual(again.uid, user.uid);
    });
  });
}
