import { writeClipboardText } from './clipboard';
import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/**
 * The browser's share sheet where it has one; otherwise (or when it refuses) the text
 * is copied to the clipboard, and the caller tells the person so. A dismissed sheet
 * is not reported.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      console.warn('The browser refused to share; copying instead:', error);
    }
  }
  await writeClipboardText(message);
  return 'copied';
}
