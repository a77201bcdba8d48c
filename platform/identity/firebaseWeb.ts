import { getApp, getApps, initializeApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';

import { config } from '@/config';
import { createFirebaseIdentity } from './firebaseIdentity';
import type { Identity } from './types';

/** The identity service of the web build: the session is kept in the browser's local storage. */
export function createWebIdentity(): Identity {
  const app = getApps().length ? getApp() : initializeApp(config.identity);
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  return createFirebaseIdentity(auth, config.identity.emulatorHost || undefined);
}
