import {
  defineMiniAppRegistration,
  resetMiniAppRegistrationForTesting,
} from '../app/miniAppRegistration';
import { wenluOutboundBuilder, wenluSessionRestoreBuilder } from './gatewayText';
import { isWenluStickerBlockData, WENLU_STICKER_BLOCK_TYPE } from './stickers';
import { registerWenluEntry } from './registerWenluEntry';
import { WenluStickerBlock } from './WenluStickerBlock';
import { WENLU_MINI_APP_ID, WENLU_MODE_ID } from './wenluIds';

export { WENLU_MINI_APP } from './registerWenluEntry';

// Wenlu's builders and sticker view, loaded after the first screen is drawn.
const registerWenluRuntime = defineMiniAppRegistration({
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

/** Registers Wenlu, its builders and its sticker view; a second call does nothing. */
export function registerWenluMiniApp(): void {
  registerWenluEntry();
  registerWenluRuntime();
}

/** Tests register Wenlu anew after emptying the registries. */
export function resetWenluRegistrationForTesting(): void {
  resetMiniAppRegistrationForTesting(WENLU_MINI_APP_ID);
}
