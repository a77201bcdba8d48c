// Types shared by the phone and web forms of the notification modules.

export type LocalPermissionStatus = 'granted' | 'denied' | 'undetermined';

/** How a notification that arrives while the app is in the foreground is presented. */
export type ForegroundPresentation = {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldSetBadge: boolean;
};

/** What the foreground presentation handler learns of a notification: whether a push message brought it. */
export type PresentedNotification = { remote: boolean };

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not-determined';

/** The data part of a push message: text keys with text values (others are dropped). */
export type PushData = Record<string, string>;

/** A push message received while the app is in the foreground. */
export type ForegroundMessage = { notification?: { title?: string; body?: string }; data?: PushData };
