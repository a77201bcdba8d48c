/**
 * Settings of the app, fixed when it is built. Each comes from an EXPO_PUBLIC_*
 * variable (inlined by the bundler) with a default for local development.
 */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
// scheme://host[:port], parsed by hand: the URL class of React Native lacks parts of the standard one.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#:@\s[\]]+)(:\d{1,5})?$/i;

/**
 * The web host origin, checked: a release build talks to its backend over
 * https only (ID tokens travel in every request). Plain http is accepted in
 * development builds, and on the loopback address (local web builds).
 */
export function checkWebHostOrigin(value: string, development: boolean): string {
  const origin = stripTrailingSlash(value);
  const m = ORIGIN.exec(origin);
  if (!m)
    throw new Error(`EXPO_PUBLIC_WEB_HOST must be an origin such as https://rindamo.app, got "${value}"`);
  const scheme = m[1].toLowerCase();
  if (scheme === 'https') return origin;
  if (scheme === 'http' && (development || LOOPBACK.test(m[2]))) return origin;
  throw new Error(`EXPO_PUBLIC_WEB_HOST must use https:// in a release build, got "${value}"`);
}

export const config = {
  /** Origin of the web host that serves the Backend API and the static pages. */
  webHostOrigin: checkWebHostOrigin(
    setting(process.env.EXPO_PUBLIC_WEB_HOST, 'http://localhost:8787'),
    typeof __DEV__ !== 'undefined' && __DEV__,
  ),
  /** OAuth client id of the web client that belongs to the identity service's Google provider. */
  googleWebClientId: setting(
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    'rindamo-local-development.apps.googleusercontent.com',
  ),
  socialLinks: {
    instagram: setting(process.env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://www.instagram.com/rindamo.app'),
    tiktok: setting(process.env.EXPO_PUBLIC_TIKTOK_URL, 'https://www.tiktok.com/@rindamo.app'),
    youtube: setting(process.env.EXPO_PUBLIC_YOUTUBE_URL, 'https://www.youtube.com/@rindamo'),
    discord: setting(process.env.EXPO_PUBLIC_DISCORD_URL, 'https://discord.gg/rindamo'),
  },
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@rindamo.app'),
  identity: {
    apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-rindamo.firebaseapp.com'),
    projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-rindamo'),
    appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    /** host:port of the Auth emulator; empty for the hosted identity service. */
    emulatorHost: setting(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST, ''),
  },
  /** Admits emulators in release builds (for testing only). */
  allowEmulatorDevices: setting(process.env.EXPO_PUBLIC_ALLOW_EMULATOR_DEVICES, '') === '1',
} as const;
