/*
 * Checks what the shell's chat screen lookups return for the modes tavern and tavern-roleplay once
 * both mini apps are registered. Runtime and registration are reset before each test and the two
 * apps registered anew, so no entry from an earlier test is read. The cases cover the header
 * button, the hints of an empty list and the reveal delay.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import {
  DEFAULT_REVEAL_DELAY_MS,
  getChatScreenOptions,
} from '../../../../shell/chat/chatScreenOptions';
import { getEmptyStateHint } from '../../../../shell/chat/chatTexts';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import {
  registerTavernMiniApp,
  registerTavernRoleplayMiniApp,
} from '../testing/registerForTesting';

// The rest of expo-router stays real; push becomes a mock, so the press can be checked without
// navigating.
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  router: { push: jest.fn() },
}));

let base: RuntimeBase;

beforeEach(() => {
  base = resetRuntime();
  resetMiniAppRegistrationForTesting();
  registerTavernMiniApp();
  registerTavernRoleplayMiniApp();
});

afterEach(() => base.stop());

describe("the tavern's chat screens, as registered", () => {
  it('gives the recommendation chat a header button to the card browser, and the roleplay none', () => {
    expect(getChatScreenOptions('tavern-roleplay').headerRight).toBeUndefined();
    const header = getChatScreenOptions('tavern').headerRight;
    render(<>{header?.()}</>);
    fireEvent.press(screen.getByLabelText('角色广场'));
    expect(router.push).toHaveBeenCalledWith('/tavern/browse');
  });

  it.each([
    ['tavern', true, '告诉我想找什么样的角色扮演伙伴吧～'],
    [
      'tavern',
      false,
      '酒馆助手：告诉我想找什么样的角色扮演伙伴，\n连上 OpenClaw 之后我会从角色卡库里推荐几张给你。',
    ],
    // A roleplay always plays a card: an empty one is a card without an opening.
    ['tavern-roleplay', true, '这张角色卡没有开场白，先说一句开始角色扮演吧～'],
    ['tavern-roleplay', false, '这张角色卡没有开场白。\n连接 OpenClaw 之后，这里就能开始对话。'],
  ])('mode %s, connected %s, hints at an empty list with its own text', (mode, connected, hint) => {
    expect(getEmptyStateHint(mode, connected)).toBe(hint);
  });

  it.each([
    ['tavern', 900],
    ['tavern-roleplay', DEFAULT_REVEAL_DELAY_MS],
  ])('mode %s reveals its list after %i ms', (mode, delay) => {
    // An unset delay counts as the default. That is the roleplay's case, whose options name no
    // revealDelayMs, while the recommendation mode sets 900.
    expect(getChatScreenOptions(mode).revealDelayMs ?? DEFAULT_REVEAL_DELAY_MS).toBe(delay);
  });
});
