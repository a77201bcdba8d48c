// Push registration: the device's push token goes to the backend, with the app
// language, whenever the identity service reports a signed-in user.
import { router } from 'expo-router';
import { useEffect } from 'react';

import { saveFcmToken } from '@/api/endpoints';
import { locale, t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { androidApiLevel, requestPostNotificationsPermission } from '@/platform/osPermissions';
import {
  getPushToken,
  onForegroundMessage,
  onPushOpened,
  requestPushPermission,
  type PushData,
} from '@/platform/push';

/** Android asks for the runtime permission to post notifications from this API level on. */
const POST_NOTIFICATIONS_API_LEVEL = 33;

/** Sends this device's push token for the current user. Never fails outward; nothing is shown. */
export async function registerFcmToken(): Promise<void> {
  const user = identity.currentUser();
  if (!user) return;
  try {
    const apiLevel = androidApiLevel();
    if (apiLevel !== null && apiLevel >= POST_NOTIFICATIONS_API_LEVEL)
      await requestPostNotificationsPermission();
    const permission = await requestPushPermission();
    if (permission !== 'authorized' && permission !== 'provisional') return;
    const token = await getPushToken();
    const result = await saveFcmToken(user, { token, lang: locale() === 'id-ID' ? 'id' : 'en' });
    if (result.ok) return;
    if (result.kind === 'refused') console.warn('FCM token save failed', result.status, result.data);
    else if (result.kind === 'failed') console.warn('FCM register error', result.error);
  } catch (error) {
    console.warn('FCM register error', error);
  }
}

/**
 * Where a push message leads when opened: news of a ticket to the tickets of the Contact screen.
 * The backend names what a message is about in `subject` ("ticket", "withdrawal", "proof");
 * `type` is read the same way.
 */
export function pushRoute(data: PushData | undefined): '/contact-us' | null {
  return data?.subject === 'ticket' || data?.type === 'ticket' ? '/contact-us' : null;
}

/**
 * Started by the app shell: sends the push token on every report of a signed-in
 * user, shows push messages that arrive while the app is in the foreground, and
 * opens the screen a push message leads to when the user opens it.
 */
export function useFcmSetup(): void {
  useEffect(() => {
    const stopAuth = identity.onAuthStateChanged((user) => {
      if (user) void registerFcmToken();
    });
    const stopMessages = onForegroundMessage((message) => {
      const route = pushRoute(message.data);
      // Fixed texts: not translated.
      const title = message.notification?.title || 'Notification';
      const body = message.notification?.body ?? '';
      if (route === null) showAlert(title, body);
      else
        showAlert(title, body, [
          { text: t('Later'), style: 'cancel' },
          { text: t('View'), onPress: () => router.push(route) },
        ]);
    });
    const stopOpened = onPushOpened((data) => {
      const route = pushRoute(data);
      if (route !== null) router.push(route);
    });
    return () => {
      stopAuth();
      stopMessages();
      stopOpened();
    };
  }, []);
}
