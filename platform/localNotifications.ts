import * as Notifications from './expoNotifications';

import type {
  LocalPermissionStatus,
  ForegroundPresentation,
  PresentedNotification,
} from './notificationTypes';

export type {
  LocalPermissionStatus,
  ForegroundPresentation,
  PresentedNotification,
} from './notificationTypes';

/** Asks for permission to post notifications (the system asks the person only when no decision exists). */
export async function requestLocalPermission(): Promise<LocalPermissionStatus> {
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
}

/** Creates or updates a notification channel with the platform's default importance. */
export async function setDefaultChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** Cancels a scheduled notification by its identifier (nothing happens when there is none). */
export async function cancelScheduled(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

/** Schedules a one-time notification after a number of whole seconds. */
export async function scheduleOnce(request: {
  identifier: string;
  title: string;
  body: string;
  seconds: number;
}): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: request.identifier,
    content: { title: request.title, body: request.body },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: request.seconds,
      repeats: false,
    },
  });
}

/** Installs the handler that decides how foreground notifications are presented. */
export function setForegroundPresentation(
  handler: (notification: PresentedNotification) => Promise<ForegroundPresentation>,
): void {
  Notifications.setNotificationHandler({
    handleNotification: (notification) =>
      handler({ remote: (notification.request.trigger as { type?: string } | null)?.type === 'push' }),
  });
}

/** Watches notifications received while the app is open; the listener gets each one's request identifier. */
export function onNotificationReceived(listener: (requestIdentifier: string) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    listener(notification.request.identifier);
  });
  return () => subscription.remove();
}
