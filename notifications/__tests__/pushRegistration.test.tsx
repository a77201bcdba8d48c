/*
 * Runs the push registration against a fake identity service, a fake fetch and mocked notification
 * modules, and checks what reaches the backend, the console and the dialog. A test first arranges
 * the sign-in, permission, API level or `reply`, then calls registerFcmToken or mounts
 * useFcmSetup, and reads the outcome from `requests`, `warn` and `alert`. Those variables are set
 * anew before each test, so no answer or recorded call carries over. The tests of the hook drive
 * it by events: a sign-in, a sign-out, an arriving message or a tap on one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Alert, PermissionsAndroid } from 'react-native';

import { setCurrentLanguage } from '@/i18n/translate';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { notificationsMock } from '@/test/mocks/expo-notifications';
import { registerFcmToken, useFcmSetup } from '@/notifications/pushRegistration';

/**
 * An Error makes the request itself fail, unlike a status such as 500, which is still an answer
 * from the backend.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

let reply: Reply;
let requests: Recorded[];
let warn: jest.SpyInstance;
let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  setCurrentLanguage('en');
  reply = { status: 200, body: { success: true, message: 'Push token saved' } };
  // The callback reads `reply` when a request is made, so a test may assign another one after this
  // set-up and still have it served.
  requests = mockFetch(() => reply).requests;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fakeIdentity.addAccount('ayu@example.com', 'secret1');
});
afterEach(() => {
  setCurrentLanguage('en');
  // Also puts back `Device.platformApiLevel` where a test replaced it, so the next test does not
  // run at that level.
  jest.restoreAllMocks();
});

const tokenRequests = () => requests.filter((request) => request.url.endsWith('/api/save_fcm_token.php'));

describe('registerFcmToken', () => {
  it('sends the push token with the app language for the current user', async () => {
    const user = fakeIdentity.signInAs('ayu@example.com');
    await registerFcmToken();
    // The language is module state read through locale() at each registration: the same user and
    // token go out first with 'en', then with 'id'.
    setCurrentLanguage('id');
    await registerFcmToken();
    expect(
      tokenRequests().map((request) => [
        request.method,
        request.headers.Authorization,
        JSON.parse(String(request.body)),
      ]),
    ).toEqual([
      ['POST', `Bearer fake-id-token:${user.uid}`, { token: 'fcm-device-token-1', lang: 'en' }],
      ['POST', `Bearer fake-id-token:${user.uid}`, { token: 'fcm-device-token-1', lang: 'id' }],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('does nothing without a signed-in user', async () => {
    await registerFcmToken();
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  // A denied status with the provisional flag still counts as permission, so the third row sends.
  // The other two return before the push token is read, which is no error and logs nothing.
  it.each([
    ['denied', false, 0],
    ['undetermined', false, 0],
    ['denied', true, 1],
  ] as const)(
    'with push permission %s (provisional: %s) sends %i requests, silently',
    async (status, provisional, count) => {
      fakeIdentity.signInAs('ayu@example.com');
      notificationsMock.setNotificationPermission(status, { provisional });
      await registerFcmToken();
      expect(tokenRequests()).toHaveLength(count);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // 33 is the first level that asks, so 33 and 32 are the two sides of the limit; null, an unknown
  // level, skips the question as 32 does.
  it.each([
    [34, 1],
    [33, 1],
    [32, 0],
    [null, 0],
  ])('on API level %p asks for POST_NOTIFICATIONS %i times', async (level, asked) => {
    jest.replaceProperty(Device, 'platformApiLevel', level);
    fakeIdentity.signInAs('ayu@example.com');
    await registerFcmToken();
    expect(jest.mocked(PermissionsAndroid.request).mock.calls).toEqual(
      Array(asked).fill([PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]),
    );
    // The token goes out in every row: registration awaits the POST_NOTIFICATIONS request but does
    // not use its result to decide whether to send.
    expect(tokenRequests()).toHaveLength(1);
  });

  it('logs a refusal by the backend with its status and body, and shows nothing', async () => {
    reply = { status: 500, text: 'database is locked' };
    fakeIdentity.signInAs('ayu@example.com');
    await expect(registerFcmToken()).resolves.toBeUndefined();
    // A refusal comes back as a result, not as an exception, and has its own log text, apart from
    // the 'FCM register error' of a failure.
    expect(warn).toHaveBeenCalledWith('FCM token save failed', 500, 'database is locked');
    expect(alert).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built while the file loads, before beforeEach
  // assigns `reply`; run that early, the network failure would be overwritten.
  it.each([
    [
      'the push token',
      () => notificationsMock.failNext('getDevicePushTokenAsync', new Error('SERVICE_NOT_AVAILABLE')),
    ],
    ['the ID token', () => fakeIdentity.failNext('getIdToken', new Error('SERVICE_NOT_AVAILABLE'))],
    ['the network', () => (reply = new Error('SERVICE_NOT_AVAILABLE'))],
    [
      'the permission request',
      () => notificationsMock.failNext('requestPermissionsAsync', new Error('SERVICE_NOT_AVAILABLE')),
    ],
  ])('logs a failure of %s as "FCM register error"', async (_case, arrange) => {
    arrange();
    fakeIdentity.signInAs('ayu@example.com');
    await expect(registerFcmToken()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('FCM register error', new Error('SERVICE_NOT_AVAILABLE'));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('useFcmSetup', () => {
  it('sends nothing while nobody is signed in, then exactly once for a sign-in, and nothing at sign-out', async () => {
    const { unmount } = renderHook(() => useFcmSetup());
    // Lets pending promises settle, so that a token read wrongly started at mount would show up in
    // the next check.
    await act(async () => undefined);
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    await act(async () => {
      await fakeIdentity.signInWithEmail('ayu@example.com', 'secret1');
    });
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    await act(async () => {
      await fakeIdentity.signOut();
    });
    expect(tokenRequests()).toHaveLength(1);
    unmount();
    // Unmounting has to end both subscriptions of the hook, to the identity service and to
    // foreground messages. It never listens for taps, hence no response listener either.
    expect(fakeIdentity.listenerCount()).toBe(0);
    expect(notificationsMock.receivedListenerCount()).toBe(0);
    expect(notificationsMock.responseListenerCount()).toBe(0);
  });

  it('sends the token once at start for a user who is still signed in', async () => {
    // Signed in before the hook mounts: the request depends on the identity service reporting the
    // present user to a new listener.
    fakeIdentity.signInAs('ayu@example.com');
    renderHook(() => useFcmSetup());
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
  });

  // A missing title becomes 'Notification' and a missing body an empty text, also when the whole
  // notification part is null. The undefined third argument means that no buttons of its own were
  // passed.
  it.each([
    [{ title: 'Bonus ready', body: 'Claim it now' }, 'Bonus ready', 'Claim it now'],
    [{ body: 'No title here' }, 'Notification', 'No title here'],
    [{}, 'Notification', ''],
    [null, 'Notification', ''],
  ])('shows a foreground push message %o as %p / %p', async (message, title, text) => {
    renderHook(() => useFcmSetup());
    act(() => notificationsMock.receivePush(message));
    expect(alert).toHaveBeenCalledWith(title, text, undefined);
  });

  it('does not show the local reminder as a push message', async () => {
    renderHook(() => useFcmSetup());
    act(() => notificationsMock.receiveLocal('daily-login-reminder', { title: 'Reminder' }));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a push message about an answered ticket', () => {
  let push: jest.SpyInstance;
  beforeEach(() => {
    push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  });

  it.each([
    [{ subject: 'ticket', id: '7', status: 'answered' }],
    [{ type: 'ticket' }],
    [{ subject: 'withdrawal', id: '3', status: 'paid' }],
  ])('opened from the notification list with data %o only opens the app', (data) => {
    renderHook(() => useFcmSetup());
    act(() => notificationsMock.openPush(data));
    expect(push).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('in the foreground shows its title and body with the default button alone', () => {
    renderHook(() => useFcmSetup());
    act(() =>
      notificationsMock.receivePush(
        { title: 'Support answered', body: 'See the answer' },
        { subject: 'ticket', id: '7', status: 'answered' },
      ),
    );
    expect(alert).toHaveBeenCalledWith('Support answered', 'See the answer', undefined);
    expect(push).not.toHaveBeenCalled();
  });
});
