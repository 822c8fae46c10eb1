/*
 * Sorts small made-up conversations and compares the ids that come out, so each case shows which
 * of pin, pin time, change time or former position decides.
 */
import { compareConversationsForList, sortConversationsForList } from './listOrder';
import type { Conversation } from './types';

function conv(id: string, updatedAt: number, pinnedAt?: number): Conversation {
  const base: Conversation = {
    id,
    mode: 'wenlu',
    title: id,
    sessionKey: id,
    createdAt: 0,
    updatedAt,
  };
  // Only an undefined pin time leaves the record unpinned; a time of 0 would still pin it.
  return pinnedAt === undefined ? base : { ...base, pinned: true, pinnedAt };
}

describe('list order', () => {
  it.each<[string, Conversation[], string[]]>([
    ['latest change first', [conv('a', 1), conv('b', 3), conv('c', 2)], ['b', 'c', 'a']],
    ['pinned before unpinned, whatever their times', [conv('a', 9), conv('p', 1, 1)], ['p', 'a']],
    ['latest pin first', [conv('p1', 5, 10), conv('p2', 1, 20)], ['p2', 'p1']],
    ['equal pins by latest change', [conv('p1', 1, 10), conv('p2', 2, 10)], ['p2', 'p1']],
    ['ties keep their order', [conv('x', 5), conv('y', 5), conv('z', 5)], ['x', 'y', 'z']],
    [
      'a pin without time counts as 0',
      [{ ...conv('p0', 9), pinned: true }, conv('p1', 1, 1)],
      ['p1', 'p0'],
    ],
  ])('%s', (_, list, expected) => {
    expect(sortConversationsForList(list).map((c) => c.id)).toEqual(expected);
  });

  it('does not count a pinned value other than true as pinned', () => {
    // Were 'yes' taken as a pin, the result would be -1; with both records unpinned the times
    // decide, 2 - 1 = 1.
    const odd = { ...conv('odd', 1), pinned: 'yes' } as unknown as Conversation;
    expect(compareConversationsForList(odd, conv('b', 2))).toBeGreaterThan(0);
  });

  it('orders records with times of the wrong type without throwing', () => {
    // The text counts as 0, so b leads by 2 - 0; subtracting it directly would give NaN and leave
    // odd first by its index.
    const odd = { ...conv('odd', 0), updatedAt: 'soon' } as unknown as Conversation;
    expect(sortConversationsForList([odd, conv('b', 2)]).map((c) => c.id)).toEqual(['b', 'odd']);
  });
});
