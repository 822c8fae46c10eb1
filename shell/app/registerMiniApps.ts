import { registerSagewellMiniApp } from '../../miniapps/sagewell/mobile/register';
import {
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
} from '../../miniapps/tavern/mobile/register';
import { registerWenluMiniApp } from '../wenlu/registerWenlu';

/**
 * Each mini-app's registration (its `mobile/register.ts`), in launcher order: Wenlu, Sagewell, the
 * tavern, the tavern's roleplay mode. Each guards itself against a second call.
 */
const REGISTRATIONS: (() => void)[] = [
  registerWenluMiniApp,
  registerSagewellMiniApp,
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
];

/** Fills the registries once, before the first draw. */
export function registerMiniApps(): void {
  for (const register of REGISTRATIONS) register();
}
