import {
  beginPlatformBackgroundTask,
  endPlatformBackgroundTask,
  type PlatformTaskHandle,
} from '../platform/backgroundTasks';
import { wenluLog } from '../platform/log';

/** Ends a background task; calls after the first do nothing. */
export type EndBackgroundTask = () => void;

function endQuietly(name: string, handle: PlatformTaskHandle | undefined): void {
  endPlatformBackgroundTask(handle).catch((error: unknown) => {
    wenluLog.warn(`background task end failed: ${name}`, error);
  });
}

/** Starts a named background task and gives its end function. */
export function startBackgroundTask(name: string): EndBackgroundTask {
  let ended = false;
  let started = false;
  let handle: PlatformTaskHandle | undefined;
  beginPlatformBackgroundTask(name).then(
    (result) => {
      started = true;
      handle = result;
      // The end was asked for before the platform answered.
      if (ended) endQuietly(name, handle);
    },
    (error: unknown) => {
      wenluLog.warn(`background task start failed: ${name}`, error);
    },
  );
  return () => {
    if (ended) return;
    ended = true;
    if (started) endQuietly(name, handle);
  };
}

/** Runs `work` inside a named background task that ends when its result settles. */
export async function runWithBackgroundTask<T>(
  name: string,
  work: () => Promise<T> | T,
): Promise<T> {
  const end = startBackgroundTask(name);
  try {
    return await work();
  } finally {
    end();
  }
}
