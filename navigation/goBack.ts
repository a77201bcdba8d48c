import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { identity } from '@/platform/identity';

/** The moves of the router that going back needs (the app passes `router`). */
export type BackNavigator = Pick<typeof router, 'canGoBack' | 'back' | 'replace'>;

/**
 * Closes the screen on top. A screen opened by its address (a reload or a shared link on
 * the web) has nothing below it to go back to: it then gives way to Home's tabs, or, when
 * nobody is signed in, to the start route, which leads to the way in (Home would only send
 * a signed-out user on to sign-in).
 */
export function goBack(navigator: BackNavigator): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace(identity.currentUser() ? '/home' : '/');
}

/**
 * Closes the screen from a dialog that may outlive it (a success alert's "OK"): does nothing
 * once the user has already left the screen another way.
 */
export function useCloseScreen(): () => void {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => {
    if (shown.current) goBack(router);
  }, []);
}
