import { router, useNavigationContainerRef, type Href } from 'expo-router';

// Not a hook despite its name: it returns the app's one navigation container.
const navigationContainer = useNavigationContainerRef;

/**
 * Takes a signed-in user into the app: the screens of the way in (onboarding, sign-in,
 * registration) leave the stack and Home's tabs take their place, so going back never
 * shows them again. After a rebuild of the app (a change of language) the user returns
 * to the screen they were on instead.
 *
 * A sign-in is reported to every open screen of the way in at once, so this may be called
 * several times for one sign-in: the reset leads to the same stack however often it runs.
 */
export function enterApp(returnPath: string | null = null): void {
  const path = returnPath;
  if (path !== null) {
    router.replace(path as Href);
    return;
  }
  const container = navigationContainer();
  if (!container.isReady()) {
    router.replace('/home');
    return;
  }
  container.dispatch({
    type: 'RESET',
    payload: { index: 0, routes: [{ name: '(tabs)', state: { index: 0, routes: [{ name: 'home' }] } }] },
  });
}
