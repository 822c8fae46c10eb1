/*
 * Draws message blocks through the shared registry and checks whether the registered view, the
 * grey box or the red box appears. The sample registrations run once at module load and stay in
 * the registry's map for the whole run, so the tests that register more use type names of their
 * own. The last group pins the lookup rules directly: a later registration replaces an earlier
 * one, and types match exactly.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Conversation, MessageBlock } from '../../core/conversations/types';
import {
  registerSharedBlockRenderer,
  resolveBlockRenderer,
  type BlockRenderer,
} from './blockRegistry';
import { MessageBlockView } from './MessageBlockView';

const conversation: Conversation = {
  id: 'c1',
  mode: 'wenlu',
  title: 'Wenlu',
  sessionKey: 'agent:main:c1',
  createdAt: 1,
  updatedAt: 1,
};

/**
 * Prints the conversation id beside the JSON of the data, so one text proves both props arrived:
 * data 7 in conversation c1 gives "c1:7".
 */
const ShowsData: BlockRenderer = ({ block, conversation: owner }) => (
  <Text>{`${owner.id}:${JSON.stringify(block.data)}`}</Text>
);

/**
 * The null check matters because typeof null is 'object'. The guard runs outside the
 * DrawingBoundary, so an error in it would not turn into the red box.
 */
const hasId = (data: unknown) =>
  typeof data === 'object' && data !== null && (data as { id?: unknown }).id === 'ok';

registerSharedBlockRenderer('test.guarded', hasId, ShowsData);
registerSharedBlockRenderer('test.open', ShowsData);
// With two arguments the function is stored as the renderer, not as a guard. It throws while
// drawing, inside the boundary.
registerSharedBlockRenderer('test.throws', () => {
  throw new Error('bad card');
});

describe('MessageBlockView', () => {
  it.each<[string, MessageBlock, string[]]>([
    [
      'draws the renderer when the guard accepts',
      { type: 'test.guarded', version: 1, data: { id: 'ok' } },
      ['c1:{"id":"ok"}'],
    ],
    [
      'draws the renderer of an entry without guard',
      { type: 'test.open', version: 1, data: 7 },
      ['c1:7'],
    ],
    [
      'draws the grey box for an unknown type',
      { type: 'nobody.card', version: 2, data: {} },
      ['Unsupported message block', 'nobody.card v2'],
    ],
    [
      'draws the red box when the guard rejects',
      { type: 'test.guarded', version: 1, data: { id: 'wave' } },
      ['Invalid message block data', 'test.guarded v1'],
    ],
    [
      'draws the red box when the renderer throws',
      { type: 'test.throws', version: 3, data: {} },
      ['Invalid message block data', 'test.throws v3'],
    ],
  ])('%s', (_name, block, texts) => {
    render(<MessageBlockView block={block} conversation={conversation} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('hands the guard the data, not the block', () => {
    const guard = jest.fn(() => true);
    registerSharedBlockRenderer('test.spy', guard, ShowsData);
    render(
      <MessageBlockView
        block={{ type: 'test.spy', version: 1, data: ['x'] }}
        conversation={conversation}
      />,
    );
    expect(guard).toHaveBeenCalledWith(['x']);
  });
});

describe('registerSharedBlockRenderer', () => {
  it('lets the last registration of a type win', () => {
    const Second: BlockRenderer = () => <Text>second</Text>;
    // This guard rejects everything, so if it outlived the second registration the red box would
    // appear instead of "second".
    registerSharedBlockRenderer('test.twice', () => false, ShowsData);
    registerSharedBlockRenderer('test.twice', Second);
    const block = { type: 'test.twice', version: 1, data: null };
    expect(resolveBlockRenderer(conversation, block)).toEqual({ renderer: Second });
    render(<MessageBlockView block={block} conversation={conversation} />);
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('matches the type exactly', () => {
    expect(
      resolveBlockRenderer(conversation, { type: 'TEST.OPEN', version: 1, data: 1 }),
    ).toBeUndefined();
  });
});
