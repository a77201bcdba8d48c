import type { ApiResult } from '@/api/client';
import { ALREADY_REGISTERED } from '@/api/endpoints';
import { signUpFailureMessage } from '@/features/accounts/rules';
import { t } from '@/i18n/translate';
import { errorMessage, type Identity, type IdentityUser } from '@/platform/identity/types';

const ignore = () => undefined;

/** What the two sign-up flows use: the identity service, the backend's registration, Google. */
export interface SignUpServices {
  identity: Pick<Identity, 'signUpWithEmail' | 'signInWithGoogleIdToken' | 'deleteUser' | 'signOut'>;
  register: (input: {
    user: IdentityUser;
    username: string;
    referral_code: string;
  }) => Promise<ApiResult<unknown>>;
  googleIdToken: () => Promise<string>;
  signOutOfGoogle: () => Promise<void>;
}

export type Refusal = Extract<ApiResult<unknown>, { kind: 'refused' }>;

/**
 * How a sign-up ended: registered (the app may be entered); refused by the backend, with what
 * the flow made at the identity service undone; or failed, with the alert to show.
 */
export type SignUpOutcome =
  | { kind: 'registered' }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'failed'; title: string; message: string };

export interface SignUpForm {
  username: string;
  referralCode: string;
}

/** An answer that is neither a success nor a refusal, as the error it stands for. */
const notRegistered = (result: Exclude<ApiResult<unknown>, { ok: true } | { kind: 'refused' }>) =>
  result.kind === 'failed' ? result.error : new Error('No account to register.');

/**
 * E-mail sign-up: the identity account is made, then registered with the backend. A refusal
 * deletes the account made for it; any other failure leaves the account, signed out.
 */
export async function signUpWithEmail(
  services: SignUpServices,
  form: SignUpForm & { email: string; password: string },
): Promise<SignUpOutcome> {
  const { identity } = services;
  let accountCreated = false;
  try {
    const user = await identity.signUpWithEmail(form.email, form.password);
    accountCreated = true;
    const result = await services.register({
      user,
      username: form.username,
      referral_code: form.referralCode,
    });
    if (result.ok) return { kind: 'registered' };
    if (result.kind !== 'refused') throw notRegistered(result);
    await identity.deleteUser(user);
    accountCreated = false;
    return { kind: 'refused', refusal: result };
  } catch (error) {
    // The account stays at the identity service, signed out.
    if (accountCreated) await identity.signOut().catch(ignore);
    return { kind: 'failed', title: t('Registration Failed'), message: signUpFailureMessage(error) };
  }
}

/**
 * Google sign-up: signed in with the Google account, then registered with the backend. A
 * backend record that already exists lets the person in as a sign-in would. A refusal deletes
 * the identity account only when this sign-up made it (an older account is never deleted),
 * and signs out of both.
 */
export async function signUpWithGoogle(services: SignUpServices, form: SignUpForm): Promise<SignUpOutcome> {
  const { identity } = services;
  try {
    const idToken = await services.googleIdToken();
    const { user, isNewUser } = await identity.signInWithGoogleIdToken(idToken);
    const result = await services.register({
      user,
      username: form.username,
      referral_code: form.referralCode,
    });
    if (result.ok || (result.kind === 'refused' && result.message === ALREADY_REGISTERED))
      return { kind: 'registered' };
    if (result.kind !== 'refused') throw notRegistered(result);
    if (isNewUser) await identity.deleteUser(user).catch(ignore);
    await identity.signOut().catch(ignore);
    await services.signOutOfGoogle().catch(ignore);
    return { kind: 'refused', refusal: result };
  } catch (error) {
    await identity.signOut().catch(ignore);
    return { kind: 'failed', title: t('Google sign up failed'), message: errorMessage(error) };
  }
}
