import { useDailyReminder } from '@/notifications/reminder';
import { useFcmSetup } from '@/notifications/pushRegistration';

/**
 * The app-wide watchers started by the app shell once it is first drawn: the push
 * registration watcher first, then the daily reminder. Both stop with the shell.
 */
export function useShellWatchers(): void {
  useFcmSetup();
  useDailyReminder();
}
