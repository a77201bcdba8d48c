import type { DeviceVerdict } from './deviceCheck';

/** The web build runs in any browser: its verdict is known before the first screen is drawn. */
export function deviceVerdictAtOnce(): DeviceVerdict | null {
  return { admitted: true };
}
