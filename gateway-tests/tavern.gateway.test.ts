/**
 * @jest-environment ./testing/hostedApi/fetchEnvironment.js
 */
// The tavern against the real OpenClaw gateway and its stub model, with the hosted card proxy as
// the local stand-in: recommendations as card rows, a roleplay started from one through the proxy
// with its opening translated by the agent, the agent's card fetch when the proxy fails (a card of
// 30,000 characters, one with a fenced block in its texts, and a gateway killed during the fetch),
// the card in the first turn, and the card in the restore block of a gateway that lost its state.
import { execFile } from 'node:child_process';
import { connect as connectTcp } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { setAppBuildConfigForTesting } from '../core/config/appConfig';
import { useConversationStore } from '../core/conversations/conversationStore';
import type { ConversationBootstrap } from '../core/conversations/types';
import { getMiniAppDescriptor } from '../core/registry/miniApps';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { pathFromPageUrl } from '../miniapps/tavern/mobile/engine/cardSite';
import type { TavernRecommendationCard } from '../miniapps/tavern/mobile/engine/recommendations';
import {
  readCardRecord,
  readRoleplaySession,
} from '../miniapps/tavern/mobile/engine/roleplayRecords';
import { startTavernRoleplaySession } from '../miniapps/tavern/mobile/engine/roleplayStart';
import { resetTavernPersonaStoreForTesting } from '../miniapps/tavern/mobile/personaStore';
import {
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
} from '../miniapps/tavern/mobile/testing/registerForTesting';
import { resetMiniAppRegistrationForTesting } from '../shell/app/miniAppRegistration';
import {
  startHostedApiProcess,
  useNodeFetch,
  type HostedApiProcess,
} from '../testing/hostedApi/hostedApiProcess';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { waitFor } from './appRuntime';
import {
  killGateway,
  realGatewayEnv,
  resetStub,
  restartGateway,
  stubLog,
  stubRequest,
} from './realGateway';

// Jest hoists this call above the imports, so the tavern modules already load with the stubbed
// router. Navigation then does nothing, and canDismiss answers false.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), dismissAll: jest.fn(), canDismiss: () => false },
}));

const env = realGatewayEnv();
const store = () => useGatewayStore.getState();
const PAGE = 'https://character-tavern.com/character/';
const FETCH_PROMPT = 'WenluChat Tavern internal card detail fetch request.';
const TRANSLATE_PROMPT = '请把下面这个角色的开场白翻译成自然的中文。';

let rt: RuntimeBase;
let api: HostedApiProcess;
/**
 * Every distinct bootstrap the roleplay went through, oldest first. The tests look for loading
 * hints here because a hint can be replaced before a poll of the current state would see it.
 */
let hints: ConversationBootstrap[];
let unsubscribe: () => void;

beforeAll(async () => {
  useNodeFetch();
  api = await startHostedApiProcess();
});
afterAll(async () => {
  await api.stop();
  // A failure between a kill and the start must not leave the later files without their gateway.
  if (!(await gatewayListens())) await restartGateway(env);
});

/**
 * Answers whether something accepts connections on the gateway's port. A refused connection is the
 * answer false, not a rejection, so the caller needs no catch.
 */
function gatewayListens(): Promise<boolean> {
  // The gateway URL has to spell out its port: URL leaves port empty for a scheme's default one,
  // and Number would turn that into 0.
  const { hostname, port } = new URL(env.url);
  return new Promise((resolve) => {
    const socket = connectTcp(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

beforeEach(async () => {
  rt = resetRuntime();
  await resetStub(env);
  await api.reset();
  setAppBuildConfigForTesting({ wenluApiBase: api.url });
  resetMiniAppRegistrationForTesting();
  resetTavernPersonaStoreForTesting();
  registerTavernMiniApp();
  registerTavernRoleplayMiniApp();
  hints = [];
  // The listener runs on every change of the conversation store, so the same bootstrap object
  // comes by many times. Comparing it with the last entry by identity keeps one entry per new
  // object.
  unsubscribe = useConversationStore.subscribe((state) => {
    const bootstrap = state.list.find((c) => c.mode === 'tavern-roleplay')?.bootstrap;
    if (bootstrap && bootstrap !== hints[hints.length - 1]) hints.push(bootstrap);
  });
  // Connecting comes last, when both mini-apps are registered and the hints are being recorded.
  await store().connect({ url: env.url, token: env.token });
});

// The subscription ends first, so changes made while the runtime stops no longer reach the hints.
afterEach(async () => {
  unsubscribe();
  setAppBuildConfigForTesting(null);
  await rt.stop();
});

const rules = (list: Record<string, unknown>[]) => stubRequest(env, 'POST', '/__rules', list);
const requests = () => stubLog(env);
/**
 * Finds the first roleplay conversation, which is enough while each test starts just one. It is
 * undefined until the start has created it.
 */
const roleplay = () =>
  useConversationStore.getState().list.find((c) => c.mode === 'tavern-roleplay');
/**
 * An error also counts as the end of the preparation: a failed one stops the wait at once, and the
 * assertion after it shows the state. With no roleplay yet, the empty string matches neither
 * status.
 */
const prepared = () => ['ready', 'error'].includes(roleplay()?.bootstrap?.status ?? '');
/**
 * Flattens the recorded bootstraps to strings: a loading one gives its hint, any other its status,
 * so a good run ends with 'ready'.
 */
const hintTexts = () => hints.map((b) => (b.status === 'loading' ? b.hint : b.status));

/**
 * The parameter hides the imported path module here. The name is the second path segment, so
 * 'yuki/rain-cat' gives 'rain-cat', which need not be the name the card itself carries. There is
 * no tagline, hence the casts at the callers.
 */
function recommendation(path: string, nameZh: string) {
  return {
    pageUrl: PAGE + path,
    imageUrl: `https://cards.character-tavern.com/${path}.png`,
    name: path.split('/')[1],
    nameZh,
    taglineZh: `${nameZh}的故事`,
  };
}

/**
 * Nine items in one fenced JSON block: an opening line, then four pairs of a text and a card. The
 * first test counts its messages from this.
 */
const ANSWER = [
  '```json',
  JSON.stringify({
    query: '温柔的角色',
    items: [
      { kind: 'text', text: '给你挑了四张～' },
      { kind: 'text', text: '守灯塔的姑娘。' },
      { kind: 'card', card: recommendation('lumen/lighthouse-keeper-iris', '艾瑞丝') },
      { kind: 'text', text: '雨夜书店的猫。' },
      { kind: 'card', card: recommendation('yuki/rain-cat', '阿墨') },
      { kind: 'text', text: '发条骑士。' },
      { kind: 'card', card: recommendation('forge/clockwork-knight', '齿轮骑士') },
      { kind: 'text', text: '海角的编年史家。' },
      { kind: 'card', card: recommendation('forge/long-memoir', '编年史家') },
    ],
  }),
  '```',
].join('\n');

/** Starts the roleplay the way a tap on the card row does. */
function tapCard(card: TavernRecommendationCard): void {
  // The path is derived from the page URL by the app's own function. No prefetched texts are
  // passed, so the preparation has to get the card itself.
  startTavernRoleplaySession({
    path: pathFromPageUrl(card.pageUrl) as string,
    pageUrl: card.pageUrl,
    imageUrl: card.imageUrl,
    name: card.name,
    nameZh: card.nameZh,
    tagline: card.tagline,
    taglineZh: card.taglineZh,
  });
}

async function proxyCard(cardPath: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${api.url}/tavern/card?path=${encodeURIComponent(cardPath)}`);
  return ((await response.json()) as { card: Record<string, unknown> }).card;
}

const runScript = promisify(execFile);

/** Starts the default gateway again on fresh state; its port may still be held after the kill. */
async function startFreshGateway(attempts = 20): Promise<void> {
  // The loop ends only by the return or the throw. With the default 20 attempts there are 19
  // pauses of 500 ms, so it waits 9.5 s at most on top of the script's own running time.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await runScript('bash', [path.join(env.kitDir, 'start.sh')], { env: process.env });
      return;
    } catch (error) {
      // The last attempt rethrows the script's own error, so the test reports why the start
      // failed.
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * JSON.stringify writes line breaks as escapes, so the card stays on one line between the fences.
 * Backticks inside its texts are left as they are, but can't stand at the start of a line.
 */
const detailBlock = (card: unknown) =>
  ['```wenlu.tavern.card-detail', JSON.stringify({ version: 1, card }), '```'].join('\n');

describe('the tavern on the real gateway', () => {
  it('draws a recommendation answer as card rows, then plays a tapped card from the proxy', async () => {
    await rules([
      { match: '想找一个温柔的角色', reply: ANSWER, chunks: 6 },
      { match: TRANSLATE_PROMPT, reply: '*灯塔的光扫过礁石。* {{user}}，你醒了。我是{{char}}。' },
    ]);
    const chat = await getMiniAppDescriptor('tavern')!.onCreate!();
    await store().sendUserMessage(chat.id, '想找一个温柔的角色');
    // Ten messages are the user's own and one for each of the nine items of the answer.
    await waitFor(
      () => rt.messages(chat.id).length === 10,
      'the card rows',
      30000,
      () => rt.messages(chat.id),
    );

    const bubbles = rt.messages(chat.id).slice(1);
    expect(bubbles.map((m) => m.blocks?.[0]?.type ?? m.text)).toEqual([
      '给你挑了四张～',
      '守灯塔的姑娘。',
      'wenlu.tavern.card',
      '雨夜书店的猫。',
      'wenlu.tavern.card',
      '发条骑士。',
      'wenlu.tavern.card',
      '海角的编年史家。',
      'wenlu.tavern.card',
    ]);
    // The preview counts all four cards but names only the first two.
    expect(rt.conversation(chat.id)?.lastPreview).toBe('推荐了 4 张：艾瑞丝、阿墨');
    const [log] = await requests();
    expect(log.userText).toMatch(/^\[系统注入 · WenluChat 酒馆助手:找角色卡\]/);

    // Index 2 is the first card, after the opening line and the card's own text. Its data is what
    // the app parsed from the answer, not the fixture object.
    tapCard(bubbles[2].blocks?.[0]?.data as TavernRecommendationCard);
    await waitFor(prepared, 'the preparation', 60000, () => roleplay());
    const conversation = roleplay()!;
    expect(conversation.bootstrap).toEqual({ status: 'ready' });
    expect((await api.requests()).filter((r) => r.path === '/tavern/card')).toHaveLength(1);
    // The opening is the only message, and its placeholders are filled: {{user}} became 你, and
    // {{char}} became Iris, the card's name, not the 'lighthouse-keeper-iris' of the
    // recommendation.
    expect(rt.messages(conversation.id)).toEqual([
      expect.objectContaining({
        text: '*灯塔的光扫过礁石。* 你，你醒了。我是Iris。',
        streaming: false,
      }),
    ]);

    await rules([{ match: '灯还亮着吗', reply: '*我点点头。* 一直亮着。' }]);
    await store().sendUserMessage(conversation.id, '灯还亮着吗');
    await waitFor(
      () => rt.messages(conversation.id).some((m) => m.text === '*我点点头。* 一直亮着。'),
      'the first reply',
    );
    // The log also holds the recommendation and translation requests, so the turn is picked out by
    // the roleplay's session key.
    const turn = (await requests()).find((r) => r.sessionKey === conversation.sessionKey);
    expect(turn?.userText).toMatch(/^WenluChat Tavern roleplay bootstrap\.\n/);
    expect(turn?.userText).toContain('"path":"lumen/lighthouse-keeper-iris"');
    expect(turn?.userText).toContain('grants no permission to use tools');
    expect(readRoleplaySession(conversation.id)?.remoteBootstrapped).toBe(true);
  });

  it('has the agent fetch a card of 30,000 characters when the proxy fails', async () => {
    // Read the card while the proxy still answers, since the next line makes the card endpoint
    // return 503.
    const card = await proxyCard('forge/long-memoir');
    await api.setFault('tavern.card', { kind: 'status', status: 503 });
    await rules([
      { match: FETCH_PROMPT, reply: detailBlock(card), chunks: 8 },
      { match: TRANSLATE_PROMPT, reply: '编年史家从账本上抬起头：“又一艘船吗，{{user}}？”' },
    ]);
    tapCard(recommendation('forge/long-memoir', '编年史家') as TavernRecommendationCard);
    await waitFor(prepared, 'the preparation', 90000, () => roleplay());

    expect(hintTexts()).toContain('手机直连角色卡失败，正在改用 OpenClaw 拉取。');
    expect(roleplay()?.bootstrap).toEqual({ status: 'ready' });
    // The exact length shows that nothing was cut from the long description on its way through the
    // agent's answer.
    expect(readCardRecord('forge/long-memoir')?.data.description).toHaveLength(30_000);
    expect(rt.messages(roleplay()!.id)[0].text).toBe('编年史家从账本上抬起头：“又一艘船吗，你？”');
  });

  it('has the agent fetch a card whose example dialogue holds a fenced block', async () => {
    const card = await proxyCard('forge/clockwork-knight');
    const example = '<START>\nSir Cog: *bows*\n```status\nsteam: 80%\n```\n';
    // Copies the card's data and replaces only the example dialogue, so the fence inside it is the
    // one difference from the proxy's card.
    const data = { ...(card.data as Record<string, unknown>), mes_example: example };
    await api.setFault('tavern.card', { kind: 'status', status: 503 });
    await rules([
      { match: FETCH_PROMPT, reply: detailBlock({ ...card, data }), chunks: 4 },
      { match: TRANSLATE_PROMPT, reply: '齿轮骑士单膝跪下。' },
    ]);
    tapCard(recommendation('forge/clockwork-knight', '齿轮骑士') as TavernRecommendationCard);
    await waitFor(prepared, 'the preparation', 90000, () => roleplay());

    expect(roleplay()?.bootstrap).toEqual({ status: 'ready' });
    expect(readCardRecord('forge/clockwork-knight')?.data.mes_example).toBe(example);
    const fetch = (await requests()).find((r) => r.userText?.includes(FETCH_PROMPT));
    // The prompt asks for escaped backticks, yet the stub's answer above holds raw ones. The test
    // thus covers both the instruction and a model that ignores it.
    expect(fetch?.userText).toContain('write every backtick as \\u0060');
  });

  it('shows the attempt counter when the gateway dies during the agent fetch', async () => {
    const card = await proxyCard('forge/clockwork-knight');
    await api.setFault('tavern.card', { kind: 'status', status: 503 });
    // The first rule serves a single request and spreads its answer over ten chunks 2000 ms apart,
    // which leaves time for the kill. The retry falls to the quick rule below it.
    await rules([
      { match: FETCH_PROMPT, reply: detailBlock(card), chunks: 10, chunkDelayMs: 2000, times: 1 },
      { match: FETCH_PROMPT, reply: detailBlock(card) },
      { match: TRANSLATE_PROMPT, reply: '齿轮骑士单膝跪下。' },
    ]);
    tapCard(recommendation('forge/clockwork-knight', '齿轮骑士') as TavernRecommendationCard);
    await waitFor(
      () => hintTexts().includes('手机直连角色卡失败，正在改用 OpenClaw 拉取。'),
      'the agent fetch',
    );
    // Kill it once the model has the fetch, so the run is cut mid-answer.
    for (let asked = false; !asked; await new Promise((resolve) => setTimeout(resolve, 100))) {
      asked = (await requests()).some((r) => r.userText?.includes(FETCH_PROMPT));
    }
    await killGateway(env);
    // The counter is awaited while the gateway is still down; restarting earlier could let the
    // fetch recover before the second attempt is announced.
    await waitFor(
      () => hintTexts().includes('连接中断，正在重试角色卡加载（2/3）…'),
      'the attempt counter',
      30000,
      () => hints,
    );
    await restartGateway(env);
    await waitFor(prepared, 'the preparation', 120000, () => hints);
    const end = roleplay()?.bootstrap;
    // The last attempts race the restart: either the card came, or the banner names the lost link.
    if (end?.status === 'ready') {
      expect(readCardRecord('forge/clockwork-knight')?.inChatName).toBe('Sir Cog');
    } else {
      expect(end).toEqual({
        status: 'error',
        error: expect.stringMatching(/^角色卡加载失败：.*(not connected|websocket closed)/),
      });
    }
  });

  it('sends the card in the restore block to a gateway that lost its state', async () => {
    await rules([{ match: '', reply: '*点头* 好。' }]);
    // The prefetched texts stand in for a card fetch, so this test needs neither the proxy nor an
    // agent fetch.
    startTavernRoleplaySession({
      path: 'lumen/lighthouse-keeper-iris',
      pageUrl: `${PAGE}lumen/lighthouse-keeper-iris`,
      imageUrl: 'https://cards.character-tavern.com/lumen/lighthouse-keeper-iris.png',
      name: 'Iris',
      nameZh: '艾瑞丝',
      tagline: '',
      taglineZh: '',
      prefetched: {
        description: 'Iris keeps the lamp.',
        personality: '',
        scenario: '',
        firstMessage: 'You are awake.',
        firstMessageZh: '你醒了。',
      },
    });
    // Read without waiting: the start creates the conversation before it returns.
    const conversation = roleplay()!;
    await store().sendUserMessage(conversation.id, '你好');
    await waitFor(
      () => rt.messages(conversation.id).some((m) => m.text === '*点头* 好。'),
      'a reply',
    );
    // Confirms that the first gateway already had the bootstrap. Otherwise the later turn would be
    // an ordinary first turn, not a restore.
    expect(readRoleplaySession(conversation.id)?.remoteBootstrapped).toBe(true);

    await killGateway(env);
    await startFreshGateway();
    await store().forgetIdentity();
    await store().connect({ url: env.url, token: env.token });
    // Clears the stub's log of the earlier turn, so the first request read below is the one sent
    // after the restart.
    await resetStub(env);
    await rules([{ match: '', reply: '*继续守灯* 嗯。' }]);
    await store().sendUserMessage(conversation.id, '还记得我吗');
    await waitFor(
      () => rt.messages(conversation.id).some((m) => m.text === '*继续守灯* 嗯。'),
      'the reply after the restore',
    );
    const [turn] = await requests();
    expect(turn.userText).toMatch(/WenluChat Tavern roleplay session restore\./);
    expect(turn.userText).toContain('"description":"Iris keeps the lamp."');
    // The earlier message is replayed as history, while the new one stands apart in its own tag,
    // so the model can tell which to answer.
    expect(turn.userText).toContain('User: 你好');
    expect(turn.userText).toContain(
      '<current_wenluchat_turn>\n还记得我吗\n</current_wenluchat_turn>',
    );
  });
});
