// What mini-apps and conversation modes both declare: the two registries import it from here.

/** An avatar image: a bundled asset or a remote address. */
export type MiniAppImage = number | { uri: string };

/** The gateway agent that serves a mini-app or mode. */
export interface OpenClawAgentBinding {
  defaultAgentId?: string;
}

/** How sticker bubbles of a split reply are made. */
export interface StickerBoundary {
  blockType: string;
  preview?: string;
  /** Block data for a sticker id; undefined makes the segment a plain text bubble. */
  dataForId?: (stickerId: string) => unknown;
}

/** A mode's settings for agents that answer in several bubbles. */
export interface MessageBoundaries {
  sticker?: StickerBoundary;
}

/** What a mini-app and a conversation mode both declare; a mini-app's derived mode inherits it. */
export interface InheritedModeFields {
  displayName?: string;
  listGlyph?: string;
  listImage?: MiniAppImage;
  defaultTitle?: (createdAt: number) => string | null | undefined;
  openclaw?: OpenClawAgentBinding;
  splitAgentMessages?: boolean;
  messageBoundaries?: MessageBoundaries;
}
