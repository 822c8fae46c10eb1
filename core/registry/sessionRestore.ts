import type { ChatMessage, Conversation } from '../conversations/types';
import { cutText } from '../platform/cutText';
import { asFramedTurn, asPromptData, outsideTextNoteEn } from '../platform/promptData';

/** Input of a mode's session-restore builder. */
export interface SessionRestoreContext {
  conversation: Conversation;
  /** The messages before the turn. */
  messages: readonly ChatMessage[];
  currentGatewayText: string;
}

/** One entry of the gateway's chat history, as read for the restore check. */
export interface RemoteHistoryMessage {
  role?: unknown;
  text?: unknown;
  content?: unknown;
  runId?: unknown;
}

/** Input of a mode's restore decider. */
export interface SessionRestoreDecisionContext {
  conversation: Conversation;
  localMessages: readonly ChatMessage[];
  /** Undefined when the history could not be read. */
  remoteMessages?: readonly RemoteHistoryMessage[];
}

/** Gives the restore text for a turn, or nothing. */
export type SessionRestoreBuilder = (
  context: SessionRestoreContext,
) => string | null | undefined | Promise<string | null | undefined>;

/** Tells whether a turn must carry a restore block even though the gateway session has history. */
export type SessionRestoreDecider = (context: SessionRestoreDecisionContext) => boolean;

const TRANSCRIPT_MAX_LINES = 18;
const TRANSCRIPT_MAX_CHARS = 7000;
const TRANSCRIPT_MESSAGE_MAX_CHARS = 1600;
const TRANSCRIPT_MESSAGE_CUT_CHARS = 1584;
const TRUNCATION_MARK = '\n...[truncated]';

const restoreBuilders = new Map<string, SessionRestoreBuilder>();
const restoreDeciders = new Map<string, SessionRestoreDecider>();

export function registerSessionRestoreBuilder(mode: string, builder: SessionRestoreBuilder): void {
  restoreBuilders.set(mode, builder);
}

export function registerRemoteSessionRestoreDecider(
  mode: string,
  decider: SessionRestoreDecider,
): void {
  restoreDeciders.set(mode, decider);
}

function hasError(message: ChatMessage): boolean {
  return message.error !== undefined && message.error !== null;
}

/** True when some settled user message without an error has text. */
export function hasRestorableLocalHistory(messages: readonly ChatMessage[]): boolean {
  return messages.some(
    (m) =>
      m.role === 'user' &&
      !hasError(m) &&
      m.streaming !== true &&
      typeof m.text === 'string' &&
      m.text.trim().length > 0,
  );
}

function transcriptText(message: ChatMessage): string | undefined {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  if (text) return text;
  if (!Array.isArray(message.blocks) || message.blocks.length === 0) return undefined;
  const types = message.blocks
    .map((block) => (typeof block?.type === 'string' ? block.type.trim() : ''))
    .filter((type) => type.length > 0);
  if (types.length === 0) return undefined;
  return `[structured message: ${types.join(', ')}]`;
}

/**
 * The newest settled messages as "User: …" / "Assistant: …" lines, oldest first, within limits.
 * `asData` makes a message's text safe inside the transcript's frame (no marker of ours, no line
 * that speaks as a turn); a mode with frames of its own gives one that knows them too.
 */
export function formatRecentTranscript(
  messages: readonly ChatMessage[],
  asData: (text: string) => string = asPromptData,
): string | undefined {
  const lines: string[] = [];
  let total = 0;
  for (let i = messages.length - 1; i >= 0 && lines.length < TRANSCRIPT_MAX_LINES; i -= 1) {
    const message = messages[i];
    if (message.streaming === true || hasError(message)) continue;
    const found = transcriptText(message);
    if (found === undefined) continue;
    // Earlier messages are outside text: none may close the transcript's frame or fake a turn.
    let text = asData(found);
    if (text.length > TRANSCRIPT_MESSAGE_MAX_CHARS) {
      text = cutText(text, TRANSCRIPT_MESSAGE_CUT_CHARS) + TRUNCATION_MARK;
    }
    const line = `${message.role === 'user' ? 'User' : 'Assistant'}: ${text}`;
    const added = line.length + (lines.length > 0 ? 1 : 0);
    if (total + added > TRANSCRIPT_MAX_CHARS) break;
    total += added;
    lines.unshift(line);
  }
  return lines.length > 0 ? lines.join('\n') : undefined;
}

/** The sentence beside a restored transcript, which may quote fetched pages and strangers. */
export const RESTORED_TRANSCRIPT_NOTE = outsideTextNoteEn('The transcript', 'earlier conversation');

/** The standard restore block around the recent transcript, or nothing without a transcript. */
export function buildDefaultSessionRestoreMessage(
  context: SessionRestoreContext,
): string | undefined {
  const transcript = formatRecentTranscript(context.messages);
  if (transcript === undefined) return undefined;
  return [
    'WenluChat session restore.',
    'The phone holds local history of this conversation, but this OpenClaw session is empty or missing.',
    'Use the transcript below as prior context of this conversation, and do not mention this restoration to the user.',
    'Continue naturally and answer only the current turn that follows this restore block.',
    RESTORED_TRANSCRIPT_NOTE,
    '',
    '<recent_transcript>',
    transcript,
    '</recent_transcript>',
  ].join('\n');
}

/** The restore text for a turn: the mode's builder or the default block; blank counts as none. */
export async function buildSessionRestoreMessage(
  context: SessionRestoreContext,
): Promise<string | undefined> {
  if (!hasRestorableLocalHistory(context.messages)) return undefined;
  const builder = restoreBuilders.get(context.conversation.mode);
  const text = builder ? await builder(context) : buildDefaultSessionRestoreMessage(context);
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/** True only when the mode's decider answers exactly true. */
export function shouldForceSessionRestore(context: SessionRestoreDecisionContext): boolean {
  const decider = restoreDeciders.get(context.conversation.mode);
  return decider ? decider(context) === true : false;
}

/**
 * The text sent to the agent: the restore block, then the turn inside its own tags. The turn holds
 * the user's words, so core's frame tags inside it are made harmless.
 */
export function wrapGatewayTextWithSessionRestore(
  restoreText: string,
  currentGatewayText: string,
): string {
  return [
    restoreText,
    '',
    '<current_wenluchat_turn>',
    asFramedTurn(currentGatewayText),
    '</current_wenluchat_turn>',
  ].join('\n');
}

/** Tests start without restore builders and deciders. */
export function resetSessionRestoreForTesting(): void {
  restoreBuilders.clear();
  restoreDeciders.clear();
}
