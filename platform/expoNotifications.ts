/**
 * The parts of expo-notifications the app uses (push and local notifications, on the phone),
 * each imported from its own module of the package. The package's main module re-exports all
 * of its 40 modules, and on the phone the bundler keeps whatever a module imports, so going
 * through it shipped every one of them (push tokens of the vendor's push service, badges,
 * categories, topics, background tasks and their native modules) in the app's bytecode. A
 * function the app starts to use is added here, from the module the main one takes it from.
 */
export {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
} from 'expo-notifications/build/NotificationsEmitter';
export { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
export { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { IosAuthorizationStatus } from 'expo-notifications/build/NotificationPermissions.types';
export { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
