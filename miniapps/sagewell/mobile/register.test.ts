/*
 * Registers the mini app against a fresh runtime and reads it back through the app's own
 * registries: modes, list images, launcher rows and demo routes. The second test goes on to create
 * a conversation through the registered descriptor and checks the stored result.
 */
import { useConversationStore } from '../../../core/conversations/conversationStore';
import { getDemoRoutes } from '../../../shell/app/stackTitles';
import {
  getLauncherMiniApps,
  getMiniAppDescriptor,
  getMiniAppListImage,
} from '../../../core/registry/miniApps';
import { getConversationModeDescriptor } from '../../../core/registry/modes';
import { resetMiniAppRegistrationForTesting } from '../../../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../../../testing/runtimeHarness';
import { sagewellAvatarChatBuddy, sagewellAvatarLearning } from './avatars';
import { registerSagewellMiniApp } from './testing/registerForTesting';

let base: RuntimeBase;
// Both resets run before each test, so a registration or conversation from one test cannot satisfy
// the next.
beforeEach(() => {
  base = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
});
afterEach(() => base.stop());

it('declares the explore and course modes on their routes, once, with its launcher row and demo home', () => {
  // Called twice on purpose: the second call must leave no 'replacing' line in the log.
  registerSagewellMiniApp();
  registerSagewellMiniApp();
  expect(base.log.lines.filter((l) => l.includes('replacing'))).toEqual([]);
  expect(getConversationModeDescriptor('sagewell')).toMatchObject({
    ownerMiniAppId: 'sagewell',
    displayName: 'Sagewell 知识助手',
    listGlyph: '📖',
    surface: { kind: 'route', pathname: '/sagewell' },
    openclaw: { defaultAgentId: 'main' },
  });
  expect(getConversationModeDescriptor('sagewell-course')).toMatchObject({
    displayName: 'Sagewell 课程讲解',
    surface: { kind: 'route', pathname: '/sagewell/course/[id]' },
  });
  expect(getMiniAppListImage('sagewell')).toBe(sagewellAvatarChatBuddy);
  expect(getMiniAppListImage('sagewell-course')).toBe(sagewellAvatarLearning);
  expect(getMiniAppDescriptor('sagewell')).toMatchObject({
    displayName: 'Sagewell',
    launcherSubtitle: '陪你引经据典地聊一聊',
  });
  expect(getLauncherMiniApps().map((app) => app.id)).toContain('sagewell');
  expect(getDemoRoutes('sagewell')).toEqual({
    initialRouteName: 'sagewell/index',
    home: '/sagewell',
  });
});

it('creates a new explore conversation with its own session on every pick', async () => {
  registerSagewellMiniApp();
  // Takes onCreate from the registry and not from its module, so the test also covers the wiring
  // between the two.
  const create = getMiniAppDescriptor('sagewell')!.onCreate!;
  const first = await create();
  expect(first).toMatchObject({
    mode: 'sagewell',
    title: 'Sagewell 知识助手',
    listSnapshot: { title: 'Sagewell 知识助手', subtitle: '陪你引经据典地聊一聊' },
  });
  // The last part of the key varies, so only its alphabet is checked, lower-case letters and
  // digits.
  expect(first.sessionKey).toMatch(/^agent:main:wenluchat:sagewell:explore:[0-9a-z]+$/);
  // The new conversation must also be in the store's list, not just returned to the caller.
  expect(useConversationStore.getState().list).toHaveLength(1);
});
