// Push registration: the device's push token goes to the backend, with the app
// language, whenever the identity service reports a signed-in user.
import { useEffect } from 'react';

import { saveFcmToken } from '@/api/endpoints';
import { locale } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { androidApiLevel, requestPostNotificationsPermission } from '@/platform/osPermissions';
import { getPushToken, onForegroundMessage, requestPushPermission } from '@/platform/push';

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
 * Started by the app shell: sends the push token on every report of a signed-in
 * user and shows push messages that arrive while the app is in the foreground, each
 * in a dialog with the default button alone. A tap on a notification only opens the
 * app; the app does not react to it.
 */
export function useFcmSetup(): void {
  useEffect(() => {
    const stopAuth = identity.onAuthStateChanged((user) => {
      if (user) void registerFcmToken();
    });
    const stopMessages = onForegroundMessage((message) => {
      // Fixed texts: not translated.
      showAlert(message.notification?.title || 'Notification', message.notification?.body ?? '');
    });
    return () => {
      stopAuth();
      stopMessages();
    };
  }, []);
}
