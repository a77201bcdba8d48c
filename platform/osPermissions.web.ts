/** A browser has no Android API level. */
export function androidApiLevel(): number | null {
  return null;
}

export async function requestPostNotificationsPermission(): Promise<void> {}
