/*
 * Serves the settings route with the shell's settings screen, unchanged.
 */
import { SettingsScreen } from '../shell/me/SettingsScreen';

export default SettingsScreen;
