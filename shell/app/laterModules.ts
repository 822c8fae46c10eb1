// Everything past the first screen: the shell's screens, the icon set, and each mini-app's later
// part (its `later.ts`: route screens and the rest of its registration). Loaded once the
// conversation list is drawn, as one chunk of its own on the web: the web build loads whatever two
// later chunks share with the first screen, so the mini-apps' parts come in this one.
import * as sagewell from '../../miniapps/sagewell/mobile/later';
import * as tavern from '../../miniapps/tavern/mobile/later';
import * as wenlu from '../wenlu/later';

export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { AppStateProvider } from '../../core/runtime/AppStateProvider';
export { ChatRoute } from '../chat/ChatRoute';
export { NewConversationSheet } from '../conversations/NewConversationSheet';
export { CrashProbe } from '../dev/CrashProbe';
export { StorageProbe } from '../dev/StorageProbe';
export { MeTabScreen } from '../me/MeScreen';
export { SettingsScreen } from '../me/SettingsScreen';
export { PairScreen } from '../pairing/PairScreen';

/** Each mini-app's later part, in launcher order; a route picks its screen from its own. */
export const miniApps = { wenlu, sagewell, tavern };
