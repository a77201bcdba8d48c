import { alertFailure } from '@/api/resultAlert';
import { enterApp } from '@/auth/enterApp';
import { getGoogleIdToken } from '@/auth/googleSignIn';
import { beginRegistration, type RegistrationOutcome } from '@/auth/registrationGate';
import { t } from '@/i18n/translate';
import { registerFcmToken } from '@/notifications/pushRegistration';
import { showAlert } from '@/platform/alerts';
import { signOutOfGoogle } from '@/platform/googleSignIn';
import { identity } from '@/platform/identity';
import { useBusy } from '@/utils/useBusy';
import { useRegisterAccount } from './api';
import { signUpWithEmail, signUpWithGoogle, type SignUpOutcome, type SignUpServices } from './signUp';

/**
 * The two sign-up flows of the registration screen, with the busy guard: each runs inside a
 * registration (so the session watcher waits for its end), and its outcome enters the app or
 * shows its alert. `busy` is true while one runs.
 */
export function useSignUp() {
  const [busy, runBusy] = useBusy();
  const register = useRegisterAccount();
  const services: SignUpServices = {
    identity,
    register: (input) => register.mutateAsync(input),
    googleIdToken: getGoogleIdToken,
    signOutOfGoogle,
  };

  const run = (flow: () => Promise<SignUpOutcome>) =>
    runBusy(async () => {
      const endRegistration = beginRegistration();
      let outcome: RegistrationOutcome = 'not-registered';
      try {
        const ended = await flow();
        if (ended.kind === 'registered') {
          void registerFcmToken();
          enterApp();
          outcome = 'registered';
        } else if (ended.kind === 'refused') {
          alertFailure(ended.refusal, {
            log: 'Failed to register account:',
            refusedTitle: t('Registration Failed'),
          });
        } else {
          showAlert(ended.title, ended.message);
        }
      } finally {
        endRegistration(outcome);
      }
    });

  return {
    busy,
    withEmail: (form: Parameters<typeof signUpWithEmail>[1]) => run(() => signUpWithEmail(services, form)),
    withGoogle: (form: Parameters<typeof signUpWithGoogle>[1]) => run(() => signUpWithGoogle(services, form)),
  };
}
