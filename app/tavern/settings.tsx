/*
 * Serves the tavern settings route, separate from the app's own settings.
 */
import { TavernSettingsRoute } from '../../miniapps/tavern/mobile/screens/TavernSettingsScreen';

export default TavernSettingsRoute;
