/** Home's address on the web. */
export const HOME_PATH = '/home';

/**
 * On the web, a visitor already signed in who opens the start page (the slides) is taken to
 * Home's address before the router reads the address: the first screen drawn is Home, as the
 * start route's sign-in gate would show it one pass later. Any other address is left as it is.
 * Called while the router loads its layouts, which is before it reads the page's address.
 */
export function startSignedInAtHome(
  signedIn: boolean,
  page: Pick<Window, 'location' | 'history'> | undefined = globalThis.window,
): void {
  if (!signedIn || !page?.location || !page.history) return;
  const { pathname, search, hash } = page.location;
  if (pathname !== '/' && pathname !== '') return;
  try {
    page.history.replaceState(page.history.state, '', `${HOME_PATH}${search}${hash}`);
  } catch {
    // The address stays; the start route's gate sends the user Home.
  }
}
