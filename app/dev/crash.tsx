/*
 * Mounts the shell's crash probe under the dev routes, unchanged.
 */
import { CrashProbe } from '../../shell/dev/CrashProbe';

export default CrashProbe;
