/*
 * Drives the card detail screen through what a reader sees and presses. Navigation, the alert and
 * the catalogue hook are replaced, while the persona and conversation stores are not, so a started
 * roleplay is checked by the conversation it leaves behind. One group covers the displayed texts
 * and their fallbacks, the other the way from the start button, through the name prompt where it
 * appears, to an opened conversation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import { showAlert } from '../../../../shell/dialogs/showAlert';
import { openConversationAsRoot, openTavernSettings } from '../../../../shell/navigation/routes';
import type { TavernCatalog, TavernCatalogCard } from '../catalogue/types';
import { readRoleplaySession } from '../engine/roleplayRecords';
import { resetTavernPersonaStoreForTesting, useTavernPersonaStore } from '../personaStore';
import { hideKeyboard, showKeyboard } from '../../../../testing/keyboard';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import { TavernCardDetailScreen } from './TavernCardDetailScreen';

// The factory replaces the whole module, so a further route used by the code under test has to be
// added here or it will be undefined.
jest.mock('../../../../shell/navigation/routes', () => ({
  openConversationAsRoot: jest.fn(),
  openTavernSettings: jest.fn(),
}));
jest.mock('../../../../shell/dialogs/showAlert', () => ({ showAlert: jest.fn() }));

/**
 * The default names, taglines and descriptions all differ, so a text found on screen tells which
 * field it came from. The overrides are spread last and win, even when they are empty strings.
 */
function card(path: string, fields: Partial<TavernCatalogCard>): TavernCatalogCard {
  return {
    path,
    pageUrl: `https://character-tavern.com/character/${path}`,
    imageUrl: `https://cards.character-tavern.com/${path}.png`,
    name: 'Site Name',
    inChatName: 'Chat Name',
    tagline: 'English tagline',
    tags: ['English'],
    isNSFW: false,
    likes: 0,
    downloads: 0,
    description: 'English description',
    personality: '',
    scenario: '',
    firstMessage: 'English opening',
    nameZh: '中文名',
    taglineZh: '中文标语',
    tagsZh: ['中文'],
    descriptionZh: '中文简介',
    ...fields,
  };
}

/**
 * Each card sets up its own case: bare has no Chinese texts and no chat name, sameName repeats its
 * title as chat name, chatNameEmpty has a site name to fall back on, greeter carries macros in
 * several texts, and untranslated lacks a Chinese opening. A space and Chinese characters in two
 * of the paths take the lookup beyond plain ASCII.
 */
const CARDS = {
  bare: card('a/bare', {
    nameZh: '',
    inChatName: '',
    name: 'Solo',
    taglineZh: '',
    tagsZh: [],
    tags: ['Lone', 'Wolf'],
    descriptionZh: '',
    description: '{{user}} meets {{char}}.',
    firstMessage: 'Hello, {{User}}!',
    downloads: 1234567,
    likes: 0,
  }),
  sameName: card('a/same name', { nameZh: '沈清禾', inChatName: '沈清禾', name: 'Shen' }),
  chatNameEmpty: card('a/中文 名', { nameZh: '甲', inChatName: '', name: 'Kai' }),
  greeter: card('a/greeter', {
    nameZh: '灯塔守望者',
    description: 'Keeper of the light, fond of {{user}}.',
    scenario: '{{char}} waits for {{user}} at the pier.',
    firstMessage: 'Welcome, {{user}}.',
    firstMessageZh: '*{{char}}挥手。* 欢迎你来，{{user}}。',
  }),
  untranslated: card('a/untranslated', { firstMessage: 'Hi {{user}}.', firstMessageZh: undefined }),
};

/**
 * The name has to begin with "mock": Jest hoists jest.mock above the other code and refuses
 * factories that refer to outer variables without that prefix. Reading it works because the hook
 * is called at render time, long after this assignment.
 */
const mockCatalog: TavernCatalog = {
  version: 1,
  fetchedAt: '2026-01-01T00:00:00.000Z',
  categories: [{ id: 'test', labelZh: '测试', cards: Object.values(CARDS) }],
};

jest.mock('../catalogue/catalog', () => {
  // Everything but the hook stays real, so findCard does its actual lookup against the mock
  // catalogue.
  const actual = jest.requireActual('../catalogue/catalog');
  return {
    ...actual,
    // Reports a loaded catalogue at once, so no test has to wait for loading.
    useTavernCatalog: () => ({ catalog: mockCatalog, failed: false, retry: () => undefined }),
  };
});

let runtime: RuntimeBase;

beforeEach(() => {
  // Clears the recorded calls, so counts such as that of openTavernSettings start at zero in each
  // test.
  jest.clearAllMocks();
  runtime = resetRuntime();
  resetMiniAppRegistrationForTesting();
  // A name left over from an earlier test would make the start button skip the prompt that many
  // tests expect.
  resetTavernPersonaStoreForTesting();
  useTavernPersonaStore.getState().rehydrate();
});

afterEach(() => runtime.stop());

// The screen stops being busy on a zero-delay timer: let it run inside act.
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The empty async act lets promises started by mounting settle before the caller queries the
 * screen.
 */
async function renderCard(path: string) {
  render(<TavernCardDetailScreen path={path} />);
  await act(async () => undefined);
}

/**
 * The length of this list is how the tests tell whether a roleplay was started.
 */
function roleplays() {
  return useConversationStore.getState().list.filter((c) => c.mode === 'tavern-roleplay');
}

/**
 * The first message of the first roleplay, or undefined if none was started or it has no messages.
 */
function opening(): string | undefined {
  const [conversation] = roleplays();
  return conversation && useConversationStore.getState().messages[conversation.id]?.[0]?.text;
}

describe('card detail display', () => {
  // The fourth value is the second name expected under the title, or null where none may be shown.
  it.each([
    [
      'a card without Chinese texts',
      CARDS.bare.path,
      'Solo',
      null,
      'English tagline',
      ['Lone', 'Wolf'],
      '⬇ 1,234,567   ❤ 0',
    ],
    [
      'a title equal to the chat name',
      CARDS.sameName.path,
      '沈清禾',
      null,
      '中文标语',
      ['中文'],
      '⬇ 0   ❤ 0',
    ],
    [
      'an empty chat name',
      CARDS.chatNameEmpty.path,
      '甲',
      'Kai',
      '中文标语',
      ['中文'],
      '⬇ 0   ❤ 0',
    ],
  ])('%s shows its fallbacks', async (_case, path, title, second, tagline, tags, stats) => {
    await renderCard(path);
    expect(screen.getByText(title)).toBeTruthy();
    // Goes through the site and chat names used by the cards and lets only the expected ones
    // appear. For sameName this also rules out "Shen", the site name.
    for (const name of ['Site Name', 'Chat Name', 'Shen', 'Kai', 'Solo']) {
      if (name !== title && name !== second) expect(screen.queryByText(name)).toBeNull();
    }
    if (second) expect(screen.getByText(second)).toBeTruthy();
    // Exactly one match proves that a chat name equal to the title is not drawn a second time.
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(screen.getByText(tagline)).toBeTruthy();
    for (const tag of tags) expect(screen.getByText(tag)).toBeTruthy();
    expect(screen.getByText(stats)).toBeTruthy();
  });

  it('expands the macros for the reader and redraws them when the persona name changes', async () => {
    await renderCard(CARDS.bare.path);
    // No persona name is set yet, so the user macro reads 你. The character macro reads Solo, the
    // site name, because nameZh and inChatName are both empty. The opening spells its macro
    // {{User}}, so the capital letter has to be accepted too.
    expect(screen.getByText('你 meets Solo.')).toBeTruthy();
    expect(screen.getByText('Hello, 你!')).toBeTruthy();
    // The name is changed in the store and not through the screen, so the mounted screen has to
    // pick it up by its subscription.
    act(() => useTavernPersonaStore.getState().setName('阿青'));
    expect(screen.getByText('阿青 meets Solo.')).toBeTruthy();
    expect(screen.getByText('Hello, 阿青!')).toBeTruthy();
  });

  it('says so for a path that is not in the catalogue', async () => {
    // The path of an existing card with one more segment: a matching beginning must not be enough
    // to find a card.
    await renderCard('a/bare/extra');
    expect(screen.getByText('找不到这张卡片')).toBeTruthy();
    expect(screen.getByText('回到广场再试一次。')).toBeTruthy();
    expect(screen.queryByText('开始聊天')).toBeNull();
  });
});

describe('starting a roleplay from the detail', () => {
  it('starts at once with a persona name set, the catalogue opening shown', async () => {
    useTavernPersonaStore.getState().setName('阿青');
    await renderCard(CARDS.greeter.path);
    fireEvent.press(screen.getByText('开始聊天'));
    await settle();
    expect(screen.queryByText('给自己起个名字吧')).toBeNull();
    // The opening comes from firstMessageZh, and the character macro takes nameZh although the
    // card also has a chat name.
    expect(opening()).toBe('*灯塔守望者挥手。* 欢迎你来，阿青。');
    expect(openConversationAsRoot).toHaveBeenCalledWith(roleplays()[0].id);
  });

  // typed: the prompt's field; confirm: the button pressed, or the keyboard's done key.
  it.each([
    ['a typed name', ' 甲 ', '开始聊天', '甲', '*灯塔守望者挥手。* 欢迎你来，甲。', '甲'],
    ['the done key', '甲', 'done', '甲', '*灯塔守望者挥手。* 欢迎你来，甲。', '甲'],
    ['a skip with a name typed', '甲', '跳过', '', '*灯塔守望者挥手。* 欢迎你来，你。', '用户'],
    ['a skip of a blank field', '', '跳过', '', '*灯塔守望者挥手。* 欢迎你来，你。', '用户'],
  ])('asks for a name first; %s', async (_case, typed, confirm, stored, shown, forAgent) => {
    await renderCard(CARDS.greeter.path);
    fireEvent.press(screen.getByText('开始聊天'));
    expect(screen.getByText('给自己起个名字吧')).toBeTruthy();
    const field = screen.getByLabelText('你的称呼');
    fireEvent.changeText(field, typed);
    // With the prompt open, "开始聊天" is on screen twice, in the dock and in the prompt. The prompt
    // is rendered later, so the last match is its button.
    if (confirm === 'done') fireEvent(field, 'submitEditing');
    else fireEvent.press(screen.getAllByText(confirm).at(-1)!);
    await settle();

    expect(screen.queryByText('给自己起个名字吧')).toBeNull();
    // The name is stored trimmed, so " 甲 " becomes "甲". A skip stores nothing, even with a name
    // typed in the field.
    expect(useTavernPersonaStore.getState().name).toBe(stored);
    expect(opening()).toBe(shown);
    const session = readRoleplaySession(roleplays()[0].id);
    expect(session?.summary.nameZh).toBe('灯塔守望者');
    // The texts prepared for the agent come from the English fields, even though a Chinese opening
    // exists. Without a name they say 用户 where the reader sees 你.
    expect(session?.summary.prefetched).toMatchObject({
      description: `Keeper of the light, fond of ${forAgent}.`,
      scenario: `灯塔守望者 waits for ${forAgent} at the pier.`,
      firstMessage: `Welcome, ${forAgent}.`,
    });
  });

  it('lifts the name prompt above the keyboard while it is open', async () => {
    await renderCard(CARDS.greeter.path);
    fireEvent.press(screen.getByText('开始聊天'));
    const layer = () => screen.getByTestId('keyboard-centred');
    // The bottom padding is 24 plus the keyboard's height: 300 gives 324, 250 gives 274, and
    // hiding it returns to 24. The second call changes the height without hiding the keyboard in
    // between.
    expect(layer()).toHaveStyle({ paddingBottom: 24 });
    showKeyboard(300);
    expect(layer()).toHaveStyle({ paddingBottom: 324 });
    showKeyboard(250);
    expect(layer()).toHaveStyle({ paddingBottom: 274 });
    hideKeyboard();
    expect(layer()).toHaveStyle({ paddingBottom: 24 });
  });

  it('closes the prompt and starts nothing when the done key confirms a blank field', async () => {
    await renderCard(CARDS.greeter.path);
    fireEvent.press(screen.getByText('开始聊天'));
    const field = screen.getByLabelText('你的称呼');
    fireEvent.changeText(field, '   ');
    // The button is disabled for a blank field, but the done key is not, so the confirm handler
    // itself has to refuse the blank name.
    expect(screen.getAllByText('开始聊天').at(-1)).toBeDisabled();
    fireEvent(field, 'submitEditing');
    expect(screen.queryByText('给自己起个名字吧')).toBeNull();
    expect(roleplays()).toHaveLength(0);
    expect(useTavernPersonaStore.getState().name).toBe('');
  });

  it('asks again next time after a skip, with an empty field', async () => {
    await renderCard(CARDS.greeter.path);
    fireEvent.press(screen.getByText('开始聊天'));
    fireEvent.changeText(screen.getByLabelText('你的称呼'), '甲');
    fireEvent.press(screen.getByText('跳过'));
    // The start button is disabled while the first start is busy, so the second press has to wait
    // for this.
    await settle();
    fireEvent.press(screen.getByText('开始聊天'));
    expect(screen.getByText('给自己起个名字吧')).toBeTruthy();
    expect(screen.getByLabelText('你的称呼').props.value).toBe('');
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('关闭')), false],
    [
      'the link to the settings',
      () => fireEvent.press(screen.getByText('去设置页详细配置 →')),
      true,
    ],
  ])('closes the prompt through %s without starting', async (_case, close, settings) => {
    // The prompt ignores a close that follows its opening too quickly. Jest's fake timers also
    // control Date.now, so the test can step past that span without waiting.
    jest.useFakeTimers();
    try {
      await renderCard(CARDS.greeter.path);
      fireEvent.press(screen.getByText('开始聊天'));
      // One second is well beyond the 300 ms during which a close is ignored.
      act(() => jest.advanceTimersByTime(1000));
      close();
      expect(screen.queryByText('给自己起个名字吧')).toBeNull();
      expect(roleplays()).toHaveLength(0);
      expect(jest.mocked(openTavernSettings).mock.calls.length).toBe(settings ? 1 : 0);
    } finally {
      // Restored in finally because settle in later tests waits on a real timer and would hang if
      // a failed assertion left the fake ones in place.
      jest.useRealTimers();
    }
  });

  it('keeps the prompt open when a double tap on "开始聊天" lands its second tap on the backdrop', async () => {
    jest.useFakeTimers();
    try {
      await renderCard(CARDS.greeter.path);
      fireEvent.press(screen.getByText('开始聊天'));
      // 150 ms is inside the 300 ms span, so the press on the backdrop counts as the second tap
      // and changes nothing.
      act(() => jest.advanceTimersByTime(150));
      fireEvent.press(screen.getByLabelText('关闭'));
      expect(screen.getByText('给自己起个名字吧')).toBeTruthy();
      // Typing afterwards shows that the prompt is still usable and not merely visible.
      fireEvent.changeText(screen.getByLabelText('你的称呼'), '甲');
      expect(screen.getByLabelText('你的称呼').props.value).toBe('甲');
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens with the English first message, untranslated, when the card has no Chinese one', async () => {
    useTavernPersonaStore.getState().setName('阿青');
    await renderCard(CARDS.untranslated.path);
    fireEvent.press(screen.getByText('开始聊天'));
    await settle();
    expect(opening()).toBe('Hi 阿青.');
    expect(roleplays()[0].bootstrap).toEqual({ status: 'ready' });
  });

  it('shows the start failure in an alert and becomes pressable again', async () => {
    useTavernPersonaStore.getState().setName('阿青');
    // Only the next call throws, so the failure does not carry over into other starts.
    jest.mocked(openConversationAsRoot).mockImplementationOnce(() => {
      throw new Error('navigator gone');
    });
    jest.useFakeTimers();
    try {
      await renderCard(CARDS.greeter.path);
      fireEvent.press(screen.getByText('开始聊天'));
      // Checked straight after the press, without settling: a navigation error has to reach the
      // alert within the same call.
      expect(showAlert).toHaveBeenCalledWith('无法打开角色', 'navigator gone');
      // The fake timers hold back the zero-delay timer that ends the busy state, which makes the
      // disabled moment observable before the timers are run.
      expect(screen.getByText('开始聊天')).toBeDisabled();
      act(() => jest.runOnlyPendingTimers());
      expect(screen.getByText('开始聊天')).not.toBeDisabled();
    } finally {
      jest.useRealTimers();
    }
  });
});
