/**
 * A stored setting, read at once from the browser's local storage (where the device store
 * keeps it on the web), so that the first screen is drawn without waiting for a read.
 * Undefined when local storage cannot be read; the caller then reads it with `readSetting`.
 */
export function readSettingAtOnce(key: string): string | null | undefined {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
