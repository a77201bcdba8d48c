// Mock of expo-notifications (local notifications and push), with its controls below.

type ScheduledRequest = {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; seconds: number; repeats: boolean };
};
/**
 * Serves both listener sets: received listeners get a notification, response listeners an object
 * that wraps one.
 */
type ReceivedListener = (notification: unknown) => void;

/**
 * Read by the mocked functions at call time and changed through `notificationsMock`. Received and
 * response listeners are kept in separate sets, because a message arriving and a message being
 * opened are separate events.
 */
const mockNotifications = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  provisional: false,
  channels: new Map<string, { name: string; importance: number }>(),
  scheduled: new Map<string, ScheduledRequest>(),
  receivedListeners: new Set<ReceivedListener>(),
  responseListeners: new Set<ReceivedListener>(),
  pushToken: 'fcm-device-token-1',
  failures: new Map<string, Error>(),
  // Each mocked operation that can fail calls this first, under its own name, so an injected error
  // leaves channels and scheduled requests as they were. Adding or removing a listener never
  // fails.
  fail(operation: string) {
    const error = mockNotifications.failures.get(operation);
    if (error) {
      // The error is used once; the next call of the same operation goes through.
      mockNotifications.failures.delete(operation);
      throw error;
    }
  },
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  requestPermissionsAsync: jest.fn(async () => {
    mockNotifications.fail('requestPermissionsAsync');
    // One status answers each request, however often it is asked, until a test sets another.
    // `canAskAgain` stays true even for 'denied'.
    const status = mockNotifications.permission;
    return {
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
      ...(mockNotifications.provisional ? { ios: { status: 3 } } : {}),
    };
  }),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string; importance: number }) => {
    mockNotifications.fail('setNotificationChannelAsync');
    // A channel set again under the same id replaces the earlier one.
    mockNotifications.channels.set(id, channel);
    return { id, ...channel };
  }),
  cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
    mockNotifications.fail('cancelScheduledNotificationAsync');
    mockNotifications.scheduled.delete(identifier);
  }),
  scheduleNotificationAsync: jest.fn(async (request: ScheduledRequest) => {
    mockNotifications.fail('scheduleNotificationAsync');
    // The request is only stored: no timer is started, and a notification reaches the listeners
    // when a test calls `receiveLocal`.
    mockNotifications.scheduled.set(request.identifier, request);
    return request.identifier;
  }),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn((listener: ReceivedListener) => {
    mockNotifications.receivedListeners.add(listener);
    return { remove: () => mockNotifications.receivedListeners.delete(listener) };
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: ReceivedListener) => {
    mockNotifications.responseListeners.add(listener);
    // Removes from the response set only; a watcher that listens to both events has to remove both
    // of its subscriptions.
    return { remove: () => mockNotifications.responseListeners.delete(listener) };
  }),
  getDevicePushTokenAsync: jest.fn(async () => {
    mockNotifications.fail('getDevicePushTokenAsync');
    // The type is 'android' whatever platform the test runs as; only the token can be changed.
    return { type: 'android', data: mockNotifications.pushToken };
  }),
}));

// The app takes the package's functions from their own modules (platform/expoNotifications.ts).
jest.mock('@/platform/expoNotifications', () => jest.requireMock('expo-notifications'));

/**
 * Lists the operations that call `mockNotifications.fail`; a new mock that can fail needs its name
 * here before `failNext` accepts it.
 */
export type NotificationOperation =
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'cancelScheduledNotificationAsync'
  | 'scheduleNotificationAsync'
  | 'getDevicePushTokenAsync';

/** Controls of the mocked notifications. */
export const notificationsMock = {
  /** Makes the next call of the named operation fail with this error. */
  failNext(operation: NotificationOperation, error: Error) {
    // Stays pending until the operation is called or the next test starts; setting it again
    // replaces the error.
    mockNotifications.failures.set(operation, error);
  },
  /** The answer of the notification permission request (local and push share it). */
  setNotificationPermission(
    status: 'granted' | 'denied' | 'undetermined',
    options: { provisional?: boolean } = {},
  ) {
    mockNotifications.permission = status;
    // Set on each call, so `setNotificationPermission('granted')` after a provisional answer gives
    // a plain grant.
    mockNotifications.provisional = options.provisional ?? false;
  },
  channels: () => new Map(mockNotifications.channels),
  // A new array in the order the identifiers were first scheduled; rescheduling an existing one
  // keeps its place.
  scheduled: () => [...mockNotifications.scheduled.values()],
  setPushToken(token: string) {
    mockNotifications.pushToken = token;
  },
  /** Delivers a local notification to the foreground watchers, by its request identifier. */
  receiveLocal(identifier: string, content: { title?: string; body?: string } = {}) {
    // `content` is spread over the nulls, so `{ title: 'Hi' }` yields the title 'Hi' and a null
    // body. The scheduled map is neither read nor changed.
    const notification = {
      date: Date.now(),
      request: {
        identifier,
        content: { title: null, body: null, ...content },
        trigger: { type: 'timeInterval', seconds: 1, repeats: false },
      },
    };
    // The listeners are copied first: one that unsubscribes during delivery does not disturb the
    // round, and one added during it waits for the next notification.
    [...mockNotifications.receivedListeners].forEach((listener) => listener(notification));
  },
  /** Delivers a push message that arrives while the app is in the foreground. */
  receivePush(notification: { title?: string; body?: string } | null, data: Record<string, unknown> = {}) {
    // A missing title or body becomes null, while a null notification stays null as a whole,
    // leaving a message that carries only `data`.
    const remote = notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null;
    // `data` is put in two places, the content and the remote message, so code that reads either
    // one finds the same object.
    const received = {
      date: Date.now(),
      request: {
        identifier: `push-${Date.now()}`,
        content: { title: remote?.title ?? null, body: remote?.body ?? null, data },
        trigger: { type: 'push', remoteMessage: { data, notification: remote } },
      },
    };
    [...mockNotifications.receivedListeners].forEach((listener) => listener(received));
  },
  /** The user opens a push message (with this data) from the system's notification list. */
  openPush(data: Record<string, unknown>) {
    // Title and body are fixed, as a test chooses only the `data`. The notification sits one level
    // deeper than in `receivePush`, under `notification`.
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: Date.now(),
        request: {
          identifier: `push-${Date.now()}`,
          content: { title: 'Notification', body: '', data },
          trigger: { type: 'push', remoteMessage: { data, notification: {} } },
        },
      },
    };
    // Only response listeners are told; opening a message does not also count as receiving it in
    // the foreground. With no listener registered, the call does nothing.
    [...mockNotifications.responseListeners].forEach((listener) => listener(response));
  },
  responseListenerCount: () => mockNotifications.responseListeners.size,
  receivedListenerCount: () => mockNotifications.receivedListeners.size,
};

// Listeners are dropped as well, so one left behind by an earlier test is neither counted nor
// called in the next. A listener registered once at import is dropped too, before the first test
// runs.
beforeEach(() => {
  mockNotifications.permission = 'granted';
  mockNotifications.provisional = false;
  mockNotifications.channels.clear();
  mockNotifications.scheduled.clear();
  mockNotifications.receivedListeners.clear();
  mockNotifications.responseListeners.clear();
  mockNotifications.pushToken = 'fcm-device-token-1';
  mockNotifications.failures.clear();
});
