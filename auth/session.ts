import { useEffect, useState } from 'react';

import { identity, type IdentityUser } from '@/platform/identity';

export type Session = {
  /** The identity service has reported its first state (a restored session counts). */
  ready: boolean;
  user: IdentityUser | null;
};

/** The signed-in account, as the identity service reports it; follows every change. */
export function useSession(): Session {
  const [session, setSession] = useState<Session>(() => {
    const user = identity.currentUser();
    // A user already known is a reported state; no user yet may still be restored.
    return { ready: user !== null, user };
  });
  useEffect(
    () =>
      identity.onAuthStateChanged((user) =>
        setSession((last) => (last.ready && last.user?.uid === user?.uid ? last : { ready: true, user })),
      ),
    [],
  );
  return session;
}
