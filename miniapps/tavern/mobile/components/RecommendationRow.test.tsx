/*
 * Renders the recommendation row, taps it, and checks what it shows and what it passes on. The
 * session start and the alert are mocks, so no roleplay or dialog opens. Fake timers let a test
 * hold the row in its busy state and release it when it chooses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../../../../shell/dialogs/showAlert';
import type { TavernRecommendationCard } from '../engine/recommendations';
import { startTavernRoleplaySession } from '../engine/roleplayStart';
import { RecommendationRow } from './RecommendationRow';

jest.mock('../engine/roleplayStart', () => ({ startTavernRoleplaySession: jest.fn() }));
jest.mock('../../../../shell/dialogs/showAlert', () => ({ showAlert: jest.fn() }));

const start = startTavernRoleplaySession as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * The page address carries '%20' and a query so that the path differs visibly from it, and `tags`
 * and `matchTags` share no entry, so the row can't show one for the other unnoticed.
 */
const CARD: TavernRecommendationCard = {
  pageUrl: 'https://character-tavern.com/character/lumen/My%20Card?ref=chat',
  imageUrl: 'https://cards.character-tavern.com/lumen/My Card.png',
  name: 'Iris',
  nameZh: '艾瑞丝',
  tagline: 'keeper',
  taglineZh: '守灯人',
  tags: ['sea'],
  matchTags: ['温柔', '海边'],
  safety: 'nsfw',
};

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also drops the implementation, so a start made to throw doesn't carry over into
  // the next test.
  start.mockReset();
  alert.mockReset();
});
afterEach(() => jest.useRealTimers());

function tap() {
  fireEvent.press(screen.getByTestId('tavern-card-row'));
}

describe('RecommendationRow', () => {
  it('shows the Chinese name, the badge of an adult card and its match tags, not its tags', () => {
    render(<RecommendationRow card={CARD} />);
    // `getByText` throws when the text is missing, so the call is itself the assertion.
    for (const text of ['艾瑞丝', 'NSFW', 'Iris', '守灯人', '温柔', '海边']) screen.getByText(text);
    expect(screen.queryByText('sea')).toBeNull();
    expect(screen.queryByText('keeper')).toBeNull();
  });

  it.each(['sfw', 'unknown'] as const)('shows no badge for %s', (safety) => {
    render(<RecommendationRow card={{ ...CARD, safety }} />);
    expect(screen.queryByText('NSFW')).toBeNull();
  });

  it('starts a roleplay with the card path decoded once and its texts', () => {
    render(<RecommendationRow card={CARD} />);
    tap();
    // 'lumen/My%20Card?ref=chat' becomes 'lumen/My Card': the query goes and the blank is decoded.
    // Tags, match tags and safety aren't passed on.
    expect(start).toHaveBeenCalledWith({
      path: 'lumen/My Card',
      pageUrl: CARD.pageUrl,
      imageUrl: CARD.imageUrl,
      name: 'Iris',
      nameZh: '艾瑞丝',
      tagline: 'keeper',
      taglineZh: '守灯人',
    });
  });

  it('takes no second tap while busy, and takes one again after the handler', () => {
    render(<RecommendationRow card={CARD} />);
    tap();
    tap();
    expect(start).toHaveBeenCalledTimes(1);
    // Running the timers ends the busy state, which updates the component and so belongs inside
    // `act`.
    act(() => jest.runAllTimers());
    tap();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('says a card without a path cannot open, and starts nothing', () => {
    render(<RecommendationRow card={{ ...CARD, pageUrl: 'https://example.com/c/x' }} />);
    tap();
    expect(alert).toHaveBeenCalledWith('无法打开', '这张卡缺少 Character Tavern 路径。');
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    [new Error('storage full'), 'storage full'],
    ['plain text', 'plain text'],
  ])('shows a failed start (%j) in an alert', (thrown, message) => {
    // `openCard` catches nothing, so the alert comes from the guard around it: an Error shows its
    // message, a thrown string shows as it is.
    start.mockImplementation(() => {
      throw thrown;
    });
    render(<RecommendationRow card={CARD} />);
    tap();
    expect(alert).toHaveBeenCalledWith('无法打开角色', message);
  });
});
