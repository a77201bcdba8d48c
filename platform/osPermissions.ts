import * as Device from 'expo-device';
import { PermissionsAndroid } from 'react-native';

/** The Android API level of the device, or null elsewhere. */
export function androidApiLevel(): number | null {
  return Device.platformApiLevel ?? null;
}

/** Asks Android for the runtime permission to post notifications; the answer is not reported. */
export async function requestPostNotificationsPermission(): Promise<void> {
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
