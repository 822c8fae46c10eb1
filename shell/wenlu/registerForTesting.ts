import { resetMiniAppRegistrationForTesting } from '../app/miniAppRegistration';
import { registerRuntime } from './later';
import { registerWenluEntry } from './register';
import { WENLU_MINI_APP_ID } from './wenluIds';

/** Registers Wenlu, its builders and its sticker view at once; a second call does nothing. */
export function registerWenluMiniApp(): void {
  registerWenluEntry();
  registerRuntime();
}

/** Tests register Wenlu anew after emptying the registries. */
export function resetWenluRegistrationForTesting(): void {
  resetMiniAppRegistrationForTesting(WENLU_MINI_APP_ID);
}
