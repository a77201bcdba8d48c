// The web build has no local notifications: permission counts as not granted,
// so nothing is ever scheduled.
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

export async function requestLocalPermission(): Promise<LocalPermissionStatus> {
  // A final answer rather than 'undetermined', which would mean that no decision has been made
  // yet.
  return 'denied';
}

export async function setDefaultChannel(id: string, name: string): Promise<void> {
  void id;
  void name;
}

export async function cancelScheduled(identifier: string): Promise<void> {
  void identifier;
}

/**
 * Resolves like a successful call, so callers cannot tell from the promise that nothing was
 * scheduled.
 */
export async function scheduleOnce(request: {
  identifier: string;
  title: string;
  body: string;
  seconds: number;
}): Promise<void> {
  void request;
}

/**
 * The handler is dropped and never called.
 */
export function setForegroundPresentation(
  handler: (notification: PresentedNotification) => Promise<ForegroundPresentation>,
): void {
  void handler;
}

export function onNotificationReceived(listener: (requestIdentifier: string) => void): () => void {
  void listener;
  // The listener never fires, but callers still get a function to call on cleanup, and calling it
  // repeatedly does nothing.
  return () => undefined;
}
