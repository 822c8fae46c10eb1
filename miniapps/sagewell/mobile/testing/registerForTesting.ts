import { registerRuntime } from '../later';
import { registerSagewellEntry } from '../register';

/** Registers all of Sagewell at once, as the start-up does in two steps; a second call does nothing. */
export function registerSagewellMiniApp(): void {
  registerSagewellEntry();
  registerRuntime();
}
