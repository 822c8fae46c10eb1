/*
 * Renders the markdown view and checks what ends up on screen: roles, list markers, links and the
 * trailing element. Linking.openURL is replaced by a spy before each test and restored afterwards,
 * so a press is judged by the address it hands over and nothing is really opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { MarkdownText } from './MarkdownText';

/**
 * Holds a heading, a paragraph, a bullet list and a numbered list, with three links of which only
 * the https one may open. The script target is written with backticks because the first closing
 * round bracket ends a link target.
 */
const REPLY = [
  '## 学习计划',
  '先看这些：',
  '- **基础**概念',
  '1) 打开[官网](https://example.com/start)',
  '2) 不要点[这个](javascript:alert`1`)或[那个](intent://x#Intent;end)',
].join('\n');

describe('MarkdownText', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  it('draws headings, lists with their markers and links', () => {
    render(<MarkdownText text={REPLY} />);
    expect(screen.getByRole('header')).toHaveTextContent('学习计划');
    expect(screen.getByText('先看这些：')).toBeTruthy();
    expect(screen.getByText('• ')).toBeTruthy();
    expect(screen.getByText('基础')).toBeTruthy();
    expect(screen.getByText('1) ')).toBeTruthy();
    expect(screen.getByText('2) ')).toBeTruthy();
    expect(screen.getByRole('link')).toHaveTextContent('官网');
  });

  it('opens only web links and draws other schemes as plain text', () => {
    render(<MarkdownText text={REPLY} />);
    fireEvent.press(screen.getByText('官网'));
    expect(openURL).toHaveBeenCalledWith('https://example.com/start');

    openURL.mockClear();
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // Refused links are fragments inside the item's own Text, so this press lands on the whole
    // item, which has no press handler.
    fireEvent.press(screen.getByText('2) 不要点这个或那个', { exact: false }));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('ignores a link the system fails to open', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    render(<MarkdownText text="[邮件](mailto:a@example.com)" />);
    fireEvent.press(screen.getByText('邮件'));
    expect(openURL).toHaveBeenCalledWith('mailto:a@example.com');
    // Gives the rejected promise a turn to reach its catch handler before the test ends.
    await Promise.resolve();
  });

  it('puts the trailing element once, after the last list item', () => {
    render(<MarkdownText text={'- a\n- b'} trailing={<Text testID="caret">▍</Text>} />);
    expect(screen.getAllByTestId('caret')).toHaveLength(1);
    expect(screen.getByText('b', { exact: false })).toContainElement(screen.getByTestId('caret'));
  });

  it.each([
    ['a blank text shows the trailing element alone', ' \n ', true, 1],
    ['an empty text without trailing element draws nothing', '', false, 0],
  ])('%s', (_name, text, withTrailing, carets) => {
    const view = render(
      <MarkdownText
        text={text}
        trailing={withTrailing ? <Text testID="caret">▍</Text> : undefined}
      />,
    );
    expect(screen.queryAllByTestId('caret')).toHaveLength(carets);
    // Null is drawn just for the empty string without a trailing element; a blank text still gives
    // an element.
    if (!withTrailing) expect(view.toJSON()).toBeNull();
  });
});
