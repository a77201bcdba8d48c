import * as Notifications from 'expo-notifications';

import type { PushPermission, ForegroundMessage } from './notificationTypes';

export type { PushPermission, ForegroundMessage } from './notificationTypes';

/** Asks the push-messaging service for permission. */
export async function requestPushPermission(): Promise<PushPermission> {
  const answer = await Notifications.requestPermissionsAsync();
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (answer.granted || answer.status === 'granted') return 'authorized';
  return answer.status === 'undetermined' ? 'not-determined' : 'denied';
}

/** The device's push token (the FCM registration token on Android). */
export async function getPushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return String(token.data);
}

/** Watches push messages that arrive while the app is in the foreground. */
export function onForegroundMessage(listener: (message: ForegroundMessage) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    const trigger = notification.request.trigger as {
      type?: string;
      remoteMessage?: { notification: unknown };
    } | null;
    if (trigger?.type !== 'push') return;
    // A data-only message has no notification part.
    if (trigger.remoteMessage && !trigger.remoteMessage.notification) {
      listener({});
      return;
    }
    const { title, body } = notification.request.content;
    listener({ notification: { title: title ?? undefined, body: body ?? undefined } });
  });
  return () => subscription.remove();
}
