import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';

import { config } from '@/config';
import { createFirebaseIdentity } from './firebaseIdentity';

export * from './types';

// The React Native build of the SDK keeps the session in the device store.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => FirebaseAuth.Persistence;
};

const app = getApps().length ? getApp() : initializeApp(config.identity);
const auth = FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });

export const identity = createFirebaseIdentity(auth, config.identity.emulatorHost || undefined);

/** Nothing to start early: the Auth SDK is part of the bundle and starts with it. */
export function preloadIdentity(): void {}
