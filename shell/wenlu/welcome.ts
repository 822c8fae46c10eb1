/*
 * Turns a fixed list of texts and one sticker into finished agent messages for a given
 * conversation.
 */
import type { ChatMessage } from '../../core/conversations/types';
import { WENLU_STICKER_BLOCK_TYPE } from './stickers';

/**
 * The position of an entry becomes part of its message id, so reordering the list changes the ids.
 * A stickerId must be an exact id, because the block guard accepts no aliases.
 */
const WELCOME_CONTENT: readonly (string | { stickerId: string })[] = [
  '嘿，你好呀～ ✨',
  '我是 Wenlu，你手机里的小搭子。',
  { stickerId: 'hi' },
  '想聊天、想找点子、想被陪着发会儿呆都可以。',
  '现在还没连上 OpenClaw，所以是预览版的我先来打个招呼。等你在「我」里完成配对，我就能正经回应你啦。',
];

/** The five welcome messages of the seeded conversation. */
export function buildWelcomeMessages(conversationId: string): ChatMessage[] {
  return WELCOME_CONTENT.map((content, index) => {
    const id = `wenlu-welcome-${conversationId}-${index}`;
    if (typeof content === 'string') return { id, role: 'agent', text: content, streaming: false };
    // A sticker message keeps its text empty and carries the sticker in a block instead.
    return {
      id,
      role: 'agent',
      text: '',
      streaming: false,
      blocks: [{ type: WENLU_STICKER_BLOCK_TYPE, version: 1, data: { id: content.stickerId } }],
    };
  });
}
