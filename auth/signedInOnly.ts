import { router } from 'expo-router';
import { useEffect } from 'react';

import { useSession, type Session } from './session';

/**
 * The session of a screen that needs a signed-in user: once the identity service reports that
 * nobody is signed in (a deep link opened signed out, a sign-out elsewhere), the visitor is sent
 * to the sign-in screen, as Home does, instead of being shown an empty screen.
 */
export function useSignedInOnly(): Session {
  const session = useSession();
  const { ready, user } = session;
  useEffect(() => {
    if (ready && !user) router.replace('/login');
  }, [ready, user]);
  return session;
}
