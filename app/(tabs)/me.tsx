/*
 * Serves the "me" tab by re-exporting its screen from the shell.
 */
import { MeTabScreen } from '../../shell/me/MeScreen';

export default MeTabScreen;
