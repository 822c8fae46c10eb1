/*
 * Tests Wenlu through the shared registries, the block view and the gateway store. The first group
 * resets the runtime and registers Wenlu anew before each case, then checks the declared mode, the
 * framing of turns and the drawing of stickers. The second starts a runtime harness with a gateway
 * that records its requests, creates a conversation with and without a connection, and stops the
 * harness at the end of each case.
 */
import { render, screen } from '@testing-library/react-native';

import { buildOutboundMessage } from '../../core/registry/extensions';
import { getLauncherMiniApps, getMiniAppListImage } from '../../core/registry/miniApps';
import { getConversationModeDescriptor } from '../../core/registry/modes';
import { buildSessionRestoreMessage } from '../../core/registry/sessionRestore';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { wenluConversation } from '../../testing/fixtures';
import { resetRuntime, startRuntimeHarness, type RuntimeBase } from '../../testing/runtimeHarness';
import { MessageBlockView } from '../blocks/MessageBlockView';
import { createWenluConversation } from './createWenluConversation';
import { registerWenluMiniApp, resetWenluRegistrationForTesting } from './registerForTesting';

const conversation = wenluConversation();

describe('registerWenluMiniApp', () => {
  let base: RuntimeBase;

  beforeEach(() => {
    base = resetRuntime();
    resetWenluRegistrationForTesting();
    registerWenluMiniApp();
  });

  afterEach(() => base.stop());

  it('declares a splitting standard-chat mode with its sticker boundary, once', () => {
    // beforeEach has already registered Wenlu, so this is the second call. It must log no
    // "replacing" line and leave a single launcher entry.
    registerWenluMiniApp();
    expect(base.log.lines.filter((l) => l.includes('replacing'))).toEqual([]);
    expect(getLauncherMiniApps().map((app) => [app.id, app.launcherSubtitle])).toEqual([
      ['wenlu', 'WenluChat 的官方聊天助手'],
    ]);
    const mode = getConversationModeDescriptor('wenlu');
    expect(mode).toMatchObject({
      displayName: 'Wenlu',
      listGlyph: 'W',
      surface: { kind: 'standard-chat' },
      splitAgentMessages: true,
      openclaw: { defaultAgentId: 'main' },
    });
    expect(mode?.defaultTitle?.(Date.now())).toBe('Wenlu');
    expect(getMiniAppListImage('wenlu')).toBeDefined();
    const sticker = mode?.messageBoundaries?.sticker;
    expect(sticker).toMatchObject({ blockType: 'wenlu.sticker', preview: 'Wenlu 表情' });
    // dataForId is lenient with ids: "wave" becomes "hi" and "GOT-IT" is lowered to "got-it",
    // while an id it cannot map, such as "laugh", gives undefined instead of a block.
    expect(sticker?.dataForId?.('wave')).toEqual({ id: 'hi' });
    expect(sticker?.dataForId?.('GOT-IT')).toEqual({ id: 'got-it' });
    expect(sticker?.dataForId?.('laugh')).toBeUndefined();
  });

  it('frames the mode turns and restores through its own builders', async () => {
    // The call names no builder, so the persona at the start shows that the registry found Wenlu's
    // own one for this conversation.
    const outbound = await buildOutboundMessage({
      conversation,
      visibleText: '你好',
      isFirstUserTurn: true,
      messagesBeforeTurn: [],
    });
    expect(outbound.gatewayText.startsWith('<wenlu_persona>\n# Wenlu 角色档案')).toBe(true);
    const restore = await buildSessionRestoreMessage({
      conversation,
      messages: [{ id: 'u', role: 'user', text: '记得我吗' }],
      currentGatewayText: 'x',
    });
    expect(restore?.startsWith('WenluChat Wenlu session restore.')).toBe(true);
  });

  // The block guard is stricter than dataForId: "wave" and "Hi" are refused here and the view
  // shows its error text. Ids therefore have to be normalized before they are put into a block.
  it.each([
    [{ id: 'hi' }, 'Wenlu 表情包：你好呀', undefined],
    [{ id: 'night' }, 'Wenlu 表情包：晚安', undefined],
    [{ id: 'wave' }, undefined, 'Invalid message block data'],
    [{ id: 'Hi' }, undefined, 'Invalid message block data'],
  ])('draws the sticker block %j', (data, label, fallback) => {
    render(
      <MessageBlockView
        block={{ type: 'wenlu.sticker', version: 1, data }}
        conversation={conversation}
      />,
    );
    // Each row gives either a label or a fallback, so exactly one of these two checks runs.
    if (label) expect(screen.getByLabelText(label)).toBeTruthy();
    if (fallback) expect(screen.getByText(fallback)).toBeTruthy();
  });
});

describe('createWenluConversation', () => {
  it('creates at once without any gateway call while disconnected', async () => {
    const rt = await startRuntimeHarness();
    resetWenluRegistrationForTesting();
    registerWenluMiniApp();
    const created = await createWenluConversation();
    expect(created).toMatchObject({ mode: 'wenlu', title: 'Wenlu' });
    expect(created.pinned).toBeUndefined();
    expect(rt.messages(created.id)).toEqual([]);
    // ensureWenluAgent returns early unless the store's status is "connected", so not even the
    // agent list is asked for.
    expect(rt.gw.requests).toEqual([]);
    await rt.stop();
  });

  it('checks the agent when connected, and still creates when the check fails', async () => {
    const rt = await startRuntimeHarness();
    await rt.connect();
    // An empty list makes the check go on to create the agent, and the next handler refuses that.
    // ensureWenluAgent swallows the error, so the conversation is still created.
    rt.gw.handle('agents.list', () => ({ agents: [] }));
    rt.gw.handle('agents.create', () => {
      throw new Error('FORBIDDEN missing scope: operator.admin');
    });
    const created = await createWenluConversation();
    // The first request comes from rt.connect(), the other two from the agent check. The exact
    // list also shows that the refused creation is not tried again.
    expect(rt.gw.requests.map((r) => r.method)).toEqual([
      'connect',
      'agents.list',
      'agents.create',
    ]);
    expect(rt.gw.requests[2].params).toMatchObject({ name: 'main' });
    expect(rt.conversation(created.id)?.mode).toBe('wenlu');
    // This case opened a connection, so it disconnects the store before stopping the harness.
    await useGatewayStore.getState().disconnect();
    await rt.stop();
  });
});
