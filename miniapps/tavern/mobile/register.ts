/*
 * Declares the tavern's launcher entry, its screen titles and its roleplay mode as two
 * registrations. The mini app descriptor creates recommendation chats through the conversation
 * store, while the roleplay mode is a separate descriptor that names the tavern as its owner. The
 * persona store is touched only when the rehydrate callback runs.
 */
import { useConversationStore } from '../../../core/conversations/conversationStore';
import type { Conversation } from '../../../core/conversations/types';
import type { MiniAppDescriptor } from '../../../core/registry/miniApps';
import type { ConversationModeDescriptor } from '../../../core/registry/modes';
import { defineMiniAppRegistration } from '../../../shell/app/miniAppRegistration';
import { TAVERN_MODE_ID } from './engine/ids';
import { TAVERN_ROLEPLAY_MODE_ID } from './engine/roleplayRecords';
import { useTavernPersonaStore } from './personaStore';

const TAVERN_TITLE = '酒馆助手';
const TAVERN_SUBTITLE = '找一张有趣的角色卡聊聊';
const TAVERN_GLYPH = '🍺';

/** A new recommendation chat, with a gateway session of its own. */
function createTavernConversation(): Conversation {
  // The list snapshot repeats the title and adds the subtitle and glyph for the new conversation's
  // row.
  return useConversationStore.getState().create({
    mode: TAVERN_MODE_ID,
    title: TAVERN_TITLE,
    listSnapshot: { title: TAVERN_TITLE, subtitle: TAVERN_SUBTITLE, icon: TAVERN_GLYPH },
  });
}

const TAVERN_MINI_APP: MiniAppDescriptor = {
  id: TAVERN_MODE_ID,
  displayName: '酒馆',
  launcherSubtitle: TAVERN_SUBTITLE,
  listGlyph: TAVERN_GLYPH,
  listImage: require('./assets/character-tavern-logo.png'),
  showInLauncher: true,
  defaultTitle: () => TAVERN_TITLE,
  openclaw: { defaultAgentId: 'main' },
  onCreate: createTavernConversation,
};

/**
 * Has no onCreate of its own: a roleplay conversation needs a card, so it is created when a
 * roleplay is started from one.
 */
const TAVERN_ROLEPLAY_MODE: ConversationModeDescriptor = {
  id: TAVERN_ROLEPLAY_MODE_ID,
  ownerMiniAppId: TAVERN_MODE_ID,
  displayName: '酒馆角色聊天',
  listGlyph: '🎭',
  defaultTitle: () => '酒馆角色',
  surface: { kind: 'standard-chat' },
  openclaw: { defaultAgentId: 'main' },
};

/** What the app needs of the tavern before its first screen: the launcher row, titles, personas. */
export const registerTavernEntry = defineMiniAppRegistration({
  name: TAVERN_MODE_ID,
  miniApp: TAVERN_MINI_APP,
  stackTitles: {
    'tavern/browse': '角色广场',
    'tavern/card/[...path]': '角色详情',
    'tavern/settings': '酒馆设置',
  },
  // Until this runs the persona name is empty, and resolvePersonaName answers with its default
  // words.
  rehydrate: () => useTavernPersonaStore.getState().rehydrate(),
});

/** The roleplay mode as the conversation list shows it. */
export const registerTavernRoleplayEntry = defineMiniAppRegistration({
  name: TAVERN_ROLEPLAY_MODE_ID,
  modes: [TAVERN_ROLEPLAY_MODE],
});
