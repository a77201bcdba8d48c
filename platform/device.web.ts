import type { DeviceVerdict } from './deviceCheck';

/** The web build runs in any browser. */
export async function checkDevice(): Promise<DeviceVerdict> {
  return { admitted: true };
}
