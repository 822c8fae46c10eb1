import { registerSagewellEntry } from '../../miniapps/sagewell/mobile/register';
import {
  registerTavernEntry,
  registerTavernRoleplayEntry,
} from '../../miniapps/tavern/mobile/register';
import { registerWenluEntry } from '../wenlu/register';

/**
 * What each mini-app (its `register.ts`) gives the first screen, in launcher order: Wenlu,
 * Sagewell, the tavern, the tavern's roleplay mode. The rest of each registration comes with its
 * later part (laterModules.ts). Each guards itself against a second call.
 */
const REGISTRATIONS: (() => void)[] = [
  registerWenluEntry,
  registerSagewellEntry,
  registerTavernEntry,
  registerTavernRoleplayEntry,
];

/** Fills the registries with what the first screen needs, once, before the first draw. */
export function registerMiniApps(): void {
  for (const register of REGISTRATIONS) register();
}
