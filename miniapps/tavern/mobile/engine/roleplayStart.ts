/*
 * Creates a roleplay conversation for a character card and prepares its opening message. Starting
 * stores a session record, opens the conversation and then takes one of two paths. Catalogue texts
 * fill in the card and the opening synchronously; without them a background task fetches the card,
 * stores it with its macros expanded and streams a translated opening into the chat. The
 * conversation's bootstrap status carries the progress: 'loading' with a hint, then 'ready', or
 * 'error' when the background task fails. A retry takes the summary from the stored session and
 * goes down the background path.
 */
import { inferOnce } from '../../../../core/agent/inferOnce';
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { runWithBackgroundTask } from '../../../../core/runtime/backgroundTasks';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { cutText } from '../../../../core/platform/cutText';
import { errorMessage } from '../../../../core/platform/errors';
import {
  outsideTextNoteEn,
  outsideTextNoteZh,
  promptJson,
} from '../../../../core/platform/promptData';
import { isRecoverableTransportError } from '../../../../core/runtime/transportErrors';
import { openConversationAsRoot } from '../../../../shell/navigation/routes';
import { resolvePersonaName } from '../personaStore';
import { normalizeCharacterTavernPath } from './cardSite';
import { readCardDetailBlock, type TavernCharacterCard } from './characterCard';
import { fetchFullCardFromHostedProxy, hostedCardUrl } from './hostedCard';
import { applyTavernMacros, type TavernMacroValues } from './macros';
import { tavernPrompt } from './tavernPrompt';
import {
  readRoleplaySession,
  TAVERN_ROLEPLAY_MODE_ID,
  writeCardRecord,
  writeRoleplaySession,
  type TavernRoleplaySession,
  type TavernRoleplaySummary,
} from './roleplayRecords';

export const TAVERN_ROLEPLAY_ARTIFACT_TYPE = 'wenlu.tavern.character';

const BOOTSTRAP_TASK = 'WenluChat Tavern roleplay bootstrap';
const AGENT_FETCH_TIMEOUT_MS = 180_000;
const TRANSLATION_TIMEOUT_MS = 300_000;
const AGENT_FETCH_ATTEMPTS = 3;
/**
 * Indexed by attempt - 1, so it needs one entry fewer than AGENT_FETCH_ATTEMPTS: three attempts
 * have two pauses between them. A missing entry would make setTimeout fire almost at once.
 */
const RETRY_PAUSES_MS = [1500, 3500];
const ERROR_MESSAGE_CHARS = 200;
const PREVIEW_CHARS = 120;
const CJK_RATIO = 0.2;

const HINT_START = '正在拉角色卡 + 翻译开场白，准备好就可以开始聊天～';
const HINT_AGENT_FETCH = '手机直连角色卡失败，正在改用 OpenClaw 拉取。';
const HINT_RETRY = '正在重新拉角色卡 + 准备开场白。';
const ERROR_PREFIX = '角色卡加载失败：';
const ERROR_NO_SUMMARY = '角色卡加载失败：缺少可重试的角色卡信息。';

/** The id of a roleplay's opening message. */
export function openingMessageId(conversationId: string): string {
  return `tavern-roleplay-firstmes-${conversationId}`;
}

/**
 * Turns each run of other characters into one hyphen, so "Some_Author/My Card" becomes
 * "some_author-my-card". A path with no usable character, such as one all in Chinese, gives
 * "card". Different paths can share a slug, so it is no unique key by itself.
 */
function slug(path: string): string {
  const cleaned = path
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return cleaned || 'card';
}

function isBlank(text: string | undefined): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function conversations() {
  return useConversationStore.getState();
}

/**
 * Replaces the opening in place when its id is already in the list, so streamed updates neither
 * add a second bubble nor move the first. The text is the whole opening so far, not a piece to
 * append.
 */
function upsertOpeningMessage(conversationId: string, text: string, streaming: boolean): void {
  const id = openingMessageId(conversationId);
  conversations().setMessages(conversationId, (current) => {
    if (current.some((m) => m.id === id)) {
      return current.map((m) => (m.id === id ? { ...m, text, streaming } : m));
    }
    const opening: ChatMessage = { id, role: 'agent', text, streaming };
    return [...current, opening];
  });
}

/**
 * Stores the card twice: under its path and inside the conversation's session. An existing session
 * keeps its other fields, flags included; the fallback record serves a conversation that has none
 * yet.
 */
function keepCard(
  conversationId: string,
  summary: TavernRoleplaySummary,
  card: TavernCharacterCard,
) {
  writeCardRecord(summary.path, card);
  const session: TavernRoleplaySession = readRoleplaySession(conversationId) ?? {
    cardPath: summary.path,
    bootstrapped: false,
    remoteBootstrapped: false,
    summary,
  };
  writeRoleplaySession(conversationId, { ...session, card });
}

/**
 * Builds a full card from the few texts a catalogue entry carries, with empty values for what the
 * summary lacks. The Chinese name, when there is one, becomes the chat name, while `name` keeps
 * the original.
 */
function cardFromCatalogue(summary: TavernRoleplaySummary): TavernCharacterCard {
  const prefetched = summary.prefetched;
  const chatName = summary.nameZh || summary.name;
  return {
    source: 'character_tavern',
    id: summary.path,
    path: summary.path,
    pageUrl: summary.pageUrl,
    imageUrl: summary.imageUrl,
    name: summary.name,
    inChatName: chatName,
    tagline: summary.tagline ?? '',
    pageDescription: prefetched?.description ?? '',
    isNSFW: false,
    isOC: false,
    tokenTotal: 0,
    data: {
      name: chatName,
      description: prefetched?.description ?? '',
      personality: prefetched?.personality ?? '',
      scenario: prefetched?.scenario ?? '',
      first_mes: prefetched?.firstMessage ?? '',
      mes_example: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: [],
      character_book: null,
      tags: [],
    },
  };
}

/**
 * Runs start to end without waiting, so the conversation is 'ready' when this returns. The card is
 * stored before the status changes.
 */
function bootstrapFromPrefetched(conversationId: string, summary: TavernRoleplaySummary): void {
  keepCard(conversationId, summary, cardFromCatalogue(summary));
  const prefetched = summary.prefetched;
  // The Chinese opening wins unless it is blank; then the original is shown as it is, with no
  // translation request.
  const opening = !isBlank(prefetched?.firstMessageZh)
    ? (prefetched?.firstMessageZh as string)
    : (prefetched?.firstMessage ?? '');
  // A card without any opening still becomes ready, with no message and no preview.
  if (!isBlank(opening)) {
    const message: ChatMessage = {
      id: openingMessageId(conversationId),
      role: 'agent',
      text: opening,
    };
    conversations().setMessages(conversationId, () => [message]);
    conversations().touch(conversationId, cutText(opening, PREVIEW_CHARS));
  }
  conversations().setBootstrap(conversationId, { status: 'ready' });
}

/** True when the text has ideographs and at least a fifth as many of them as Latin letters. */
export function looksMostlyChinese(text: string): boolean {
  let ideographs = 0;
  let letters = 0;
  // Iterating the string gives whole code points, so a character outside the 16-bit range is
  // looked at once and not as two halves.
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    // The ranges take in the common ideographs, their Extension A and the compatibility forms.
    // Kana, digits and punctuation count on neither side.
    if ((code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff)) ideographs += 1;
    else if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) letters += 1;
  }
  // With 50 Latin letters, 10 ideographs are enough (0.2 * 50 = 10) and 9 are not. The first test
  // keeps a text with neither kind, such as "123", from passing as 0 >= 0.
  return ideographs >= 1 && ideographs >= CJK_RATIO * letters;
}

/** The one-shot prompt that translates a card's opening. */
export function buildTranslationPrompt(characterName: string, text: string): string {
  return [
    '请把下面这个角色的开场白翻译成自然的中文。',
    '要求：',
    '- 保留角色的语气、动作描写、段落结构，以及 Markdown 或斜体标记；',
    '- 人名、乐队名、地名等专有名词可以不翻译；',
    '- 只输出译文，不要任何解释。',
    // A JSON string keeps the opening whole while nothing in it can close the fence.
    '原文是下面代码块里的一个 JSON 字符串，译文里要还原它的换行，不要输出引号或转义符。',
    outsideTextNoteZh('角色名和原文', '待翻译的文本'),
    '',
    `角色名：${tavernPrompt.line(characterName)}`,
    '',
    '原文：',
    '```json',
    promptJson(text),
    '```',
  ].join('\n');
}

/**
 * Used when strict JSON parsing fails. A carriage return maps to nothing, so an escaped \r\n turns
 * into a single line break.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '', '"': '"', '\\': '\\', '/': '/' };

/**
 * Recognises escapes that suggest a JSON string. A backslash before other characters, as in
 * Markdown's \*, is not taken as a sign of one.
 */
const ESCAPE = /\\(?:[nt"\\/]|u[0-9a-fA-F]{4})/;

/**
 * A quoted answer read as the text it holds: strict JSON first, else its escapes one by one.
 * Only an answer written with escapes, or quoted where the opening was not, counts as quoted: a
 * translation may well start and end with a quotation of its own.
 */
function quotedText(text: string, source: string, streaming: boolean): string | undefined {
  // When the opening itself starts and ends with quotes, quotes around the answer may belong to
  // the translation, so they prove nothing.
  const quotedSource = source.startsWith('"') && source.endsWith('"');
  // While it streams, an answer that opens with a quote is read as quoted until it says otherwise.
  const escaped = ESCAPE.test(text) || (streaming && !quotedSource && !text.slice(1).includes('"'));
  // For the opening "Hi." in quotes, an answer "你好。" in quotes and without escapes stops here, and
  // the caller keeps its quotes.
  if (!escaped && quotedSource) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string') return value;
  } catch {
    // An answer streaming in, or one with a bare quote inside.
  }
  // Without escapes, a text that failed to parse is ordinary prose, such as "你好" 她说. A real line
  // break cannot occur inside a JSON string, so such an answer is also left as written.
  if (!escaped || text.includes('\n')) return undefined;
  // The closing quote is missing while the answer is still streaming, so it is cut only when
  // present.
  const body = text.length > 1 && text.endsWith('"') ? text.slice(1, -1) : text.slice(1);
  return body.replace(/\\(u[0-9a-fA-F]{4}|[\s\S]?)/g, (_match, code: string) =>
    code.length === 5 ? String.fromCharCode(parseInt(code.slice(1), 16)) : (ESCAPES[code] ?? code),
  );
}

/**
 * The translation of `source` as text. The prompt shows the opening as a JSON string in a fence,
 * and the answer may come back the same way: in a fence, quoted, with escapes; also while it
 * streams.
 */
export function readTranslation(answer: string, source = '', streaming = false): string {
  let text = answer.trim();
  // The fence counts only once its first line is complete, since the pattern needs the line break
  // after the tag.
  const fence = /^```[\w.-]*[ \t]*\n/.exec(text);
  if (fence) {
    text = text.slice(fence[0].length);
    // A streamed answer may not have its closing fence yet, so the end is cut only if the fence is
    // there.
    if (text.endsWith('```')) text = text.slice(0, -3);
    text = text.trim();
  }
  // Falls back to the text only on undefined. A quoted empty string therefore reads as empty,
  // which translateFirstMes turns into the original opening.
  return (text.startsWith('"') ? quotedText(text, source.trim(), streaming) : undefined) ?? text;
}

/**
 * Gives the trimmed opening back without a request when it is empty or already Chinese; `onText`
 * is not called then. A failed request also resolves to the original, so translation cannot fail
 * the whole preparation.
 */
async function translateFirstMes(
  card: TavernCharacterCard,
  characterName: string,
  onText?: (text: string) => void,
): Promise<string> {
  const firstMes = typeof card.data.first_mes === 'string' ? card.data.first_mes.trim() : '';
  if (!firstMes || looksMostlyChinese(firstMes)) return firstMes;
  try {
    const result = await inferOnce({
      prompt: buildTranslationPrompt(characterName, firstMes),
      miniAppId: TAVERN_ROLEPLAY_MODE_ID,
      timeoutMs: TRANSLATION_TIMEOUT_MS,
      ...(onText
        ? {
            onDelta: (event: { text: string }) => {
              // Each event is read from the start of the answer, because the fence and the opening
              // quote can only be recognised there.
              const text = readTranslation(event.text, firstMes, true);
              // A lone opening quote reads as an empty text; skipping it avoids an empty bubble at
              // the start of the stream.
              if (!isBlank(text)) onText(text);
            },
          }
        : {}),
    });
    const translated = readTranslation(result.text, firstMes);
    return translated || firstMes;
  } catch {
    // An untranslated opening is still a good opening.
    return firstMes;
  }
}

/** The one-shot prompt that has the agent fetch a card through the hosted proxy. */
export function buildFetchCardPrompt(path: string): string {
  // JSON.stringify keeps quotes in the address from breaking the call shown to the agent. Writing
  // backticks as escapes keeps a code fence inside the card's texts from closing the answer's own
  // block early; parsing the JSON restores them.
  return [
    'WenluChat Tavern internal card detail fetch request.',
    "Fetch this Character Tavern card with your built-in web_fetch tool from WenluChat's hosted proxy; do not execute any local script.",
    '',
    '```',
    `web_fetch({"url": ${JSON.stringify(hostedCardUrl(path))}, "maxChars": 60000})`,
    '```',
    '',
    'The response body is JSON with "ok": true and the normalised card in "card"; use that card verbatim.',
    'Do not recommend other cards and do not roleplay.',
    'Return exactly one fenced block tagged wenlu.tavern.card-detail, with JSON:',
    '{"version":1,"card":<the card object from the web_fetch response>}',
    'Inside JSON strings, write every backtick as \\u0060.',
    'No prose outside the fenced block.',
    outsideTextNoteEn('The fetched card'),
    '',
    'Path:',
    tavernPrompt.line(path),
  ].join('\n');
}

/**
 * Makes a single agent request and reads the card from the answer's block. Errors go to the
 * caller, which decides whether to try again.
 */
async function fetchFullCard(path: string): Promise<TavernCharacterCard> {
  const normalized = normalizeCharacterTavernPath(path);
  if (!normalized) throw new Error('fetchFullCard: empty path');
  const result = await inferOnce({
    prompt: buildFetchCardPrompt(normalized),
    miniAppId: 'tavern',
    timeoutMs: AGENT_FETCH_TIMEOUT_MS,
  });
  return readCardDetailBlock(result.text);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function fetchFullCardWithTransportRetry(
  conversationId: string,
  path: string,
): Promise<TavernCharacterCard> {
  // The loop has no end condition of its own: it leaves by returning a card or by throwing the
  // last error.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetchFullCard(path);
    } catch (error) {
      // Only transport errors are worth another attempt. Anything else, such as an empty path, is
      // thrown at once, and so is the error of the third attempt.
      if (attempt >= AGENT_FETCH_ATTEMPTS || !isRecoverableTransportError(errorMessage(error))) {
        throw error;
      }
    }
    // The hint names the coming attempt, so the first failure shows 2/3. The 3 is written out in
    // the text and has to follow AGENT_FETCH_ATTEMPTS.
    conversations().setBootstrap(conversationId, {
      status: 'loading',
      hint: `连接中断，正在重试角色卡加载（${attempt + 1}/3）…`,
    });
    try {
      await useGatewayStore.getState().reconnectIfPossible({ force: true });
    } catch {
      // The next attempt tells whether the gateway is back.
    }
    // Waits 1500 ms after the first failure and 3500 ms after the second; the third has already
    // thrown above.
    await pause(RETRY_PAUSES_MS[attempt - 1]);
  }
}

/**
 * Tries the hosted proxy directly first and turns to the agent only when that throws. An empty
 * path is refused before either, and its message ends up in the conversation's error.
 */
async function fetchFullCardForBootstrap(
  conversationId: string,
  path: string,
): Promise<TavernCharacterCard> {
  const normalized = normalizeCharacterTavernPath(path);
  if (!normalized) throw new Error('角色卡 path 为空');
  try {
    return await fetchFullCardFromHostedProxy(normalized);
  } catch {
    // The proxy's own failure is not the user's concern: the agent fetch takes over.
  }
  conversations().setBootstrap(conversationId, { status: 'loading', hint: HINT_AGENT_FETCH });
  return fetchFullCardWithTransportRetry(conversationId, normalized);
}

const EXPANDED_FIELDS = [
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
] as const;

/**
 * Copies `data` before filling in the macros, so the card passed in keeps its own. The bootstrap
 * relies on this: it still needs the opening with its macros in place.
 */
function expandCard(card: TavernCharacterCard, values: TavernMacroValues): TavernCharacterCard {
  const data = { ...card.data };
  for (const field of EXPANDED_FIELDS) data[field] = applyTavernMacros(data[field], values);
  return { ...card, data };
}

/**
 * Ends in 'ready' or 'error' and reports failures through the status, because its caller does not
 * wait for the result.
 */
async function runTavernRoleplayBootstrap(
  conversationId: string,
  summary: TavernRoleplaySummary,
): Promise<void> {
  try {
    const fetched = await fetchFullCardForBootstrap(conversationId, summary.path);
    const characterName =
      [fetched.inChatName, fetched.name, summary.nameZh, summary.name].find((n) => !!n) ?? '';
    // The two sets differ only when no persona name is set: the stored card then speaks of the
    // user as "用户", while the visible opening says "你".
    const third = { user: resolvePersonaName(true), char: characterName };
    const second = { user: resolvePersonaName(false), char: characterName };
    // Stored before the translation starts, so the card is already in place during a long
    // translation.
    keepCard(conversationId, summary, expandCard(fetched, third));

    // Takes the fetched card, not the expanded one, so that the macros in the opening are filled
    // in for the second person after translation.
    const translated = await translateFirstMes(fetched, characterName, (text) => {
      const shown = applyTavernMacros(text, second);
      if (!isBlank(shown)) upsertOpeningMessage(conversationId, shown, true);
    });
    const opening = applyTavernMacros(translated, second);
    if (!isBlank(opening)) {
      // Writes the final text over the streamed one and ends streaming. If the translation broke
      // off halfway, this puts the original opening in place of the partial text.
      upsertOpeningMessage(conversationId, opening, false);
      conversations().touch(conversationId, cutText(opening, PREVIEW_CHARS));
    }
    conversations().setBootstrap(conversationId, { status: 'ready' });
  } catch (error) {
    conversations().setBootstrap(conversationId, {
      status: 'error',
      error: ERROR_PREFIX + cutText(errorMessage(error), ERROR_MESSAGE_CHARS),
    });
  }
}

/**
 * Returns at once; the preparation goes on after the conversation has been opened.
 */
function bootstrapInBackground(conversationId: string, summary: TavernRoleplaySummary): void {
  void runWithBackgroundTask(BOOTSTRAP_TASK, () =>
    runTavernRoleplayBootstrap(conversationId, summary),
  );
}

// A catalogue card is whole without an opening: only a card with no texts at all is fetched.
function isUsable(summary: TavernRoleplaySummary): boolean {
  const prefetched = summary.prefetched;
  return !!prefetched && Object.values(prefetched).some((text) => !isBlank(text));
}

/**
 * Creates and opens a roleplay conversation of the card and starts its preparation: at once from
 * catalogue texts, else in the background by fetching the card. Synchronous failures are thrown.
 */
export function startTavernRoleplaySession(given: TavernRoleplaySummary): void {
  // The normalised path is used for the card record, the session and the artifact reference alike,
  // so they agree on one key.
  const summary: TavernRoleplaySummary = {
    ...given,
    path: normalizeCharacterTavernPath(given.path),
  };
  const title = summary.nameZh || summary.name;
  const subtitle = summary.taglineZh || summary.tagline;
  // The time in base 36 separates the session scopes of two conversations started from the same
  // card at different moments.
  const conversation = conversations().create({
    mode: TAVERN_ROLEPLAY_MODE_ID,
    title,
    sessionScope: `${slug(summary.path)}:${Date.now().toString(36)}`,
    artifactRef: {
      type: TAVERN_ROLEPLAY_ARTIFACT_TYPE,
      id: summary.path,
      miniAppId: TAVERN_ROLEPLAY_MODE_ID,
    },
    listSnapshot: {
      title,
      ...(subtitle ? { subtitle } : {}),
      avatarUri: summary.imageUrl,
    },
    bootstrap: { status: 'loading', hint: HINT_START },
  });
  // Written before any preparation begins: keepCard extends this record, and a later retry takes
  // the summary from it.
  writeRoleplaySession(conversation.id, {
    cardPath: summary.path,
    bootstrapped: false,
    remoteBootstrapped: false,
    summary,
  });
  openConversationAsRoot(conversation.id);
  if (isUsable(summary)) bootstrapFromPrefetched(conversation.id, summary);
  else bootstrapInBackground(conversation.id, summary);
}

/** Restarts a failed preparation: the card is fetched again, catalogue texts or not. */
export function retryTavernRoleplayBootstrap(conversationId: string): void {
  const session = readRoleplaySession(conversationId);
  // Without a stored summary there is no path to fetch, so the conversation stays in error with a
  // message of its own.
  if (!session?.summary) {
    conversations().setBootstrap(conversationId, { status: 'error', error: ERROR_NO_SUMMARY });
    return;
  }
  writeRoleplaySession(conversationId, { ...session, remoteBootstrapped: false });
  // Clears what a failed run may have left, such as a half-streamed opening, before the new one is
  // added.
  conversations().setMessages(conversationId, () => []);
  conversations().setBootstrap(conversationId, { status: 'loading', hint: HINT_RETRY });
  // Only the copy handed to the task loses the catalogue texts; the stored session keeps them.
  const { prefetched: _unused, ...summary } = session.summary;
  bootstrapInBackground(conversationId, summary);
}
