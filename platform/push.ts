import * as Notifications from './expoNotifications';

import type { PushPermission, ForegroundMessage, PushData } from './notificationTypes';

export type { PushPermission, ForegroundMessage, PushData } from './notificationTypes';

/** The text fields of a notification's data (a push message's data part), nothing else. */
function textData(data: unknown): PushData {
  const kept: PushData = {};
  if (typeof data !== 'object' || data === null) return kept;
  for (const [key, value] of Object.entries(data)) {
    if (key !== '__proto__' && typeof value === 'string') kept[key] = value;
  }
  return kept;
}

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
    const data = textData(notification.request.content.data);
    const extra = Object.keys(data).length > 0 ? { data } : {};
    if (trigger.remoteMessage && !trigger.remoteMessage.notification) {
      listener(extra);
      return;
    }
    const { title, body } = notification.request.content;
    listener({ notification: { title: title ?? undefined, body: body ?? undefined }, ...extra });
  });
  return () => subscription.remove();
}
