// On a device the system's own account chooser serves Google sign-in; see GoogleSignInHost.web.tsx.

/** Nothing to draw in the app: the phone uses the system's account chooser. */
export function GoogleSignInHost() {
  return null;
}
