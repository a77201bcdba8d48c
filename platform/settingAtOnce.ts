/**
 * A stored setting, when the device store can be read at once; undefined where a read only
 * completes later (the app's device store), and the caller reads it with `readSetting`.
 */
export function readSettingAtOnce(_key: string): string | null | undefined {
  return undefined;
}
