/*
 * Applies registrations through defineMiniAppRegistration and reads the result back through the
 * registries' own lookups. The first group uses one fixture, DEMO, which fills every field but
 * rehydrate and register. The second runs the real start-up over a fake key-value store and checks
 * that a rehydrate step falls before the seeding of the first conversation. The applied names are
 * module-wide, so they are reset before a test registers anything.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useConversationStore } from '../../core/conversations/conversationStore';
import {
  buildOutboundMessage,
  getBootstrapRetryHandler,
  shouldDeferAgentResponseText,
  transformAgentResponse,
} from '../../core/registry/extensions';
import { getLauncherMiniApps } from '../../core/registry/miniApps';
import {
  getConversationModeDescriptor,
  getConversationModeSurface,
} from '../../core/registry/modes';
import {
  buildSessionRestoreMessage,
  shouldForceSessionRestore,
} from '../../core/registry/sessionRestore';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { resetRuntime, type RuntimeBase } from '../../testing/runtimeHarness';
import { MessageBlockView } from '../blocks/MessageBlockView';
import { getChatScreenOptions } from '../chat/chatScreenOptions';
import {
  defineMiniAppRegistration,
  resetMiniAppRegistrationForTesting,
  type MiniAppRegistration,
} from './miniAppRegistration';
import { registerMiniApps } from './registerMiniApps';
import { getDemoRoutes, getStackTitles, resetStackTitlesForTesting } from './stackTitles';
import { resetStartupForTesting, startApp } from './startup';

const conversation = (mode: string) => ({
  id: 'c1',
  mode,
  title: 't',
  sessionKey: `agent:demo:wenluchat:${mode}:c1`,
  createdAt: 1,
  updatedAt: 1,
});

function Card({ block }: { block: { data: unknown } }) {
  return <Text>{`card ${(block.data as { name: string }).name}`}</Text>;
}

const retry = jest.fn();
/**
 * The demo mode shares its id with miniApp and carries its own surface, so the surface check can
 * tell whether the given mode survived registerMiniApp. Splitting the extensions over two modes
 * also shows that each entry is filed under its own mode id.
 */
const DEMO: MiniAppRegistration = {
  name: 'demo',
  modes: [
    { id: 'demo', displayName: '演示', surface: { kind: 'route', pathname: '/demo' } },
    { id: 'demo-play', ownerMiniAppId: 'demo', listGlyph: '🎭' },
  ],
  miniApp: { id: 'demo', displayName: 'Demo', launcherSubtitle: '副标题' },
  extensions: {
    demo: {
      outbound: (ctx) => ({
        visibleText: ctx.visibleText,
        gatewayText: `[demo] ${ctx.visibleText}`,
      }),
      transformer: {
        transform: () => ({ messages: [{ id: 'm', role: 'agent', text: 'x' }], preview: '卡片' }),
        hooks: { shouldDeferStreamingText: () => true },
      },
    },
    'demo-play': {
      restoreBuilder: () => 'restore',
      restoreDecider: () => true,
      retryHandler: retry,
      chatScreen: { revealDelayMs: 600 },
    },
  },
  blocks: [
    {
      type: 'demo.card',
      // The optional chaining makes null data fail the check instead of throwing: typeof undefined
      // is not 'string'.
      guard: (data) => typeof (data as { name?: unknown })?.name === 'string',
      renderer: Card,
    },
  ],
  stackTitles: { 'demo/index': '演示首页' },
  demo: { initialRouteName: 'demo/index', home: '/demo' },
};

describe('a mini-app registration', () => {
  let base: RuntimeBase;

  beforeEach(() => {
    base = resetRuntime();
    // Forgets that demo was applied. Without this the registration would return early in every
    // test after the first, leaving the registries without the fixture's entries.
    resetMiniAppRegistrationForTesting();
    resetStackTitlesForTesting();
  });

  afterEach(() => base.stop());

  it('fills every registry once, keeping a mode registered before its mini-app', async () => {
    const register = defineMiniAppRegistration(DEMO);
    register();
    // The second call finds demo among the applied names and returns before it touches a registry,
    // so the log should hold no line about replacing an entry.
    register();
    expect(base.log.lines.filter((l) => l.includes('replacing'))).toEqual([]);
    expect(getLauncherMiniApps().map((a) => [a.id, a.launcherSubtitle])).toEqual([
      ['demo', '副标题'],
    ]);
    expect(getConversationModeSurface('demo')).toEqual({ kind: 'route', pathname: '/demo' });
    expect(getConversationModeDescriptor('demo-play')?.ownerMiniAppId).toBe('demo');

    const turn = { visibleText: 'hi', isFirstUserTurn: true, messagesBeforeTurn: [] };
    const sent = await buildOutboundMessage({ ...turn, conversation: conversation('demo') });
    expect(sent.gatewayText).toBe('[demo] hi');
    const reply = { conversation: conversation('demo'), runId: 'r', text: 'x' };
    expect(transformAgentResponse(reply)?.preview).toBe('卡片');
    expect(shouldDeferAgentResponseText(reply)).toBe(true);

    const play = conversation('demo-play');
    const history = [{ id: 'u', role: 'user' as const, text: '在吗' }];
    expect(
      await buildSessionRestoreMessage({
        conversation: play,
        messages: history,
        currentGatewayText: 'x',
      }),
    ).toBe('restore');
    expect(shouldForceSessionRestore({ conversation: play, localMessages: [] })).toBe(true);
    expect(getBootstrapRetryHandler('demo-play')).toBe(retry);
    expect(getChatScreenOptions('demo-play').revealDelayMs).toBe(600);

    expect(getStackTitles()).toMatchObject({ 'chat/[id]': '聊天', 'demo/index': '演示首页' });
    // Registered under the id demo and looked up as Demo: both pass through normalizeRegistryId,
    // so the two spellings must meet in one key.
    expect(getDemoRoutes('Demo')).toEqual({ initialRouteName: 'demo/index', home: '/demo' });
    expect(getDemoRoutes('other')).toBeUndefined();
  });

  // The string 书 passes the guard and reaches Card, which draws "card 书"; the number 3 fails it,
  // so the fallback text is drawn in place of the card.
  it.each([
    [{ name: '书' }, 'card 书'],
    [{ name: 3 }, 'Invalid message block data'],
  ])('draws its block %j through its own guard and view', (data, text) => {
    defineMiniAppRegistration(DEMO)();
    render(
      <MessageBlockView
        block={{ type: 'demo.card', version: 1, data }}
        conversation={conversation('demo')}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('start-up', () => {
  afterEach(() => setPlatformKeyValueStore(null));

  it("runs a registration's rehydrate step before the first conversation is seeded", async () => {
    resetRuntime();
    resetMiniAppRegistrationForTesting();
    resetStartupForTesting();
    installFakeKeyValueStore();
    const seen: number[] = [];
    // Applying the registration queues its step, and the start-up reads that queue only after
    // storage has loaded, so this has to happen before startApp is called.
    defineMiniAppRegistration({
      name: 'persona',
      rehydrate: () => seen.push(useConversationStore.getState().list.length),
    })();
    registerMiniApps();
    await startApp();
    // Nothing was seeded yet when the mini-app's store was read; the Wenlu conversation came after.
    expect(seen).toEqual([0]);
    expect(useConversationStore.getState().list.map((c) => c.mode)).toEqual(['wenlu']);
    // The persona registration has no miniApp and so adds no launcher row, though it was applied
    // before Wenlu.
    expect(getLauncherMiniApps()[0].id).toBe('wenlu');
  });
});
