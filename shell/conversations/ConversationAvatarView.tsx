/*
 * Draws a conversation's avatar as a circle holding a picture, a short label or a single glyph.
 * Which of the three it is gets decided in resolveConversationAvatar; the view only maps the
 * resulting kind to an image or a text with the matching style.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '../../core/conversations/types';
import { CachedImage } from '../theme/CachedImage';
import { WenluColors } from '../theme/colors';
import { resolveConversationAvatar } from './conversationAvatar';

const SIZE = 50;

/** The round avatar at the start of a conversation row. */
export function ConversationAvatarView({ conversation }: { conversation: Conversation }) {
  const avatar = resolveConversationAvatar(conversation);
  // A glyph never brings a fill colour. When there is none, null adds nothing to the style array
  // and the primarySoft of styles.avatar stays. With a picture, the fill lies behind it.
  const background =
    avatar.kind !== 'glyph' && avatar.fillColor ? { backgroundColor: avatar.fillColor } : null;
  return (
    <View style={[styles.avatar, background]}>
      {avatar.kind === 'image' ? (
        <CachedImage source={avatar.source} style={styles.image} contentFit="cover" />
      ) : (
        <Text
          style={avatar.kind === 'label' ? styles.label : styles.glyph}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {avatar.kind === 'label' ? avatar.label : avatar.glyph}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    backgroundColor: WenluColors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: SIZE, height: SIZE },
  glyph: { fontSize: 22, fontWeight: '600', color: WenluColors.primaryDeep },
  label: {
    fontSize: 15,
    fontWeight: '700',
    color: '#FFFFFF',
    paddingHorizontal: 4,
  },
});
