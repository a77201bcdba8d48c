export type DeviceFacts = {
  /** A development build (the gate admits every device there). */
  isDevelopmentBuild: boolean;
  os: 'android' | 'ios' | 'web' | string;
  /** A physical device, not an emulator or simulator. */
  isPhysicalDevice: boolean;
  /** The device reports signs of being rooted (null when unknown). */
  isRooted: boolean | null;
  /** The build admits emulators (a setting for testing). */
  allowEmulators: boolean;
};

export type DeviceVerdict = { admitted: true } | { admitted: false; reason: 'rooted' | 'emulator' };

/**
 * The device gate's rule. Release builds on Android refuse rooted phones and,
 * unless the build admits them, emulators. Development builds, the web build and
 * other systems are admitted.
 */
export function judgeDevice(facts: DeviceFacts): DeviceVerdict {
  if (facts.isDevelopmentBuild || facts.os !== 'android') return { admitted: true };
  if (facts.isRooted === true) return { admitted: false, reason: 'rooted' };
  if (!facts.isPhysicalDevice && !facts.allowEmulators) return { admitted: false, reason: 'emulator' };
  return { admitted: true };
}
