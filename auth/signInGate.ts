import { useEffect, useState } from 'react';

import { useReturnPathMemory } from '@/navigation/returnPath';
import { identity } from '@/platform/identity';
import { enterApp } from './enterApp';
import { isRegistering, onRegistrationEnd } from './registrationGate';

/**
 * The sign-in gate of the onboarding and sign-in screens: for as long as the
 * screen exists, every report of a signed-in user replaces the way in with Home
 * (or, after a change of language, with the screen the user was on). Returns true until the identity service has first reported.
 *
 * While a registration runs, reports of a signed-in user are held back (the
 * account is not confirmed by the backend yet); when a registration ends without
 * going Home, the current user is looked at again.
 * Where nobody is known to be signed in at once (nothing stored), the way in is shown at once.
 */
export function useSignInGate(): boolean {
  const [checking, setChecking] = useState(() => !identity.signedOutAtOnce?.());
  const returnPath = useReturnPathMemory();
  useEffect(() => {
    const stopAuth = identity.onAuthStateChanged((user) => {
      if (!user) {
        returnPath?.drop();
        setChecking(false);
      } else if (!isRegistering()) enterApp(returnPath?.take() ?? null);
    });
    const stopGate = onRegistrationEnd((outcome) => {
      if (outcome === 'not-registered' && identity.currentUser()) enterApp(returnPath?.take() ?? null);
    });
    return () => {
      stopAuth();
      stopGate();
    };
  }, [returnPath]);
  return checking;
}
