import type { AlertButton, TextPromptOptions } from './types';

/** A dialog waiting for the in-app host to draw it. */
export type PendingDialog =
  | { id: number; kind: 'alert'; title: string; message?: string; buttons: AlertButton[] }
  | {
      id: number;
      kind: 'prompt';
      options: TextPromptOptions;
      resolve: (value: string | null) => void;
    };

type NewDialog =
  | Omit<Extract<PendingDialog, { kind: 'alert' }>, 'id'>
  | Omit<Extract<PendingDialog, { kind: 'prompt' }>, 'id'>;

let dialogs: readonly PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

/** Queues a dialog; the host shows the oldest one first. */
export function enqueueDialog(dialog: NewDialog): void {
  publish([...dialogs, { ...dialog, id: nextId++ } as PendingDialog]);
}

/** Removes a dialog once it was answered. */
export function dismissDialog(id: number): void {
  publish(dialogs.filter((d) => d.id !== id));
}

export function getDialogs(): readonly PendingDialog[] {
  return dialogs;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
