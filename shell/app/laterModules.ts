// Everything past the first screen: the screens the tabs lead to and each mini-app's builders,
// transformers and views. Loaded once the conversation list is drawn (a chunk of its own on the
// web), so a cold start reads and runs only what that list needs.
import { registerSagewellMiniApp } from '../../miniapps/sagewell/mobile/register';
import {
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
} from '../../miniapps/tavern/mobile/register';
import { registerWenluMiniApp } from '../wenlu/registerWenlu';

export { SagewellCourseRoute } from '../../miniapps/sagewell/mobile/screens/SagewellCourseRoute';
export { SagewellHomeRoute } from '../../miniapps/sagewell/mobile/screens/SagewellHomeRoute';
export {
  SagewellLibraryBookRoute,
  SagewellLibraryCategoryRoute,
  SagewellLibraryHomeRoute,
} from '../../miniapps/sagewell/mobile/library/routes';
export { TavernBrowseRoute } from '../../miniapps/tavern/mobile/screens/TavernBrowseScreen';
export { TavernCardRoute } from '../../miniapps/tavern/mobile/screens/TavernCardDetailScreen';
export { TavernCardPreviewScreen } from '../../miniapps/tavern/mobile/screens/TavernCardPreviewScreen';
export { TavernSettingsRoute } from '../../miniapps/tavern/mobile/screens/TavernSettingsScreen';
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { AppStateProvider } from '../../core/runtime/AppStateProvider';
export { ChatRoute } from '../chat/ChatRoute';
export { NewConversationSheet } from '../conversations/NewConversationSheet';
export { CrashProbe } from '../dev/CrashProbe';
export { StorageProbe } from '../dev/StorageProbe';
export { MeTabScreen } from '../me/MeScreen';
export { SettingsScreen } from '../me/SettingsScreen';
export { PairScreen } from '../pairing/PairScreen';
export { createWenluConversation } from '../wenlu/createWenluConversation';

/** The rest of every mini-app's registration, in launcher order. */
export function registerMiniAppRuntimes(): void {
  registerWenluMiniApp();
  registerSagewellMiniApp();
  registerTavernMiniApp();
  registerTavernRoleplayMiniApp();
}
