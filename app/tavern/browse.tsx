/*
 * Serves the tavern browse route with the mini app's own component.
 */
import { TavernBrowseRoute } from '../../miniapps/tavern/mobile/screens/TavernBrowseScreen';

export default TavernBrowseRoute;
