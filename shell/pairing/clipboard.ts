import * as Clipboard from 'expo-clipboard';

/** The clipboard's text, or null when it is empty or cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await Clipboard.getStringAsync();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

/** Puts text on the clipboard; false on any failure. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
