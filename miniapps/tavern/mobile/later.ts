/*
 * Defines what the tavern's two chats need while running and registers both from one function.
 * Each registration files its extension under a mode id, which ties the outbound builder and chat
 * screen to that mode. The recommendation chat adds a transformer for agent replies and a guarded
 * renderer for card rows. The roleplay mode adds session restoring and a retry handler, which
 * leads back to the card preparation. The tavern screens are exported again here, so one import
 * gives both the screens and the registration function.
 */
import { defineMiniAppRegistration } from '../../../shell/app/miniAppRegistration';
import {
  TAVERN_CHAT_SCREEN_OPTIONS,
  TAVERN_ROLEPLAY_CHAT_SCREEN_OPTIONS,
} from './components/chatScreenOptions';
import { TavernCardBlock } from './components/TavernCardBlock';
import {
  shouldRestoreTavernRoleplaySession,
  tavernRoleplayOutboundBuilder,
  tavernRoleplaySessionRestoreBuilder,
} from './engine/cardDelivery';
import { TAVERN_MODE_ID } from './engine/ids';
import {
  tavernOutboundBuilder,
  tavernStreamingDisplayText,
  transformTavernAgentResponse,
} from './engine/recommendationMode';
import { isTavernRecommendationCard, TAVERN_CARD_BLOCK_TYPE } from './engine/recommendations';
import { TAVERN_ROLEPLAY_MODE_ID } from './engine/roleplayRecords';
import { retryTavernRoleplayBootstrap } from './engine/roleplayStart';

export { TavernBrowseRoute } from './screens/TavernBrowseScreen';
export { TavernCardRoute } from './screens/TavernCardDetailScreen';
export { TavernCardPreviewScreen } from './screens/TavernCardPreviewScreen';
export { TavernSettingsRoute } from './screens/TavernSettingsScreen';

/** The recommendation chat's builder, transformer, card rows and header. */
export const registerTavernRuntime = defineMiniAppRegistration({
  name: `${TAVERN_MODE_ID} runtime`,
  extensions: {
    [TAVERN_MODE_ID]: {
      outbound: tavernOutboundBuilder,
      transformer: {
        transform: transformTavernAgentResponse,
        hooks: { streamingDisplayText: tavernStreamingDisplayText },
      },
      chatScreen: TAVERN_CHAT_SCREEN_OPTIONS,
    },
  },
  blocks: [
    { type: TAVERN_CARD_BLOCK_TYPE, guard: isTavernRecommendationCard, renderer: TavernCardBlock },
  ],
});

/** Card delivery and the retry of the roleplay's preparation. */
export const registerTavernRoleplayRuntime = defineMiniAppRegistration({
  name: `${TAVERN_ROLEPLAY_MODE_ID} runtime`,
  extensions: {
    [TAVERN_ROLEPLAY_MODE_ID]: {
      outbound: tavernRoleplayOutboundBuilder,
      restoreBuilder: tavernRoleplaySessionRestoreBuilder,
      restoreDecider: shouldRestoreTavernRoleplaySession,
      retryHandler: retryTavernRoleplayBootstrap,
      chatScreen: TAVERN_ROLEPLAY_CHAT_SCREEN_OPTIONS,
    },
  },
});

/** The tavern's recommendation chat and its roleplay mode, loaded after the first screen. */
export function registerRuntime(): void {
  // Neither call uses a result of the other. Leaving out the first would drop the card rows of the
  // recommendation chat, and leaving out the second the roleplay's restore and retry handlers.
  registerTavernRuntime();
  registerTavernRoleplayRuntime();
}
