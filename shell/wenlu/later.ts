import { defineMiniAppRegistration } from '../app/miniAppRegistration';
import { wenluOutboundBuilder, wenluSessionRestoreBuilder } from './gatewayText';
import { isWenluStickerBlockData, WENLU_STICKER_BLOCK_TYPE } from './stickers';
import { WenluStickerBlock } from './WenluStickerBlock';
import { WENLU_MINI_APP_ID, WENLU_MODE_ID } from './wenluIds';

export { createWenluConversation } from './createWenluConversation';

/** Wenlu's builders and sticker view, loaded after the first screen is drawn. */
export const registerRuntime = defineMiniAppRegistration({
  name: `${WENLU_MINI_APP_ID} runtime`,
  extensions: {
    [WENLU_MODE_ID]: {
      outbound: wenluOutboundBuilder,
      restoreBuilder: wenluSessionRestoreBuilder,
    },
  },
  blocks: [
    {
      type: WENLU_STICKER_BLOCK_TYPE,
      guard: isWenluStickerBlockData,
      renderer: WenluStickerBlock,
    },
  ],
});
