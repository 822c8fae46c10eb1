import type { MiniAppDescriptor } from '../../core/registry/miniApps';
import { loadLaterModules } from '../app/loadLater';
import { defineMiniAppRegistration } from '../app/miniAppRegistration';
import {
  normalizeWenluStickerId,
  WENLU_STICKER_BLOCK_TYPE,
  WENLU_STICKER_PREVIEW,
  type WenluStickerBlockData,
} from './stickers';
import { WENLU_AGENT_ID, WENLU_MINI_APP_ID, WENLU_TITLE } from './wenluIds';

/** Wenlu as the registries see it. */
export const WENLU_MINI_APP: MiniAppDescriptor = {
  id: WENLU_MINI_APP_ID,
  displayName: 'Wenlu',
  showInLauncher: true,
  listGlyph: 'W',
  listImage: require('../../assets/brand/chat-avatar.png'),
  launcherSubtitle: 'WenluChat 的官方聊天助手',
  defaultTitle: () => WENLU_TITLE,
  openclaw: { defaultAgentId: WENLU_AGENT_ID },
  splitAgentMessages: true,
  messageBoundaries: {
    sticker: {
      blockType: WENLU_STICKER_BLOCK_TYPE,
      preview: WENLU_STICKER_PREVIEW,
      dataForId: (stickerId: string): WenluStickerBlockData | undefined => {
        const id = normalizeWenluStickerId(stickerId);
        return id ? { id } : undefined;
      },
    },
  },
  // The gateway runtime it needs comes with the modules past the first screen.
  onCreate: () =>
    loadLaterModules().then((later) => later.miniApps.wenlu.createWenluConversation()),
};

/** What the app needs of Wenlu before its first screen: its launcher row and list look. */
export const registerWenluEntry = defineMiniAppRegistration({
  name: WENLU_MINI_APP_ID,
  miniApp: WENLU_MINI_APP,
});
