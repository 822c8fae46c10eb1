/*
 * Serves a tavern card whose path may span several URL segments.
 */
import { TavernCardRoute } from '../../../miniapps/tavern/mobile/screens/TavernCardDetailScreen';

export default TavernCardRoute;
