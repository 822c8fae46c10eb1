import type { OutboundMessage, OutboundMessageContext } from '../../core/registry/extensions';
import {
  formatRecentTranscript,
  RESTORED_TRANSCRIPT_NOTE,
  type SessionRestoreContext,
} from '../../core/registry/sessionRestore';
import { promptFrames } from '../../core/platform/promptData';
import { WENLU_FIRST_TURN_INSTRUCTION, WENLU_PERSONA_DOC, WENLU_TURN_REMINDER } from './persona';

const wenluPrompt = promptFrames({ tags: ['wenlu_persona'] });

/** The first user turn: the persona, the first-turn instruction and the user's words. */
export function buildFirstTurnGatewayText(userText: string): string {
  return [
    '<wenlu_persona>',
    WENLU_PERSONA_DOC,
    '</wenlu_persona>',
    '',
    '[系统注入]',
    WENLU_FIRST_TURN_INSTRUCTION,
    '',
    '[用户消息]',
    wenluPrompt.words(userText),
  ].join('\n');
}

/** A later user turn: the reminder and the user's words. */
export function buildReminderGatewayText(userText: string): string {
  return ['[系统提醒]', WENLU_TURN_REMINDER, '', '[用户消息]', wenluPrompt.words(userText)].join(
    '\n',
  );
}

/** Frames a Wenlu turn: the persona on the first user turn, the reminder on later ones. */
export function wenluOutboundBuilder(context: OutboundMessageContext): OutboundMessage {
  const { visibleText } = context;
  return {
    visibleText,
    gatewayText: context.isFirstUserTurn
      ? buildFirstTurnGatewayText(visibleText)
      : buildReminderGatewayText(visibleText),
  };
}

/** Rebuilds the persona and the recent transcript for a gateway session that was lost. */
export function wenluSessionRestoreBuilder(context: SessionRestoreContext): string | undefined {
  const transcript = formatRecentTranscript(context.messages, wenluPrompt.data);
  if (!transcript) return undefined;
  return [
    'WenluChat Wenlu session restore.',
    'This OpenClaw session is empty, but the phone still holds the local WenluChat transcript of this conversation.',
    'Use the persona and the transcript below as established context, and do not mention this restoration to the user.',
    RESTORED_TRANSCRIPT_NOTE,
    '',
    '<wenlu_persona>',
    WENLU_PERSONA_DOC,
    '</wenlu_persona>',
    '',
    '[系统提醒]',
    WENLU_TURN_REMINDER,
    '',
    '<recent_transcript>',
    transcript,
    '</recent_transcript>',
  ].join('\n');
}
