/**
 * @jest-environment ./testing/hostedApi/fetchEnvironment.js
 */
import { setAppBuildConfigForTesting } from '../../../../core/config/appConfig';
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ConversationBootstrap } from '../../../../core/conversations/types';
import { getBootstrapRetryHandler } from '../../../../core/registry/extensions';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { appStorage } from '../../../../core/storage/appStorage';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import {
  startHostedApiProcess,
  useNodeFetch,
  type HostedApiProcess,
} from '../../../../testing/hostedApi/hostedApiProcess';
import { startRuntimeHarness, type RuntimeHarness } from '../../../../testing/runtimeHarness';
import {
  cardDetailReply,
  scriptTavernAgent,
  type TavernAgentAnswer,
} from '../../../../testing/tavernAgent';
import { resetTavernPersonaStoreForTesting } from '../personaStore';
import {
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
} from '../testing/registerForTesting';
import { readCardRecord, readRoleplaySession, type TavernRoleplaySummary } from './roleplayRecords';
import { looksMostlyChinese, readTranslation, startTavernRoleplaySession } from './roleplayStart';

// Jest lifts this call above the imports, so the code under test gets the stub although the import
// lines come first. A start can then ask for navigation without a mounted navigator.
jest.mock('../../../../shell/navigation/routes', () => ({ openConversationAsRoot: jest.fn() }));

const PAGE = 'https://character-tavern.com/character/';
const IRIS = 'lumen/lighthouse-keeper-iris';
const START_HINT = '正在拉角色卡 + 翻译开场白，准备好就可以开始聊天～';
const AGENT_HINT = '手机直连角色卡失败，正在改用 OpenClaw 拉取。';
/**
 * The agent's card in the failure tests. It holds few of the texts that `isTavernCharacterCard`
 * requires, so the others must be filled in before storing, or `readCardRecord` would treat the
 * record as missing.
 */
const KNIGHT = {
  path: 'forge/clockwork-knight',
  name: 'Clockwork Knight',
  inChatName: 'Sir Cog',
  data: { first_mes: 'Sir Cog bows to {{user}}.' },
};

let rt: RuntimeHarness;
let api: HostedApiProcess;
let states: ConversationBootstrap[];
let unsubscribe: () => void;

// One server process serves all the tests here, and `beforeEach` resets it instead of starting
// another. Anything a test sets on it must therefore come after that reset.
beforeAll(async () => {
  useNodeFetch();
  api = await startHostedApiProcess();
});
afterAll(() => api.stop());

// The order matters: the API base points at the local server before a test can start a roleplay,
// and old registrations are dropped before the two mini apps register again. The subscription
// comes last, so `states` collects from an empty list once the gateway is connected.
beforeEach(async () => {
  rt = await startRuntimeHarness();
  await api.reset();
  setAppBuildConfigForTesting({ wenluApiBase: api.url });
  resetMiniAppRegistrationForTesting();
  resetTavernPersonaStoreForTesting();
  registerTavernMiniApp();
  registerTavernRoleplayMiniApp();
  await rt.connect();
  states = [];
  unsubscribe = useConversationStore.subscribe((state) => {
    const bootstrap = state.list.find((c) => c.mode === 'tavern-roleplay')?.bootstrap;
    // Compares by identity, because the store also notifies for changes that leave the bootstrap
    // alone, such as a new preview. A fresh object with equal content would still be recorded as
    // another state.
    if (bootstrap && bootstrap !== states[states.length - 1]) states.push(bootstrap);
  });
});

afterEach(async () => {
  // Unsubscribing first keeps teardown changes out of `states`. Real timers return before the
  // awaited stop, so a timer started during it does not wait on a frozen clock.
  unsubscribe();
  jest.useRealTimers();
  setAppBuildConfigForTesting(null);
  await rt.stop();
});

/**
 * The names stay those of Iris whatever the path, so a test on another card still has her title
 * unless `extra` replaces it. `extra` is spread last and wins over every default.
 */
function summary(path: string, extra: Partial<TavernRoleplaySummary> = {}): TavernRoleplaySummary {
  return {
    path,
    pageUrl: PAGE + path,
    imageUrl: `https://cards.character-tavern.com/${path}.png`,
    name: 'Iris the Lighthouse Keeper',
    nameZh: '灯塔守望者艾瑞丝',
    tagline: 'She keeps the light.',
    taglineZh: '守着灯塔十个冬天',
    ...extra,
  };
}

/**
 * Looks the conversation up anew on each call. Tests keep an earlier result for its id and call
 * again for the current bootstrap. It takes the first match, so a test should start one roleplay.
 */
function theRoleplay() {
  const conversation = useConversationStore
    .getState()
    .list.find((c) => c.mode === 'tavern-roleplay');
  if (!conversation) throw new Error('no roleplay conversation');
  return conversation;
}

// Polls across real I/O; fake timers leave setImmediate and hrtime alone.
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  // The deadline is five seconds in nanoseconds, as a bigint to match `hrtime.bigint()`. The
  // condition is tested before the deadline, so one that already holds returns without yielding.
  const end = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * An error counts as settled too, so a test that needs success must still check the status.
 * Without a conversation `theRoleplay` throws, which ends the wait at once instead of after five
 * seconds.
 */
const settled = () => ['ready', 'error'].includes(theRoleplay().bootstrap?.status ?? '');

const connected = () => useGatewayStore.getState().status === 'connected';

function useFakeTimers() {
  // The exceptions keep promises, socket I/O and the deadline of `waitUntil` running while
  // `setTimeout` stands still. Call this before starting the roleplay, since timers created
  // earlier stay on the real clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * One script answers both kinds of prompt: a card fetch gets the card block, and any other prompt
 * is taken as the translation request.
 */
function agentFetching(card: unknown = KNIGHT, translation = '赛尔·齿轮向你鞠躬。') {
  return (prompt: string): TavernAgentAnswer =>
    prompt.includes('card detail fetch') ? cardDetailReply(card) : translation;
}

describe('a roleplay from a recommended card', () => {
  it('fetches the card through the proxy, fills its macros and shows the translated opening', async () => {
    // The streamed pieces differ from the final answer, so the expected message can come only from
    // `final`. Its macros check that filling happens on the answer as well as on the card.
    const agent = scriptTavernAgent(rt.gw, () => ({
      stream: ['灯塔的光', '灯塔的光扫过礁石。{{user}}'],
      final: '*灯塔的光扫过礁石。* {{user}}，你终于醒了。我是{{char}}。',
    }));
    startTavernRoleplaySession(summary(IRIS));
    // Read with no await in between: the conversation, its titles and the loading hint must exist
    // by the time the start call returns.
    const conversation = theRoleplay();
    expect(conversation).toMatchObject({
      title: '灯塔守望者艾瑞丝',
      artifactRef: { type: 'wenlu.tavern.character', id: IRIS, miniAppId: 'tavern-roleplay' },
      listSnapshot: {
        title: '灯塔守望者艾瑞丝',
        subtitle: '守着灯塔十个冬天',
        avatarUri: `https://cards.character-tavern.com/${IRIS}.png`,
      },
      bootstrap: { status: 'loading', hint: START_HINT },
    });
    expect(conversation.sessionKey).toMatch(
      /^agent:main:wenluchat:tavern-roleplay:lumen-lighthouse-keeper-iris:[0-9a-z]+$/,
    );
    await waitUntil(settled, 'the preparation');

    expect(await api.requests()).toEqual([
      { method: 'GET', path: '/tavern/card', query: { path: IRIS } },
    ]);
    expect(theRoleplay().bootstrap).toEqual({ status: 'ready' });
    const stored = readCardRecord(IRIS);
    // The stored card has 用户 for the user macro, while the message shown below has 你. The
    // character macro becomes the short name Iris, not the longer name in the summary.
    expect(stored?.data.first_mes).toContain('Ah, 用户, you are awake at last. I am Iris');
    expect(stored?.data.scenario).toBe('用户 washes ashore below the tower.');
    // The session keeps its own copy of the card, so a later start on the same path can replace
    // the path's record without changing this conversation.
    expect(readRoleplaySession(conversation.id)?.card).toEqual(stored);
    // The translation is asked of the text as fetched, macros and all, under the roleplay's key.
    expect(agent.calls).toHaveLength(1);
    expect(agent.calls[0].sessionKey).toMatch(/^agent:main:wenluchat:tavern-roleplay:oneshot:/);
    expect(agent.calls[0].prompt).toContain('Ah, {{user}}, you are awake at last. I am {{char}}');
    // Comparing the whole list shows that the streamed drafts left no second message behind and
    // that the one message is no longer marked as streaming.
    expect(rt.messages(conversation.id)).toEqual([
      {
        id: `tavern-roleplay-firstmes-${conversation.id}`,
        role: 'agent',
        text: '*灯塔的光扫过礁石。* 你，你终于醒了。我是Iris。',
        streaming: false,
      },
    ]);
    expect(theRoleplay().lastPreview).toBe('*灯塔的光扫过礁石。* 你，你终于醒了。我是Iris。');
  });

  // The key part is the path in lower case with slashes and blanks as hyphens, so `creator/My
  // Card` gives `creator-my-card`; a path with no Latin letters or digits gives `card`. The title
  // is the Chinese name, else the other name, else a fixed text.
  it.each([
    ['creator/My Card', '卡', 'X', /:creator-my-card:[0-9a-z]+$/, '卡'],
    ['雨夜/书店', '', 'Rain', /:card:[0-9a-z]+$/, 'Rain'],
    ['a/b', '', '', /:a-b:[0-9a-z]+$/, '酒馆角色'],
  ])('path %j titled by %j or %j', async (path, nameZh, name, scope, title) => {
    scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary(path, { nameZh, name }));
    expect(theRoleplay().sessionKey).toMatch(scope);
    expect(theRoleplay().title).toBe(title);
    // A preparation left running would answer in a later test.
    await waitUntil(settled, 'the preparation');
  });

  it('leaves a Chinese opening untranslated and asks the agent nothing', async () => {
    const agent = scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary('yuki/雨夜书店的猫'));
    await waitUntil(settled, 'the preparation');
    expect(agent.calls).toHaveLength(0);
    expect(rt.messages(theRoleplay().id)[0].text).toBe(
      '*阿墨从书架上跳下来，甩了甩尾巴。* 你，你又来躲雨了？今天想听哪本书的故事？',
    );
  });

  it('shows a translation answered as the prompt showed the opening, in a fence as a JSON string', async () => {
    // In the final answer `\\n` is a backslash and an n, as in JSON. Reading it takes three steps:
    // drop the fence, decode the string so that the escape becomes a line break, then fill the
    // user macro.
    scriptTavernAgent(rt.gw, () => ({
      stream: ['```json\n"*灯塔的光*'],
      final: '```json\n"*灯塔的光扫过礁石。*\\n{{user}}，你醒了。"\n```',
    }));
    startTavernRoleplaySession(summary(IRIS));
    await waitUntil(settled, 'the preparation');
    expect(rt.messages(theRoleplay().id)[0].text).toBe('*灯塔的光扫过礁石。*\n你，你醒了。');
  });

  it('sends a path with blanks to the proxy encoded once', async () => {
    scriptTavernAgent(rt.gw, () => '夜间书店的老板向你问好。');
    startTavernRoleplaySession(summary('lumen/My%20Night%20Bookshop'.replace(/%20/g, ' ')));
    await waitUntil(settled, 'the preparation');
    // The server reports the query decoded once. A path encoded twice would show up here with
    // `%20` in place of its blanks.
    expect((await api.requests())[0].query).toEqual({ path: 'lumen/My Night Bookshop' });
    expect(readCardRecord('lumen/My Night Bookshop')?.inChatName).toBe('Wren');
  });

  it('stores a card of about a hundred kilobytes from the proxy', async () => {
    scriptTavernAgent(rt.gw, () => '“这里每个书架都有故事，你。”');
    startTavernRoleplaySession(summary('forge/huge-archive'));
    await waitUntil(settled, 'the preparation');
    expect(theRoleplay().bootstrap).toEqual({ status: 'ready' });
    expect(readCardRecord('forge/huge-archive')?.data.description).toHaveLength(100_000);
  });
});

describe('the proxy failing', () => {
  it.each([
    ['a 503', { kind: 'status', status: 503 }],
    ['ok false', { kind: 'notOk' }],
    ['no card', { kind: 'noCard' }],
    ['a body that is not JSON', { kind: 'notJson' }],
    ['a cut connection', { kind: 'reset' }],
  ])('%s: the agent fetches the card, the proxy error never shows', async (_name, fault) => {
    // Set before the start, because the request goes out as part of the preparation that the start
    // sets off.
    await api.setFault('tavern.card', fault);
    const agent = scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary(KNIGHT.path));
    await waitUntil(settled, 'the preparation');

    // Every recorded state is compared in order, so a banner with the proxy's own error, however
    // brief, would appear as an extra entry and fail the test.
    expect(states.map((s) => (s.status === 'loading' ? s.hint : s.status))).toEqual([
      START_HINT,
      AGENT_HINT,
      'ready',
    ]);
    const [fetch] = agent.prompts(/card detail fetch/);
    expect(fetch).toContain(`${api.url}/tavern/card?path=forge%2Fclockwork-knight`);
    // The card fetch runs under a `tavern` one-shot key, whereas the translation runs under a
    // `tavern-roleplay` one. The fetch is the first call because the translation needs its result.
    expect(agent.calls[0].sessionKey).toMatch(/^agent:main:wenluchat:tavern:oneshot:/);
    expect(readCardRecord(KNIGHT.path)?.data.first_mes).toBe('Sir Cog bows to 用户.');
  });

  it('gives up on a proxy that has not answered in 15 s', async () => {
    useFakeTimers();
    await api.setFault('tavern.card', { kind: 'slow', delayMs: 60_000 });
    scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary(KNIGHT.path));
    // The abort timer starts before the request, so the request reaching the stand-in is enough.
    let seen = 0;
    // `waitUntil` cannot serve here, since its condition is synchronous and this check needs a
    // round trip. The loop has no deadline of its own and relies on Jest's test timeout.
    while (seen === 0) seen = (await api.requests()).length;
    jest.advanceTimersByTime(14_999);
    // The clock stands at 14,999 ms. This real round trip gives a fallback that fired too early
    // time to reach the store, so a single recorded state means the limit has not yet struck. One
    // more millisecond makes 15,000.
    await api.requests();
    expect(states).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await waitUntil(settled, 'the preparation');
    expect(states[1]).toEqual({ status: 'loading', hint: AGENT_HINT });
    expect(theRoleplay().bootstrap).toEqual({ status: 'ready' });
  });
});

describe('the agent fetch', () => {
  // Jest runs the outer `beforeEach` first, so this fault is set after the server's reset and
  // holds for each test in this block. Returning the promise makes Jest wait for it.
  beforeEach(() => api.setFault('tavern.card', { kind: 'status', status: 503 }));

  it('retries transport failures after a reconnect and the pauses of 1.5 s and 3.5 s', async () => {
    useFakeTimers();
    // The count drops only for fetch prompts, because `&&` skips `cuts--` for the others. The
    // first two fetches see 2 and 1 and are cut; the third sees 0 and is answered.
    let cuts = 2;
    scriptTavernAgent(rt.gw, (prompt) =>
      prompt.includes('card detail fetch') && cuts-- > 0 ? 'cut' : agentFetching()(prompt),
    );
    startTavernRoleplaySession(summary(KNIGHT.path));
    const hint = () => {
      const b = theRoleplay().bootstrap;
      return b?.status === 'loading' ? b.hint : b?.status;
    };
    // Counts every chat request, translations included. That still equals the number of fetches at
    // both checks below, as no translation is asked before a card has arrived.
    const fetches = () => rt.gw.requests.filter((r) => r.method === 'chat.send').length;

    await waitUntil(
      () => hint() === '连接中断，正在重试角色卡加载（2/3）…',
      'the first retry hint',
    );
    await waitUntil(() => connected(), 'the reconnect');
    // Stops one millisecond short of the 1,500 ms pause. The round trip after it gives an early
    // second fetch time to arrive, so a count of 1 shows that the pause is kept. The 3,499 ms step
    // below does the same for the third fetch.
    jest.advanceTimersByTime(1499);
    await api.requests();
    expect(fetches()).toBe(1);
    jest.advanceTimersByTime(1);
    await waitUntil(
      () => hint() === '连接中断，正在重试角色卡加载（3/3）…',
      'the second retry hint',
    );
    await waitUntil(() => connected(), 'the second reconnect');
    jest.advanceTimersByTime(3499);
    await api.requests();
    expect(fetches()).toBe(2);
    jest.advanceTimersByTime(1);
    await waitUntil(settled, 'the preparation');
    expect(theRoleplay().bootstrap).toEqual({ status: 'ready' });
    expect(rt.messages(theRoleplay().id)[0].text).toBe('赛尔·齿轮向你鞠躬。');
  });

  it('ends with the error after the third transport failure', async () => {
    useFakeTimers();
    scriptTavernAgent(rt.gw, () => 'cut');
    startTavernRoleplaySession(summary(KNIGHT.path));
    // Three attempts have two pauses between them, hence two rows. `attempt` is the number of the
    // try about to begin, as shown in the hint; after the third failure no pause follows and the
    // error appears.
    for (const [pause, attempt] of [
      [1500, 2],
      [3500, 3],
    ]) {
      const hint = `连接中断，正在重试角色卡加载（${attempt}/3）…`;
      await waitUntil(
        () => (theRoleplay().bootstrap as { hint?: string }).hint === hint && connected(),
        `retry ${attempt}`,
      );
      jest.advanceTimersByTime(pause);
    }
    await waitUntil(settled, 'the preparation');
    expect(theRoleplay().bootstrap).toEqual({
      status: 'error',
      error: expect.stringMatching(/^角色卡加载失败：.*websocket closed: 1006/),
    });
  });

  // In these cases the agent did answer, but with nothing usable. Unlike a cut connection, that
  // ends the preparation after one call. The error text taken from a block is trimmed, as the
  // blanks around `card not found` show.
  it.each([
    [
      'a block of another version',
      cardDetailReply(KNIGHT, 2),
      '角色卡加载失败：角色卡详情块版本不正确',
    ],
    ['no block', '抱歉，我拿不到这张卡。', '角色卡加载失败：OpenClaw 未返回角色卡详情块'],
    [
      'an error in the block',
      '```wenlu.tavern.card-detail\n{"version":1,"error":" card not found "}\n```',
      '角色卡加载失败：card not found',
    ],
    [
      'a card without a path',
      cardDetailReply({ name: 'x' }),
      '角色卡加载失败：OpenClaw 返回的角色卡详情不可用',
    ],
  ])('does not retry %s', async (_name, answer, error) => {
    const agent = scriptTavernAgent(rt.gw, () => answer);
    startTavernRoleplaySession(summary(KNIGHT.path));
    await waitUntil(settled, 'the preparation');
    expect(agent.calls).toHaveLength(1);
    expect(theRoleplay().bootstrap).toEqual({ status: 'error', error });
  });

  // The limit covers the failure text without its prefix. In the second row the emoji takes two
  // code units, the 200th and 201st, so a plain cut at 200 would keep half of it; the text ends at
  // 199 instead.
  it.each([
    ['错'.repeat(300), '错'.repeat(200)],
    [`${'错'.repeat(199)}😀${'错'.repeat(100)}`, '错'.repeat(199)],
  ])(
    'cuts a long failure to 200 code units in the banner, never half a character',
    async (long, shown) => {
      scriptTavernAgent(
        rt.gw,
        () => `\`\`\`wenlu.tavern.card-detail\n{"version":1,"error":"${long}"}\n\`\`\``,
      );
      startTavernRoleplaySession(summary(KNIGHT.path));
      await waitUntil(settled, 'the preparation');
      expect(theRoleplay().bootstrap).toEqual({
        status: 'error',
        error: `角色卡加载失败：${shown}`,
      });
    },
  );

  // The path is a page address followed by slashes alone, so nothing is left to name a card. The
  // empty request list shows that the check comes before the proxy is tried.
  it('fails a card page without a path before any fetch', async () => {
    startTavernRoleplaySession(summary(`${PAGE}///`));
    await waitUntil(settled, 'the preparation');
    expect(theRoleplay().bootstrap).toEqual({
      status: 'error',
      error: '角色卡加载失败：角色卡 path 为空',
    });
    expect(await api.requests()).toEqual([]);
  });
});

describe('a roleplay from the catalogue', () => {
  // The two openings differ, so a test can tell which one was used. 用户 already stands where a
  // macro would be, as catalogue texts arrive with their macros filled.
  const prefetched = {
    description: 'Iris tends the lamp.',
    personality: '',
    scenario: '',
    firstMessage: 'Ah, 用户.',
    firstMessageZh: '啊，你醒了。',
  };

  it('shows the Chinese opening at once, with no network', async () => {
    const agent = scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary(IRIS, { prefetched }));
    const conversation = theRoleplay();
    // There is no await since the start, so the whole catalogue route must finish synchronously,
    // with no loading state left to wait for.
    expect(conversation.bootstrap).toEqual({ status: 'ready' });
    expect(rt.messages(conversation.id)).toEqual([
      { id: `tavern-roleplay-firstmes-${conversation.id}`, role: 'agent', text: '啊，你醒了。' },
    ]);
    // Both names in the card come from the summary's Chinese name. The card keeps the original
    // opening even though the chat shows the Chinese one.
    expect(readCardRecord(IRIS)).toMatchObject({
      inChatName: '灯塔守望者艾瑞丝',
      data: {
        name: '灯塔守望者艾瑞丝',
        description: 'Iris tends the lamp.',
        first_mes: 'Ah, 用户.',
      },
    });
    expect(await api.requests()).toEqual([]);
    expect(agent.calls).toHaveLength(0);
  });

  it('starts a card without an opening with its own texts and no opening, with no network', async () => {
    const agent = scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(
      summary(IRIS, { prefetched: { ...prefetched, firstMessage: ' ', firstMessageZh: '' } }),
    );
    const conversation = theRoleplay();
    expect(conversation.bootstrap).toEqual({ status: 'ready' });
    expect(rt.messages(conversation.id)).toEqual([]);
    expect(readCardRecord(IRIS)).toMatchObject({
      data: { description: 'Iris tends the lamp.', first_mes: ' ' },
    });
    expect(await api.requests()).toEqual([]);
    expect(agent.calls).toHaveLength(0);
  });

  it('goes the fetching road when its texts are all blank', async () => {
    scriptTavernAgent(rt.gw, agentFetching());
    // One field holds a blank instead of being empty, so the texts must be judged after trimming.
    // With nothing usable left, the start fetches the card as if no texts had been handed over.
    const blank = {
      description: '',
      personality: ' ',
      scenario: '',
      firstMessage: ' ',
      firstMessageZh: '',
    };
    startTavernRoleplaySession(summary(IRIS, { prefetched: blank }));
    await waitUntil(settled, 'the preparation');
    expect((await api.requests()).map((r) => r.path)).toEqual(['/tavern/card']);
  });

  it('is fetched again by a retry, its messages cleared and its delivery undone', async () => {
    scriptTavernAgent(rt.gw, agentFetching());
    startTavernRoleplaySession(summary(IRIS, { prefetched }));
    const { id } = theRoleplay();
    const session = readRoleplaySession(id);
    // Writes straight to the underlying store, under the full key of the session record, to make
    // the conversation look already delivered. The retry then has flags to undo.
    appStorage.set(
      `miniapp.tavern-roleplay.session.${id}`,
      JSON.stringify({ ...session, remoteBootstrapped: true, bootstrapped: true }),
    );

    // The handler resolves while the new preparation is still running, which is why the cleared
    // messages and the loading hint can be checked right after it. The prefetched texts are still
    // in the session, but the retry goes to the proxy.
    await getBootstrapRetryHandler('tavern-roleplay')?.(id);
    expect(rt.messages(id)).toEqual([]);
    expect(theRoleplay().bootstrap).toEqual({
      status: 'loading',
      hint: '正在重新拉角色卡 + 准备开场白。',
    });
    expect(readRoleplaySession(id)).toMatchObject({
      bootstrapped: false,
      remoteBootstrapped: false,
    });
    await waitUntil(settled, 'the preparation');
    expect((await api.requests()).map((r) => r.path)).toEqual(['/tavern/card']);
    expect(rt.messages(id)[0].text).toBe('赛尔·齿轮向你鞠躬。');
  });

  // All three rows reach the retry as a missing session: `readRecord` finds no value, catches the
  // parse failure, or rejects the shape. Without a summary there is nothing to fetch from, so a
  // conversation that was ready ends in the error.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"cardPath":'],
    ['without a summary', '{"cardPath":"a/b","remoteBootstrapped":false}'],
  ])('a retry whose session record is %s ends in the error', async (_name, stored) => {
    startTavernRoleplaySession(summary(IRIS, { prefetched }));
    const { id } = theRoleplay();
    const key = `miniapp.tavern-roleplay.session.${id}`;
    if (stored === undefined) appStorage.delete(key);
    else appStorage.set(key, stored);
    await getBootstrapRetryHandler('tavern-roleplay')?.(id);
    expect(theRoleplay().bootstrap).toEqual({
      status: 'error',
      error: '角色卡加载失败：缺少可重试的角色卡信息。',
    });
  });
});

describe('readTranslation', () => {
  it.each([
    ['*他笑了。*\n你好。', '*他笑了。*\n你好。'],
    ['"*他笑了。*\\n你好。"', '*他笑了。*\n你好。'],
    ['```json\n"*他笑了。*\\n\\"你好\\"。"\n```', '*他笑了。*\n"你好"。'],
    ['```\n*他笑了。*\n你好。\n```', '*他笑了。*\n你好。'],
    // Quoted with an escape but not valid JSON: the escapes are read one by one.
    ['"他说 "走" \\n好"', '他说 "走" \n好'],
    // Cut short: no closing quote or fence.
    ['```json\n"*他笑了。*\\n你', '*他笑了。*\n你'],
    // A translation that is itself a quotation stays as it is.
    ['"你好," 她说,"再见。"', '"你好," 她说,"再见。"'],
  ])('%j reads as %j', (answer, want) => {
    // The second argument is the opening that was translated. It has no quotes of its own here, so
    // quotes around the whole answer may count as wrapping, unless the answer reads as separate
    // quotations.
    expect(readTranslation(answer, 'He smiled. Hello.')).toBe(want);
  });

  it('reads a streaming answer that opens with a quote as quoted', () => {
    // The last argument marks an unfinished answer, where a missing closing quote is normal. The
    // opening quote is dropped here, but kept in the next case, where a second quote has already
    // closed a phrase.
    expect(readTranslation('```json\n"*他笑', 'He smiled.', true)).toBe('*他笑');
    expect(readTranslation('"你好," 她', 'Hello.', true)).toBe('"你好," 她');
  });

  it('keeps the quotes of an opening that was quoted itself', () => {
    // The same answer is read in two ways: the quotes stay when the opening had them too, and
    // otherwise are taken as wrapping.
    expect(readTranslation('"你好。"', '"Hello."')).toBe('"你好。"');
    expect(readTranslation('"你好。"', 'Hello.')).toBe('你好。');
  });
});

describe('looksMostlyChinese', () => {
  // The first two rows bracket the threshold: 10 Chinese characters among 50 make 20% and pass,
  // while 7 among 47 make about 15% and do not. Text with no letters of either kind, or none at
  // all, is not Chinese.
  it.each([
    ['十个汉字十个汉字十个' + 'a'.repeat(40), true],
    ['七个汉字七个汉' + 'a'.repeat(40), false],
    ['纯中文', true],
    ['12345 !!!', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(looksMostlyChinese(text)).toBe(expected);
  });
});
