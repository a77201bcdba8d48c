// Mocks of the native modules used by the sign-in, registration and notification code:
// expo-notifications (local notifications and push), expo-clipboard, the Google
// sign-in SDK and Android's runtime permission request. Each has controls below.
import { PermissionsAndroid } from 'react-native';

type ScheduledRequest = {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; seconds: number; repeats: boolean };
};
type ReceivedListener = (notification: unknown) => void;
type GoogleAnswer = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

/**
 * The state shared by the mocked modules, which read and change it, and by `nativeMocks`, through
 * which tests do. The `mock` prefix is required: jest hoists `jest.mock` calls above the file's
 * other code and lets their factories refer only to outer variables named this way.
 */
const mockNative = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  provisional: false,
  channels: new Map<string, { name: string; importance: number }>(),
  scheduled: new Map<string, ScheduledRequest>(),
  receivedListeners: new Set<ReceivedListener>(),
  pushToken: 'fcm-device-token-1',
  failures: new Map<string, Error>(),
  clipboard: '',
  googleAnswers: [] as GoogleAnswer[],
  // Throws the error stored for this operation, if there is one. The mocks call it before they
  // touch any state, so a failed call changes nothing; inside their async functions the throw
  // becomes a rejected promise.
  fail(operation: string) {
    const error = mockNative.failures.get(operation);
    if (error) {
      // Removed before the throw, so one `failNext` fails one call and a retry succeeds.
      mockNative.failures.delete(operation);
      throw error;
    }
  },
};

// The factory only builds functions; `mockNative` is read when they are called, so a test can
// change an answer after the code under test has been imported.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  requestPermissionsAsync: jest.fn(async () => {
    mockNative.fail('requestPermissionsAsync');
    // `granted` follows from the status alone. With 'denied' and `provisional` set, the answer has
    // `granted: false` together with `ios.status` 3, the PROVISIONAL value in the table above;
    // without `provisional` there is no `ios` key at all.
    const status = mockNative.permission;
    return {
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
      ...(mockNative.provisional ? { ios: { status: 3 } } : {}),
    };
  }),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string; importance: number }) => {
    mockNative.fail('setNotificationChannelAsync');
    mockNative.channels.set(id, channel);
    return { id, ...channel };
  }),
  cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
    mockNative.fail('cancelScheduledNotificationAsync');
    // Cancelling an identifier that is not scheduled does nothing and still resolves.
    mockNative.scheduled.delete(identifier);
  }),
  scheduleNotificationAsync: jest.fn(async (request: ScheduledRequest) => {
    mockNative.fail('scheduleNotificationAsync');
    // Keyed by identifier: scheduling the same one twice leaves a single entry, holding the later
    // request.
    mockNative.scheduled.set(request.identifier, request);
    return request.identifier;
  }),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn((listener: ReceivedListener) => {
    mockNative.receivedListeners.add(listener);
    // `remove` drops exactly this listener, which lets `receivedListenerCount` show whether a
    // watcher has cleaned up after itself.
    return { remove: () => mockNative.receivedListeners.delete(listener) };
  }),
  getDevicePushTokenAsync: jest.fn(async () => {
    mockNative.fail('getDevicePushTokenAsync');
    return { type: 'android', data: mockNative.pushToken };
  }),
}));

jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => {
    mockNative.fail('getStringAsync');
    return mockNative.clipboard;
  }),
  setStringAsync: jest.fn(async (text: string) => {
    mockNative.fail('setStringAsync');
    mockNative.clipboard = text;
    return true;
  }),
}));

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => {
      mockNative.fail('hasPlayServices');
      return true;
    }),
    signIn: jest.fn(async () => {
      mockNative.fail('signIn');
      // Answers are used up in the order they were queued, and an empty queue counts as a
      // cancelled sign-in. A failure set for `signIn` is thrown before this line, so the queued
      // answer is kept for the following attempt.
      const answer = mockNative.googleAnswers.shift() ?? { type: 'cancelled' };
      if (answer.type === 'cancelled') return { type: 'cancelled', data: null };
      return {
        type: 'success',
        data: {
          idToken: answer.idToken,
          serverAuthCode: null,
          scopes: [],
          user: { id: 'google-user', email: '', name: null, photo: null, familyName: null, givenName: null },
        },
      };
    }),
    signOut: jest.fn(async () => {
      mockNative.fail('signOut');
      return null;
    }),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
}));

/**
 * These names must match the strings the mocks pass to `mockNative.fail`; a name that no mock
 * passes would be stored and never thrown.
 */
type NativeOperation =
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'cancelScheduledNotificationAsync'
  | 'scheduleNotificationAsync'
  | 'getDevicePushTokenAsync'
  | 'getStringAsync'
  | 'setStringAsync'
  | 'hasPlayServices'
  | 'signIn'
  | 'signOut';

/** Controls of the mocked notifications, clipboard and Google sign-in. */
export const nativeMocks = {
  /** Makes the next call of the named native operation fail with this error. */
  failNext(operation: NativeOperation, error: Error) {
    // One error is held per operation: a second `failNext` before the call replaces the first
    // instead of queueing behind it.
    mockNative.failures.set(operation, error);
  },
  /** The answer of the notification permission request (local and push share it). */
  setNotificationPermission(
    status: 'granted' | 'denied' | 'undetermined',
    options: { provisional?: boolean } = {},
  ) {
    mockNative.permission = status;
    // Left out, `provisional` goes back to false, so an earlier provisional answer does not carry
    // over.
    mockNative.provisional = options.provisional ?? false;
  },
  // A copy, so a test can keep or change it without touching the mock's own channels.
  channels: () => new Map(mockNative.channels),
  scheduled: () => [...mockNative.scheduled.values()],
  setPushToken(token: string) {
    mockNative.pushToken = token;
  },
  /** Delivers a local notification to the foreground watchers, by its request identifier. */
  receiveLocal(identifier: string, content: { title?: string; body?: string } = {}) {
    // Built from the arguments alone: the identifier need not be scheduled, and a scheduled
    // request stays in the map after delivery. Title and body are null unless `content` gives
    // them.
    const notification = {
      date: Date.now(),
      request: {
        identifier,
        content: { title: null, body: null, ...content },
        trigger: { type: 'timeInterval', seconds: 1, repeats: false },
      },
    };
    // Goes over a copy, so a listener that adds or removes listeners while it runs does not change
    // who gets this notification.
    [...mockNative.receivedListeners].forEach((listener) => listener(notification));
  },
  /** Delivers a push message that arrives while the app is in the foreground. */
  receivePush(notification: { title?: string; body?: string } | null) {
    // Null stands for a message without a notification part: `remoteMessage.notification` is then
    // null too. With `{ title: 'Hi' }` the part is there, its title 'Hi' and its body null.
    const remote = notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null;
    const received = {
      date: Date.now(),
      request: {
        identifier: `push-${Date.now()}`,
        content: { title: remote?.title ?? null, body: remote?.body ?? null, data: {} },
        trigger: { type: 'push', remoteMessage: { data: {}, notification: remote } },
      },
    };
    [...mockNative.receivedListeners].forEach((listener) => listener(received));
  },
  receivedListenerCount: () => mockNative.receivedListeners.size,
  /** The clipboard's text. */
  clipboard: () => mockNative.clipboard,
  setClipboard(text: string) {
    mockNative.clipboard = text;
  },
  /** The next Google sign-in returns this ID token (null: a result without one), or is cancelled. */
  googleWillReturn(answer: { idToken: string | null } | 'cancelled') {
    // Each call adds one answer, so several sign-ins in a row can be prepared at once.
    mockNative.googleAnswers.push(
      answer === 'cancelled' ? { type: 'cancelled' } : { type: 'success', idToken: answer.idToken },
    );
  },
};

// Runs before each test of a file that loads this module, so state set in one test does not reach
// the next. Only the state is reset here, not the calls that the `jest.fn` mocks have recorded.
beforeEach(() => {
  mockNative.permission = 'granted';
  mockNative.provisional = false;
  mockNative.channels.clear();
  mockNative.scheduled.clear();
  mockNative.receivedListeners.clear();
  mockNative.pushToken = 'fcm-device-token-1';
  mockNative.failures.clear();
  mockNative.clipboard = '';
  mockNative.googleAnswers = [];
  // Spied on anew before each test, so the Android request is granted even after a test has given
  // it another answer.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
