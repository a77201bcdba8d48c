export {
  handleNotification,
  scheduleNextReminder,
  secondsUntilNextTrigger,
  setupDailyReminder,
  useDailyReminder,
  REMINDER_ID,
  REMINDER_CHANNEL_ID,
} from './reminder';
export { registerFcmToken, useFcmSetup } from './pushRegistration';
