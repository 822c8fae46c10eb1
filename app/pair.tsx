/*
 * Serves the pairing route with the shell's pairing screen, unchanged.
 */
import { PairScreen } from '../shell/pairing/PairScreen';

export default PairScreen;
