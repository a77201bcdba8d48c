/**
 * Where the app starts for a visitor already signed in. On a phone the app opens at its start
 * route, whose sign-in gate sends a signed-in user Home: nothing to do before the first screen.
 */
export function startSignedInAtHome(_signedIn: boolean): void {}
