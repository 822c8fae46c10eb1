import { getDemoApp } from '../../core/config/appConfig';
import { useConversationStore } from '../../core/conversations/conversationStore';
import { wenluLog } from '../../core/platform/log';
import { hydrateStorage } from '../../core/storage/appStorage';
import { seedInitialWenluConversation } from '../wenlu/seed';
import { getRegistrationRehydrations } from './miniAppRegistration';

/** One step after the storage load; a failing step is logged and the next one still runs. */
interface StartupStep {
  name: string;
  run: () => void;
}

function startupSteps(): StartupStep[] {
  return [
    { name: 'conversation rehydrate', run: () => useConversationStore.getState().rehydrate() },
    ...getRegistrationRehydrations(),
    ...(getDemoApp() === null
      ? [{ name: 'first Wenlu conversation', run: seedInitialWenluConversation }]
      : []),
  ];
}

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

/** Loads storage and fills the stores, once per process; it never fails. */
export function startApp(): Promise<void> {
  if (!started) {
    started = hydrateStorage()
      .catch((error: unknown) => wenluLog.warn('storage hydration failed', error))
      .then(() => runSteps(startupSteps()));
  }
  return started;
}

/** Tests start the app anew. */
export function resetStartupForTesting(): void {
  started = null;
}
