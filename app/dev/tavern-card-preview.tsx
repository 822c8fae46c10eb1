/*
 * Mounts the tavern mini app's card preview under the dev routes.
 */
import { TavernCardPreviewScreen } from '../../miniapps/tavern/mobile/screens/TavernCardPreviewScreen';

export default TavernCardPreviewScreen;
