import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device key-value store. Reads resolve to null when the key is missing. */
export const storage = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
};

/** Reads a stored setting; a failed read counts as no value. */
export async function readSetting(key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a stored setting in the background; a failed write is ignored. */
export function writeSetting(key: string, value: string): void {
  storage.setItem(key, value).catch(() => undefined);
}
