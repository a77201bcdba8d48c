import { getApp, getApps, initializeApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';

import { config } from '@/config';
import { createFirebaseIdentity } from './firebaseIdentity';

export * from './types';

const app = getApps().length ? getApp() : initializeApp(config.identity);
const auth = initializeAuth(app, { persistence: browserLocalPersistence });

export const identity = createFirebaseIdentity(auth, config.identity.emulatorHost || undefined);
