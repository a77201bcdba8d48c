import { Share } from 'react-native';

/** How a text was handed on: through the system share sheet, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Opens the system share sheet with the text as its only content. Whether the person
 * shares or dismisses the sheet is not reported; a sheet that cannot open is logged.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message });
  } catch (error) {
    console.warn('Failed to open the share sheet:', error);
  }
  return 'shared';
}
