// The daily reminder: a chain of one-time local notifications at 20:00 device time.
// Each start of the app shell, and each reminder that arrives while the app is open,
// replaces the pending one by one for the next 20:00.
import { useEffect } from 'react';

import {
  cancelScheduled,
  onNotificationReceived,
  requestLocalPermission,
  scheduleOnce,
  setDefaultChannel,
  setForegroundPresentation,
  type ForegroundPresentation,
  type PresentedNotification,
} from '@/platform/localNotifications';

export const REMINDER_ID = 'daily-login-reminder';
export const REMINDER_CHANNEL_ID = 'daily-reminder';
// Fixed texts: they read the same in both languages.
export const REMINDER_CHANNEL_NAME = 'Pengingat Harian';
export const REMINDER_TITLE = "Don't forget to claim your daily bonus! 🔥";
export const REMINDER_BODY = 'Log in to Rindamo now to keep your streak alive.';
const REMINDER_HOUR = 20;

/** Whole seconds from `now` until the next 20:00:00.000 local time (today's when it is still ahead). */
export function secondsUntilNextTrigger(now: Date = new Date()): number {
  let next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), REMINDER_HOUR, 0, 0, 0);
  if (next.getTime() <= now.getTime()) {
    // By calendar day, so the clock time stays 20:00 across a change of daylight saving time.
    next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, REMINDER_HOUR, 0, 0, 0);
  }
  return Math.floor((next.getTime() - now.getTime()) / 1000);
}

/** Replaces the pending reminder by one for the next 20:00. Never fails outward. */
export async function scheduleNextReminder(): Promise<void> {
  try {
    await cancelScheduled(REMINDER_ID);
    await scheduleOnce({
      identifier: REMINDER_ID,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      seconds: secondsUntilNextTrigger(),
    });
  } catch (error) {
    console.warn('Gagal jadwalkan reminder:', error);
  }
}

/** Asks permission, sets the channel and schedules the next reminder. Never fails outward. */
export async function setupDailyReminder(): Promise<void> {
  try {
    const status = await requestLocalPermission();
    if (status !== 'granted') return;
    await setDefaultChannel(REMINDER_CHANNEL_ID, REMINDER_CHANNEL_NAME);
  } catch (error) {
    console.warn('Gagal setup daily reminder:', error);
    return;
  }
  await scheduleNextReminder();
}

const FOREGROUND_PRESENTATION: ForegroundPresentation = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldSetBadge: false,
};

/** A push message shows in the app's own dialog (the push watcher), not also as a banner. */
const SILENT: ForegroundPresentation = {
  shouldShowAlert: false,
  shouldPlaySound: false,
  shouldShowBanner: false,
  shouldShowList: false,
  shouldSetBadge: false,
};

/**
 * How a notification is presented while the app is in the foreground: local ones (the
 * reminder) as alert, sound, banner and list entry; push messages not at all by the system.
 */
export async function handleNotification(
  notification: PresentedNotification = { remote: false },
): Promise<ForegroundPresentation> {
  return { ...(notification.remote ? SILENT : FOREGROUND_PRESENTATION) };
}

// Installed once, when this module is loaded at start-up, before any screen shows.
setForegroundPresentation(handleNotification);

/**
 * Started by the app shell: sets up the reminder in the background, and while the
 * shell lives, schedules the next one whenever the reminder arrives in the foreground.
 */
export function useDailyReminder(): void {
  useEffect(() => {
    void setupDailyReminder();
    return onNotificationReceived((requestIdentifier) => {
      if (requestIdentifier === REMINDER_ID) void scheduleNextReminder();
    });
  }, []);
}
