/** The Google account that the development chooser stands in for. */
export type DevGoogleAccount = { email: string; name: string };

function base64url(value: object): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return globalThis.btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * An unsigned Google ID token that only the identity service's emulator accepts.
 * The same e-mail always gives the same Google account (its `sub`).
 */
export function makeEmulatorGoogleIdToken(account: DevGoogleAccount): string {
  const email = account.email.trim().toLowerCase();
  const name = account.name.trim() || email.split('@')[0];
  const header = base64url({ alg: 'none', typ: 'JWT' });
  const payload = base64url({ sub: `dev-${email}`, email, email_verified: true, name });
  return `${header}.${payload}.`;
}
