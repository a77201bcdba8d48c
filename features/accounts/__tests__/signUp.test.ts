/*
 * Runs both sign-up flows against fake services that write down each call, then compares the
 * outcome and the exact sequence of calls. The tables spell out how an attempt is undone: an
 * account made for a refused registration is deleted, an older one is kept, and when no answer
 * came nothing is deleted and the user is signed out. Every case builds its own services, in which
 * each step succeeds unless the setup says otherwise.
 */
import type { ApiResult } from '@/api/client';
import { ALREADY_REGISTERED } from '@/api/endpoints';
import { signUpWithEmail, signUpWithGoogle, type SignUpServices } from '@/features/accounts/signUp';
import { IdentityError, type IdentityUser } from '@/platform/identity/types';

const user = { uid: 'u1', email: 'new@example.com' } as IdentityUser;
/**
 * The backend answered and said no, which is what permits undoing. This differs from the offline
 * result below, which has no status and leaves open whether the registration got through.
 */
const refused = (message: string): ApiResult<unknown> => ({
  ok: false,
  kind: 'refused',
  status: 409,
  message,
  data: { success: false, message },
});
const ok: ApiResult<unknown> = { ok: true, status: 201, data: { success: true } };
const offline: ApiResult<unknown> = { ok: false, kind: 'failed', error: new Error('Network request failed') };

/**
 * An empty setup describes a smooth sign-up of a new user; a field that is set changes the result
 * of one step.
 */
type Setup = {
  register?: ApiResult<unknown>;
  signUpFails?: Error;
  deleteFails?: Error;
  googleFails?: Error;
  isNewUser?: boolean;
};

/** The services with recorders, and the order in which the flow called them. */
function services(setup: Setup) {
  const calls: string[] = [];
  // The name is written down before the answer is worked out, so a call that fails is listed too.
  // Because the returned function is async, an error thrown by the answer reaches the flow as a
  // rejected promise. Arguments are ignored.
  const record =
    <T>(name: string, answer: () => T) =>
    async () => {
      calls.push(name);
      return answer();
    };
  // Does nothing without an error. In the comma expressions below it runs first, and the value
  // after the comma is returned only if it didn't throw.
  const fail = (error: Error | undefined) => {
    if (error) throw error;
  };
  const value: SignUpServices = {
    identity: {
      signUpWithEmail: record('identity.signUp', () => (fail(setup.signUpFails), user)),
      signInWithGoogleIdToken: record('identity.google', () => ({
        user,
        isNewUser: setup.isNewUser ?? true,
      })),
      deleteUser: record('identity.delete', () => fail(setup.deleteFails)),
      signOut: record('identity.signOut', () => undefined),
    },
    register: record('register', () => setup.register ?? ok),
    googleIdToken: record('google.token', () => (fail(setup.googleFails), 'id-token')),
    signOutOfGoogle: record('google.signOut', () => undefined),
  };
  return { value, calls };
}

const form = { username: 'newbie', referralCode: 'ABC123' };
/**
 * An ordinary refusal, unlike ALREADY_REGISTERED, which the Google flow treats as success.
 */
const taken = refused('Username is already taken');

describe('e-mail sign-up', () => {
  // Each row holds a name, the setup, the expected outcome and the expected calls. When the
  // deletion fails, the e-mail flow reports "failed" although the backend refused, since the
  // account could not be removed; the Google flow reports "refused" in the same situation.
  const cases: [string, Setup, string, string[]][] = [
    ['registered: nothing is undone', {}, 'registered', ['identity.signUp', 'register']],
    [
      'refused: the account made for it is deleted, and nothing else',
      { register: taken },
      'refused',
      ['identity.signUp', 'register', 'identity.delete'],
    ],
    [
      'no answer: the account stays, signed out',
      { register: offline },
      'failed',
      ['identity.signUp', 'register', 'identity.signOut'],
    ],
    [
      'the deletion fails: the account stays, signed out',
      { register: taken, deleteFails: new Error('offline') },
      'failed',
      ['identity.signUp', 'register', 'identity.delete', 'identity.signOut'],
    ],
    [
      'no account was made: nothing to undo, nothing registered',
      { signUpFails: new IdentityError('auth/email-already-in-use', 'in use') },
      'failed',
      ['identity.signUp'],
    ],
  ];
  it.each(cases)('%s', async (_name, setup, kind, calls) => {
    const s = services(setup);
    const outcome = await signUpWithEmail(s.value, {
      ...form,
      email: 'new@example.com',
      password: 'secret1',
    });
    expect(outcome.kind).toBe(kind);
    // Comparing the whole list checks the order and also that no further call was made, such as a
    // deletion after an unanswered request.
    expect(s.calls).toEqual(calls);
  });

  it('registers the account with the form, and hands a refusal on as it came', async () => {
    // Stands in for the recorder so that the arguments can be looked at. It must come after the
    // spread below, or the recorder would replace it.
    const register = jest.fn(async () => taken);
    const s = services({});
    const outcome = await signUpWithEmail(
      { ...s.value, register },
      { ...form, email: 'new@example.com', password: 'secret1' },
    );
    // The form's referralCode is sent as referral_code, and the e-mail address and password don't
    // go to the backend as fields of their own.
    expect(register).toHaveBeenCalledWith({ user, username: 'newbie', referral_code: 'ABC123' });
    expect(outcome).toEqual({ kind: 'refused', refusal: taken });
  });

  it('a failure is told with the sign-up failure message', async () => {
    const s = services({ register: offline });
    // The title is the flow's own, while the message is that of the network error inside the
    // result.
    expect(
      await signUpWithEmail(s.value, { ...form, email: 'new@example.com', password: 'secret1' }),
    ).toEqual({ kind: 'failed', title: 'Registration Failed', message: 'Network request failed' });
  });
});

describe('Google sign-up', () => {
  // Deletion depends on isNewUser here, because a Google sign-in may open an account that existed
  // before this attempt. A deletion comes before the sign-outs, and its failure doesn't prevent
  // them. Google itself is signed out only after a refusal; a failure signs out of the identity
  // service alone.
  const cases: [string, Setup, string, string[]][] = [
    ['registered', {}, 'registered', ['google.token', 'identity.google', 'register']],
    [
      'already registered at the backend: let in as a sign-in would',
      { register: refused(ALREADY_REGISTERED) },
      'registered',
      ['google.token', 'identity.google', 'register'],
    ],
    [
      'refused, a new account: deleted, then signed out of both',
      { register: taken },
      'refused',
      [
        'google.token',
        'identity.google',
        'register',
        'identity.delete',
        'identity.signOut',
        'google.signOut',
      ],
    ],
    [
      'refused, an older account: never deleted, signed out of both',
      { register: taken, isNewUser: false },
      'refused',
      ['google.token', 'identity.google', 'register', 'identity.signOut', 'google.signOut'],
    ],
    [
      'refused, and the deletion fails: still signed out of both',
      { register: taken, deleteFails: new Error('offline') },
      'refused',
      [
        'google.token',
        'identity.google',
        'register',
        'identity.delete',
        'identity.signOut',
        'google.signOut',
      ],
    ],
    [
      'no answer: signed out, nothing deleted',
      { register: offline },
      'failed',
      ['google.token', 'identity.google', 'register', 'identity.signOut'],
    ],
    [
      'Google gives no token: signed out, nothing registered',
      { googleFails: new Error('Sign in cancelled') },
      'failed',
      ['google.token', 'identity.signOut'],
    ],
  ];
  it.each(cases)('%s', async (_name, setup, kind, calls) => {
    const s = services(setup);
    const outcome = await signUpWithGoogle(s.value, form);
    expect(outcome.kind).toBe(kind);
    expect(s.calls).toEqual(calls);
  });

  it("a failure is told with the error's own message", async () => {
    // The flow stops at its first step, so this message comes from the token request and not from
    // a backend answer.
    const s = services({ googleFails: new Error('Sign in cancelled') });
    expect(await signUpWithGoogle(s.value, form)).toEqual({
      kind: 'failed',
      title: 'Google sign up failed',
      message: 'Sign in cancelled',
    });
  });
});
