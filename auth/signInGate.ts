import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { identity } from '@/platform/identity';
import { isRegistering, onRegistrationEnd } from './registrationGate';

/**
 * The sign-in gate of the onboarding and sign-in screens: for as long as the
 * screen exists, every report of a signed-in user replaces the current route with
 * Home. Returns true until the identity service has first reported.
 *
 * While a registration runs, reports of a signed-in user are held back (the
 * account is not confirmed by the backend yet); when a registration ends without
 * going Home, the current user is looked at again.
 */
export function useSignInGate(): boolean {
  const [checking, setChecking] = useState(true);
  useEffect(() => {
    const stopAuth = identity.onAuthStateChanged((user) => {
      if (!user) setChecking(false);
      else if (!isRegistering()) router.replace('/home');
    });
    const stopGate = onRegistrationEnd((outcome) => {
      if (outcome === 'not-registered' && identity.currentUser()) router.replace('/home');
    });
    return () => {
      stopAuth();
      stopGate();
    };
  }, []);
  return checking;
}
