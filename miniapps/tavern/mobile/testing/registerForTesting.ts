import { registerTavernRoleplayRuntime, registerTavernRuntime } from '../later';
import { registerTavernEntry, registerTavernRoleplayEntry } from '../register';

/** The tavern's launcher row, recommendation chat and card rows at once; a second call does nothing. */
export function registerTavernMiniApp(): void {
  registerTavernEntry();
  registerTavernRuntime();
}

/** The roleplay mode with card delivery and the retry of its preparation; once. */
export function registerTavernRoleplayMiniApp(): void {
  registerTavernRoleplayEntry();
  registerTavernRoleplayRuntime();
}
