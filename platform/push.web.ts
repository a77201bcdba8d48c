// The web build has no push messaging. While the identity service is the emulator
// (development and tests), a stand-in counts as authorized and gives a stable token
// per browser, so that the push registration can be exercised end to end; in any
// other build permission counts as not granted and nothing is sent.
import { config } from '@/config';
import type { PushPermission, ForegroundMessage } from './notificationTypes';

export type { PushPermission, ForegroundMessage, PushData } from './notificationTypes';

/** Browser storage key of the development stand-in's token. */
export const DEV_PUSH_TOKEN_KEY = 'dev_push_token';

export async function requestPushPermission(): Promise<PushPermission> {
  return config.identity.emulatorHost !== '' ? 'authorized' : 'denied';
}

export async function getPushToken(): Promise<string> {
  if (config.identity.emulatorHost === '')
    throw new Error('Push messaging is not available in the web build.');
  const stored = globalThis.localStorage?.getItem(DEV_PUSH_TOKEN_KEY);
  if (stored) return stored;
  const random = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(12)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  const token = `web-dev-${random}`;
  globalThis.localStorage?.setItem(DEV_PUSH_TOKEN_KEY, token);
  return token;
}

export function onForegroundMessage(listener: (message: ForegroundMessage) => void): () => void {
  void listener;
  return () => undefined;
}
