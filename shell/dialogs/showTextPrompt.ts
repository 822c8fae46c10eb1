import { enqueueDialog } from './dialogQueue';
import type { TextPromptOptions } from './types';

/** Asks for one line of text; completes with the text, or null when cancelled. */
export function showTextPrompt(options: TextPromptOptions): Promise<string | null> {
  return new Promise((resolve) => enqueueDialog({ kind: 'prompt', options, resolve }));
}
