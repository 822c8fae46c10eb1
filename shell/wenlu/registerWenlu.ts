import { registerOutboundMessageBuilder } from '../../core/registry/extensions';
import { registerMiniApp, type MiniAppDescriptor } from '../../core/registry/miniApps';
import { registerSessionRestoreBuilder } from '../../core/registry/sessionRestore';
import { registerSharedBlockRenderer } from '../blocks/blockRegistry';
import { createWenluConversation } from './createWenluConversation';
import { wenluOutboundBuilder, wenluSessionRestoreBuilder } from './gatewayText';
import {
  isWenluStickerBlockData,
  normalizeWenluStickerId,
  WENLU_STICKER_BLOCK_TYPE,
  WENLU_STICKER_PREVIEW,
  type WenluStickerBlockData,
} from './stickers';
import { WenluStickerBlock } from './WenluStickerBlock';
import { WENLU_AGENT_ID, WENLU_MINI_APP_ID, WENLU_MODE_ID, WENLU_TITLE } from './wenluIds';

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
  onCreate: createWenluConversation,
};

let registered = false;

/** Registers Wenlu, its builders and its sticker view; a second call does nothing. */
export function registerWenluMiniApp(): void {
  if (registered) return;
  registered = true;
  registerMiniApp(WENLU_MINI_APP);
  registerOutboundMessageBuilder(WENLU_MODE_ID, wenluOutboundBuilder);
  registerSessionRestoreBuilder(WENLU_MODE_ID, wenluSessionRestoreBuilder);
  registerSharedBlockRenderer(WENLU_STICKER_BLOCK_TYPE, isWenluStickerBlockData, WenluStickerBlock);
}

/** Tests register Wenlu anew after emptying the registries. */
export function resetWenluRegistrationForTesting(): void {
  registered = false;
}
