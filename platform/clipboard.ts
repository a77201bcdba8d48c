import * as Clipboard from 'expo-clipboard';

/** The clipboard's current text (empty when it holds none). */
export async function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Replaces the clipboard's text. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
