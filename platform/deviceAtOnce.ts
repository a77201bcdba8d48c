import type { DeviceVerdict } from './deviceCheck';

/** On a device the verdict needs the device's own checks (`checkDevice`): none at once. */
export function deviceVerdictAtOnce(): DeviceVerdict | null {
  return null;
}
