/*
 * Mounts the shell's storage probe under the dev routes, unchanged.
 */
import { StorageProbe } from '../../shell/dev/StorageProbe';

export default StorageProbe;
