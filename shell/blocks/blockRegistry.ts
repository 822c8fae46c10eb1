import type { ComponentType } from 'react';

import type { Conversation, MessageBlock } from '../../core/conversations/types';

/** Props every block view receives. */
export interface BlockRendererProps {
  block: MessageBlock;
  conversation: Conversation;
}

/** A view drawn for one message block. */
export type BlockRenderer = ComponentType<BlockRendererProps>;

/** Says whether a block's data can be drawn. */
export type BlockDataGuard = (data: unknown) => boolean;

/** What the table holds for one block type. */
export interface BlockRendererEntry {
  guard?: BlockDataGuard;
  renderer: BlockRenderer;
}

const entries = new Map<string, BlockRendererEntry>();

/** Sets the view of a block type; the last registration of a type wins. */
export function registerSharedBlockRenderer(type: string, renderer: BlockRenderer): void;
export function registerSharedBlockRenderer(
  type: string,
  guard: BlockDataGuard | undefined,
  renderer: BlockRenderer,
): void;
export function registerSharedBlockRenderer(
  type: string,
  guardOrRenderer: BlockDataGuard | BlockRenderer | undefined,
  renderer?: BlockRenderer,
): void {
  if (renderer === undefined) {
    entries.set(type, { renderer: guardOrRenderer as BlockRenderer });
    return;
  }
  const guard = guardOrRenderer as BlockDataGuard | undefined;
  entries.set(type, guard ? { guard, renderer } : { renderer });
}

/** The entry registered for the block's type, if any. */
export function resolveBlockRenderer(
  _conversation: Conversation | undefined,
  block: MessageBlock,
): BlockRendererEntry | undefined {
  return entries.get(block.type);
}
