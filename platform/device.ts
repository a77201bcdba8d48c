/*
 * Gathers the facts about the device and build and leaves the verdict to `judgeDevice`.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { config } from '@/config';
import { judgeDevice, type DeviceVerdict } from './deviceCheck';

/** Decides whether the app may run on this device. */
export async function checkDevice(): Promise<DeviceVerdict> {
  let isRooted: boolean | null = null;
  try {
    isRooted = await Device.isRootedExperimentalAsync();
  } catch {
    // A failed root check counts as unknown, not as rooted, and does not reject.
    isRooted = null;
  }
  return judgeDevice({
    isDevelopmentBuild: __DEV__,
    os: Platform.OS,
    isPhysicalDevice: Device.isDevice,
    isRooted,
    allowEmulators: config.allowEmulatorDevices,
  });
}
