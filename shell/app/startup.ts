import { getDemoApp } from '../../core/config/appConfig';
import { useConversationStore } from '../../core/conversations/conversationStore';
import { wenluLog } from '../../core/platform/log';
import { MESSAGES_KEY_PREFIX } from '../../core/conversations/storageKeys';
import {
  hasStorageKeysLeft,
  hydrateStorage,
  hydrateStorageFirst,
} from '../../core/storage/appStorage';
import { seedInitialWenluConversation } from '../wenlu/seed';
import { laterModulesFailedForGood, loadLaterModules } from './loadLater';
import { getRegistrationRehydrations } from './miniAppRegistration';

/** One step after the storage load; a failing step is logged and the next one still runs. */
interface StartupStep {
  name: string;
  run: () => void;
}

function firstScreenSteps(): StartupStep[] {
  return [
    { name: 'conversation list', run: () => useConversationStore.getState().rehydrateList() },
    ...getRegistrationRehydrations(),
    ...(getDemoApp() === null
      ? [{ name: 'first Wenlu conversation', run: seedInitialWenluConversation }]
      : []),
  ];
}

const LATER_STEPS: StartupStep[] = [
  { name: 'conversation messages', run: () => useConversationStore.getState().loadMessages() },
];

let firstScreen: Promise<void> | null = null;
let started: Promise<void> | null = null;

function runSteps(steps: StartupStep[]): void {
  for (const step of steps) {
    try {
      step.run();
    } catch (error) {
      // A bad stored record must not keep the app from starting: the rest of the data still shows.
      wenluLog.error(`startup step failed: ${step.name}`, error);
    }
  }
}

function hydrated(load: Promise<void>): Promise<void> {
  return load.catch((error: unknown) => wenluLog.warn('storage hydration failed', error));
}

/**
 * Loads all but the message lists and fills the stores, once per process; it never fails. The
 * conversation list can be drawn then; startApp reads the message lists.
 */
export function startFirstScreen(): Promise<void> {
  firstScreen ??= hydrated(hydrateStorageFirst(MESSAGES_KEY_PREFIX)).then(() =>
    runSteps(firstScreenSteps()),
  );
  return firstScreen;
}

// Waits between tries that failed, longer each time up to the last.
const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];

// Runs `tryOnce` until it reports success, waiting RETRY_DELAYS_MS between tries.
async function untilDone(tryOnce: () => Promise<boolean>): Promise<void> {
  for (let failures = 0; !(await tryOnce()); failures += 1) {
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

// Until the message lists are read the screens that show them stay held, so the read is retried
// instead of letting them start from empty lists that would be written over the stored ones.
function hydrateMessageLists(): Promise<void> {
  return untilDone(async () => {
    await hydrated(hydrateStorage());
    return !hasStorageKeysLeft();
  });
}

// The screens past the first one and the mini-apps' builders come before any message is shown,
// sent or synced: a load that failed is tried again, as the message lists are. A registration that
// threw would throw again: it stops here, and the crash screen shows it.
function loadLater(): Promise<void> {
  return untilDone(async () => {
    try {
      await loadLaterModules();
      return true;
    } catch (error) {
      if (laterModulesFailedForGood()) return true;
      wenluLog.warn('loading the later screens failed', error);
      return false;
    }
  });
}

/**
 * Loads storage and fills the stores, message lists included, and the modules past the first
 * screen, once per process; it never fails.
 */
export function startApp(): Promise<void> {
  started ??= startFirstScreen()
    .then(() => Promise.all([loadLater(), hydrateMessageLists()]))
    .then(() => runSteps(LATER_STEPS));
  return started;
}

/** Tests start the app anew. */
export function resetStartupForTesting(): void {
  firstScreen = null;
  started = null;
}
