import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import type { ChatScreenOptions } from '../../../../shell/chat/chatScreenOptions';
import { WenluColors } from '../../../../shell/theme/colors';

function BrowseCardsButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="角色广场"
      hitSlop={8}
      onPress={() => router.push('/tavern/browse' as never)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="grid-outline" size={20} color={WenluColors.primaryDeep} />
    </Pressable>
  );
}

/**
 * The chat screen of the tavern's recommendation mode: the header button to the card browser, its
 * empty hints, and a longer reveal because character cards take longer to lay out.
 */
export const TAVERN_CHAT_SCREEN_OPTIONS: ChatScreenOptions = {
  headerRight: () => <BrowseCardsButton />,
  emptyHint: {
    connected: '告诉我想找什么样的角色扮演伙伴吧～',
    disconnected:
      '酒馆助手：告诉我想找什么样的角色扮演伙伴，\n连上 OpenClaw 之后我会从角色卡库里推荐几张给你。',
  },
  revealDelayMs: 900,
};

/** The chat screen of the tavern's roleplay mode: its empty hints. */
export const TAVERN_ROLEPLAY_CHAT_SCREEN_OPTIONS: ChatScreenOptions = {
  // The character the roleplay plays.
  agentName: (conversation) => conversation.title,
  emptyHint: {
    // Every roleplay plays a card; an empty thread means its card has no opening.
    connected: '这张角色卡没有开场白，先说一句开始角色扮演吧～',
    disconnected: '这张角色卡没有开场白。\n连接 OpenClaw 之后，这里就能开始对话。',
  },
};

const styles = StyleSheet.create({
  button: { padding: 6, borderRadius: 999 },
  pressed: { backgroundColor: WenluColors.surfaceSoft },
});
