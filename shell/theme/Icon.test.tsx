/*
 * Follows one icon from its empty placeholder to its glyph. The order of steps matters: the icon
 * is drawn and shown not to trigger a load, then loadLaterModules fills the icon set, and a second
 * icon drawn after that has its glyph at once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadLaterModules } from '../app/loadLater';
import { Icon } from './Icon';

function Glyph({ name, accessibilityLabel }: { name: string; accessibilityLabel?: string }) {
  return <Text accessibilityLabel={accessibilityLabel}>{`glyph ${name}`}</Text>;
}

/**
 * Jest hoists jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
let mockLoads = 0;
jest.mock('../app/laterModules', () => {
  mockLoads += 1;
  // The arrow puts off reading mockGlyph until an icon is drawn, when the constant below has its
  // value.
  return { miniApps: {}, Ionicons: (props: { name: string }) => mockGlyph(props) };
});
const mockGlyph = (props: { name: string }) => <Glyph {...props} />;

describe('an icon', () => {
  it('keeps its place and label until the later modules are in, without loading them itself', async () => {
    render(<Icon name="pin" size={12} accessibilityLabel="已置顶" />);
    expect(screen.getByLabelText('已置顶')).toHaveStyle({ width: 12, height: 12 });
    expect(screen.queryByText('glyph pin')).toBeNull();
    // Gives effects and promises started by the render time to run, so a load begun by the icon
    // itself would show in the count.
    await act(async () => {});
    expect(mockLoads).toBe(0);

    await act(async () => {
      await loadLaterModules();
    });
    expect(screen.getByText('glyph pin')).toBeTruthy();
    expect(screen.getByLabelText('已置顶')).toBeTruthy();
    // One drawn after the load has its glyph in its first render.
    render(<Icon name="add" size={24} />);
    expect(screen.getByText('glyph add')).toBeTruthy();
  });
});
