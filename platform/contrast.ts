import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the phone asks for more contrast: Android's high-contrast text, iOS's darker system
 * colours. The device answers later, so there is no answer at once.
 */
export function systemHighContrastAtOnce(): boolean | undefined {
  return undefined;
}

/** Reads the phone's contrast setting; a failed read counts as no request for more contrast. */
export async function readSystemHighContrast(): Promise<boolean> {
  try {
    const enabled =
      Platform.OS === 'ios'
        ? await AccessibilityInfo.isDarkerSystemColorsEnabled()
        : await AccessibilityInfo.isHighTextContrastEnabled();
    return enabled === true;
  } catch {
    return false;
  }
}

/** Calls `listener` whenever the phone's contrast setting changes; returns the unsubscribe. */
export function watchSystemHighContrast(listener: (enabled: boolean) => void): () => void {
  const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
  const subscription = AccessibilityInfo.addEventListener(event, (enabled: boolean) =>
    listener(enabled === true),
  );
  return () => subscription.remove();
}
