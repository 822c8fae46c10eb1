/*
 * Checks the order in which an avatar is chosen: the snapshot's picture, its label, the picture of
 * the mode or its owner, the mode's glyph, the first character of the title, and last '✨'. The
 * cases rely on the modes registered before each test, and each compares the whole result, fill
 * colour included.
 */
import type { Conversation, ListSnapshot } from '../../core/conversations/types';
import { registerMiniApp, resetMiniAppsForTesting } from '../../core/registry/miniApps';
import { registerConversationMode } from '../../core/registry/modes';
import { resolveConversationAvatar } from './conversationAvatar';

/**
 * React Native identifies a bundled picture by a number, so a plain number is a valid image source
 * and is expected back unwrapped, unlike an address, which comes as a uri object.
 */
const MODE_IMAGE = 7;

/**
 * The snapshot is spread in only when given, so without one the property is absent rather than
 * undefined.
 */
function conversation(mode: string, title: string, listSnapshot?: ListSnapshot): Conversation {
  return {
    id: 'c1',
    mode,
    title,
    sessionKey: `agent:main:wenluchat:${mode}:c1`,
    createdAt: 1,
    updatedAt: 1,
    ...(listSnapshot ? { listSnapshot } : {}),
  };
}

describe('resolveConversationAvatar', () => {
  beforeEach(() => {
    // The registry outlives a single test, so it is emptied before the same ids are registered
    // again.
    resetMiniAppsForTesting();
    registerMiniApp({
      id: 'pictured',
      displayName: 'Pictured',
      listImage: MODE_IMAGE,
      listGlyph: 'P',
    });
    registerMiniApp({ id: 'lettered', displayName: 'Lettered', listGlyph: 'L' });
    // A mode without an image of its own takes its owner's.
    registerConversationMode({ id: 'pictured-sub', ownerMiniAppId: 'pictured', listGlyph: '🎭' });
  });

  const fallback = { fillColor: '#123456', label: '林' };

  it.each([
    [
      'the snapshot image over everything, on the fallback colour',
      conversation('pictured', '标题', {
        avatarUri: 'https://x.test/a.png',
        avatarFallback: fallback,
      }),
      { kind: 'image', source: { uri: 'https://x.test/a.png' }, fillColor: '#123456' },
    ],
    [
      'the fallback label although the mode has an image',
      conversation('pictured', '标题', { avatarFallback: fallback }),
      { kind: 'label', label: '林', fillColor: '#123456' },
    ],
    [
      'the fallback label when the snapshot image is empty',
      conversation('pictured', '标题', { avatarUri: '  ', avatarFallback: fallback }),
      { kind: 'label', label: '林', fillColor: '#123456' },
    ],
    [
      'the mode image without a snapshot',
      conversation('pictured', '标题'),
      { kind: 'image', source: MODE_IMAGE },
    ],
    [
      "the owner's image for a mode without one",
      conversation('pictured-sub', '标题'),
      { kind: 'image', source: MODE_IMAGE },
    ],
    [
      'the mode glyph without an image',
      conversation('lettered', '标题'),
      { kind: 'glyph', glyph: 'L' },
    ],
    [
      'the first character of the trimmed title for an unregistered mode',
      conversation('unknown', '  旅行计划'),
      { kind: 'glyph', glyph: '旅' },
    ],
    [
      'a whole code point outside the basic plane',
      conversation('unknown', '𠀋字'),
      { kind: 'glyph', glyph: '𠀋' },
    ],
    ['"✨" for a blank title', conversation('unknown', '   '), { kind: 'glyph', glyph: '✨' }],
  ])('%s', (_case, input, expected) => {
    // toEqual ignores properties that are undefined, so a result with an undefined fillColor also
    // matches a case that lists none.
    expect(resolveConversationAvatar(input)).toEqual(expected);
  });

  it('passes over a stored snapshot whose image address is not text', () => {
    // The double cast gets a number past the compiler, as stored data is not checked by it either.
    // Calling a string method such as trim on 42 would throw; the expected result is the mode's
    // glyph.
    const odd = conversation('lettered', '标题', { avatarUri: 42 } as unknown as ListSnapshot);
    expect(resolveConversationAvatar(odd)).toEqual({ kind: 'glyph', glyph: 'L' });
  });
});
