/*
 * Checks the timing, set-up and display of the daily reminder for 20:00 local time. The clock is
 * held at 08:00 and moved by hand, so the expected waits are exact numbers. Set-up asks for
 * permission, creates the channel and schedules a one-shot notification; its arrival in the
 * foreground makes the hook schedule the next. The handler that decides on foreground display is
 * caught from the module's load, before the first clearing of mocks erases that call.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { notificationsMock } from '@/test/mocks/expo-notifications';
import {
  handleNotification,
  scheduleNextReminder,
  secondsUntilNextTrigger,
  setupDailyReminder,
  useDailyReminder,
} from '@/notifications/reminder';

// Recorded when the module was loaded, before any test clears the mocks.
const installedHandler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0];

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // 08:00 leaves 12 hours, or 43200 seconds, to 20:00. `nextTick` and `setImmediate` stay real so
  // that awaited work can finish without advancing the clock.
  jest.useFakeTimers({ now: new Date(2026, 0, 15, 8, 0, 0, 0), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The wait is rounded down to whole seconds: 1 ms past 20:00 leaves 86399.999 s, given as 86399,
// and 500 ms before it gives 0. At exactly 20:00 the next day's reminder is meant, hence 86400.
describe('seconds until the next reminder', () => {
  // A day without a change of daylight saving time in either hemisphere.
  it.each([
    [[8, 0, 0, 0], 43200],
    [[20, 0, 0, 0], 86400],
    [[20, 0, 0, 1], 86399],
    [[19, 59, 59, 500], 0],
    [[19, 59, 58, 999], 1],
    [[0, 0, 0, 0], 72000],
    [[23, 59, 59, 999], 72000],
  ])('at %j local time: %i', ([hour, minute, second, ms], seconds) => {
    expect(secondsUntilNextTrigger(new Date(2026, 0, 15, hour, minute, second, ms))).toBe(seconds);
  });

  it('counts from the current time when given none', () => {
    expect(secondsUntilNextTrigger()).toBe(43200);
  });
});

describe('daily reminder set-up', () => {
  it('creates the channel and schedules one reminder for the next 20:00', async () => {
    await setupDailyReminder();
    expect(notificationsMock.channels()).toEqual(
      new Map([
        ['daily-reminder', { name: 'Pengingat Harian', importance: Notifications.AndroidImportance.DEFAULT }],
      ]),
    );
    // `repeats: false` makes this a single shot: the following day's reminder exists only once it
    // is scheduled anew.
    expect(notificationsMock.scheduled()).toEqual([
      {
        identifier: 'daily-login-reminder',
        content: {
          title: "Don't forget to claim your daily bonus! 🔥",
          body: 'Log in to Rindamo now to keep your streak alive.',
        },
        trigger: { type: 'timeInterval', seconds: 43200, repeats: false },
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  // From 09:30 to 20:00 are 10.5 hours, or 37800 seconds. The second start replaces the first
  // reminder, which would otherwise stay pending beside it.
  it('leaves exactly one pending reminder after two starts on one day', async () => {
    await setupDailyReminder();
    jest.setSystemTime(new Date(2026, 0, 15, 9, 30, 0, 0));
    await setupDailyReminder();
    expect(
      notificationsMock.scheduled().map((request) => [request.identifier, request.trigger.seconds]),
    ).toEqual([['daily-login-reminder', 37800]]);
  });

  it('does nothing when permission is refused: no channel, no scheduling, no message, the old reminder stays', async () => {
    // Puts the old reminder in place and accounts for the one cancel and one schedule call
    // expected below; the refused set-up must add none.
    await scheduleNextReminder();
    notificationsMock.setNotificationPermission('denied');
    await setupDailyReminder();
    expect(notificationsMock.channels().size).toBe(0);
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(notificationsMock.scheduled()).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  // The message tells which half failed: permission and channel belong to the set-up, cancel and
  // schedule to the scheduling. A failed cancel also stops the new reminder from being scheduled.
  it.each([
    ['requestPermissionsAsync', 'Gagal setup daily reminder:'],
    ['setNotificationChannelAsync', 'Gagal setup daily reminder:'],
    ['cancelScheduledNotificationAsync', 'Gagal jadwalkan reminder:'],
    ['scheduleNotificationAsync', 'Gagal jadwalkan reminder:'],
  ] as const)('logs a failure of %s as %p and schedules nothing', async (operation, message) => {
    const error = new Error(`${operation} failed`);
    notificationsMock.failNext(operation, error);
    await expect(setupDailyReminder()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(message, error);
    expect(notificationsMock.scheduled()).toEqual([]);
  });
});

// The trigger type decides: `push` is kept from the system display, since `useFcmSetup` shows such
// messages as an alert, while a time trigger or none at all is displayed. The badge is left alone
// in both cases.
describe('foreground presentation', () => {
  /** A notification as expo-notifications hands it to the installed handler. */
  const received = (trigger: object | null) =>
    ({
      date: Date.now(),
      request: { identifier: 'n-1', content: { title: 'Hi', body: 'there' }, trigger },
    }) as unknown as Notifications.Notification;

  it.each<[string, object | null, boolean]>([
    ['the reminder (a time trigger)', { type: 'timeInterval', seconds: 60, repeats: false }, true],
    ['a local notification without a trigger', null, true],
    ['a push message', { type: 'push', remoteMessage: { notification: { title: 'Hi' } } }, false],
    ['a data-only push message', { type: 'push', remoteMessage: { data: {} } }, false],
  ])('shows %s by the system: %s', async (_name, trigger, shown) => {
    expect(installedHandler).toBeDefined();
    await expect(installedHandler!.handleNotification(received(trigger))).resolves.toEqual({
      shouldShowAlert: shown,
      shouldPlaySound: shown,
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldSetBadge: false,
    });
  });

  // Without a notification there is no trigger to read, and the call is treated as local.
  it('presents a local notification by default', async () => {
    await expect(handleNotification()).resolves.toMatchObject({ shouldShowBanner: true });
  });
});

describe('useDailyReminder', () => {
  it('sets up on start, schedules the next reminder when one arrives in the foreground, and stops watching with the shell', async () => {
    const { unmount } = renderHook(() => useDailyReminder());
    await act(async () => undefined);
    expect(notificationsMock.scheduled()).toHaveLength(1);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);

    // The reminder arrives at 20:00: the next one is due a day later, without asking again.
    jest.setSystemTime(new Date(2026, 0, 15, 20, 0, 0, 0));
    await act(async () => notificationsMock.receiveLocal('daily-login-reminder'));
    // A single entry: the new reminder has the full day to wait, and no earlier one is left beside
    // it.
    expect(notificationsMock.scheduled().map((request) => request.trigger.seconds)).toEqual([86400]);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);

    // Other notifications are ignored here.
    await act(async () => notificationsMock.receiveLocal('something-else'));
    // The two calls are the start and the reminder's arrival; the unrelated identifier added none.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);

    unmount();
    expect(notificationsMock.receivedListenerCount()).toBe(0);
  });
});
