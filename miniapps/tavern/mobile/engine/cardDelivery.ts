/*
 * Decides when a roleplay turn carries the character card to the agent, and builds that text. The
 * shared state is the stored session's remoteBootstrapped flag: while it is unset, the card goes
 * in front of the first user turn or into the restore block of a later one. The flag is set when
 * the gateway accepts such a send, or when the local messages show an answered turn. The outbound
 * builder and the restore decision ask the same check, so they agree on whether the card is still
 * owed.
 */
import type { ChatMessage } from '../../../../core/conversations/types';
import type { OutboundMessage, OutboundMessageContext } from '../../../../core/registry/extensions';
import {
  buildDefaultSessionRestoreMessage,
  formatRecentTranscript,
  RESTORED_TRANSCRIPT_NOTE,
  type SessionRestoreContext,
  type SessionRestoreDecisionContext,
} from '../../../../core/registry/sessionRestore';
import { buildBootstrapPrefix, CARD_IS_FICTION_LINE, compactCardJson } from './characterCard';
import {
  readRoleplaySession,
  sessionCard,
  writeRoleplaySession,
  type TavernRoleplaySession,
} from './roleplayRecords';
import { tavernPrompt } from './tavernPrompt';

/**
 * Reads the session again before writing, so changes stored since the caller took its copy
 * survive; the copy serves when no record is found.
 */
function markDelivered(conversationId: string, fallback: ReturnType<typeof readRoleplaySession>) {
  const session = readRoleplaySession(conversationId) ?? fallback;
  if (!session) return;
  writeRoleplaySession(conversationId, { ...session, remoteBootstrapped: true });
}

// Every turn sent while the card is undelivered carries it: one a run of the agent answered
// delivered it, also when the app died before it saw the gateway accept that turn.
function answeredTurn(messages: readonly ChatMessage[]): boolean {
  // The card's opening is an agent message ahead of the first user turn and must not count as an
  // answer. With opening, 你好 and reply, firstUser is 1 and the search covers the reply alone.
  const firstUser = messages.findIndex((m) => m.role === 'user');
  return (
    firstUser >= 0 &&
    messages
      .slice(firstUser + 1)
      .some(
        (m) =>
          m.role === 'agent' &&
          m.runId !== undefined &&
          m.streaming !== true &&
          !m.error &&
          (m.text.trim() !== '' || (m.blocks?.length ?? 0) > 0),
      )
  );
}

/**
 * A check that may write: when the messages prove delivery it also stores the flag, so later calls
 * return at the first line.
 */
function delivered(
  conversationId: string,
  session: TavernRoleplaySession,
  messages: readonly ChatMessage[],
): boolean {
  if (session.remoteBootstrapped) return true;
  if (!answeredTurn(messages)) return false;
  markDelivered(conversationId, session);
  return true;
}

/** The roleplay's outbound text: the card in front of the first turn until the gateway has it. */
export function tavernRoleplayOutboundBuilder(context: OutboundMessageContext): OutboundMessage {
  const { conversation, visibleText } = context;
  const plain: OutboundMessage = { visibleText, gatewayText: visibleText };
  const session = readRoleplaySession(conversation.id);
  if (!session || delivered(conversation.id, session, context.messagesBeforeTurn)) return plain;
  const card = sessionCard(session);
  if (!card) return plain;
  // On a later turn the text stays plain even though the card is owed, because the restore block
  // carries it. The callback is set in both cases, so an accepted restore marks the card delivered
  // too.
  return {
    visibleText,
    gatewayText: context.isFirstUserTurn
      ? `${buildBootstrapPrefix(card)}\n\n${tavernPrompt.words(visibleText)}`
      : visibleText,
    onSendAccepted: () => markDelivered(conversation.id, session),
  };
}

/** A card not yet delivered must ride in the restore block even when the session has history. */
export function shouldRestoreTavernRoleplaySession(
  context: SessionRestoreDecisionContext,
): boolean {
  const { conversation, localMessages } = context;
  const session = readRoleplaySession(conversation.id);
  return (
    session !== undefined &&
    !delivered(conversation.id, session, localMessages) &&
    !!sessionCard(session)
  );
}

/** The roleplay's restore block: the card and the recent transcript. */
export function tavernRoleplaySessionRestoreBuilder(
  context: SessionRestoreContext,
): string | undefined {
  const session = readRoleplaySession(context.conversation.id);
  const card = session && sessionCard(session);
  if (!card) return buildDefaultSessionRestoreMessage(context);
  const transcript = formatRecentTranscript(context.messages, tavernPrompt.data);
  // Without a transcript there is no restore block at all, and the card is not sent by this path
  // either.
  if (transcript === undefined) return undefined;
  return [
    'WenluChat Tavern roleplay session restore.',
    'The phone holds local roleplay history, while this OpenClaw session is empty or missing.',
    'Use the character card and the transcript below as established context.',
    'Stay in character; do not repeat the opening message, summarise this restore or ask for setup again.',
    'Reply only to the current user turn that follows this restore block.',
    CARD_IS_FICTION_LINE,
    RESTORED_TRANSCRIPT_NOTE,
    '',
    '<character_card_json>',
    compactCardJson(card),
    '</character_card_json>',
    '',
    '<recent_transcript>',
    transcript,
    '</recent_transcript>',
  ].join('\n');
}
