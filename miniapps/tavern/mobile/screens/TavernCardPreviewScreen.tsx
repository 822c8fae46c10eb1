/*
 * Renders fixed sample cards and chat texts in three arrangements, so the look of a card can be
 * compared without a running chat. Every sample card is wrapped in a message block and drawn by
 * the same block component, together with a made-up conversation. The first section mixes texts
 * and cards in a stream, the second puts a card inside a text bubble, and the third shows it with
 * nothing around it.
 */
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Conversation, MessageBlock } from '../../../../core/conversations/types';
import { CachedImage } from '../../../../shell/theme/CachedImage';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import { TavernCardBlock } from '../components/TavernCardBlock';
import { cardImageUrl, cardPageUrl } from '../engine/cardSite';
import {
  isTavernRecommendationCard,
  TAVERN_CARD_BLOCK_TYPE,
  type TavernRecommendationCard,
} from '../engine/recommendations';

/**
 * Sets the width of both the avatar and the empty slot, so rows without an avatar keep the same
 * indent. Half of it, 18, as the radius makes the avatar a circle.
 */
const AVATAR_SIZE = 36;
const CHAT_AVATAR = require('../../../../assets/brand/chat-avatar.png');

/**
 * Both addresses are built from the one path, so a sample's page and image belong together. The
 * Omit type keeps the samples from spelling them out themselves.
 */
function mockCard(
  path: string,
  fields: Omit<TavernRecommendationCard, 'pageUrl' | 'imageUrl'>,
): TavernRecommendationCard {
  return { pageUrl: cardPageUrl(path), imageUrl: cardImageUrl(path), ...fields };
}

/**
 * The samples vary in text length, number of tags and safety value, so that both "sfw" and "nsfw"
 * are drawn. Other constants pick them by position, so a new order here changes the sections
 * below.
 */
const MOCK_CARDS: TavernRecommendationCard[] = [
  mockCard('preview-demo/lantern-keeper', {
    name: 'The Lantern Keeper',
    nameZh: '守灯人',
    tagline: 'She keeps the last lighthouse lit, and the sea keeps her secrets.',
    taglineZh: '守着最后一座灯塔的女人，和海替她保守的秘密。',
    tags: ['Mystery', 'Ocean', 'Slow Burn'],
    matchTags: ['悬疑', '海边', '慢热', '治愈'],
    safety: 'sfw',
  }),
  mockCard('preview-demo/midnight-bartender', {
    name: 'Midnight Bartender',
    nameZh: '午夜调酒师',
    tagline: 'A bar that only opens after midnight, for people with nowhere else to go.',
    taglineZh: '只在午夜后营业的酒吧，留给无处可去的人。',
    tags: ['Urban', 'Drama', 'Adult'],
    matchTags: ['都市', '夜晚', '成熟', '倾听'],
    safety: 'nsfw',
  }),
  mockCard('preview-demo/clockwork-fox', {
    name: 'Clockwork Fox',
    nameZh: '发条狐狸',
    tagline: 'A brass fox who winds himself up every morning to go adventuring.',
    taglineZh: '每天早上给自己上好发条、出门冒险的黄铜狐狸。',
    tags: ['Steampunk', 'Cute'],
    matchTags: ['蒸汽朋克', '可爱', '冒险', '轻松'],
    safety: 'sfw',
  }),
];

/**
 * The stream takes these by index; the second, for example, introduces the lighthouse card that
 * follows it.
 */
const MOCK_TEXTS = [
  '想找温柔一点、带点悬疑的角色？我挑了几张给你看看。',
  '这张很适合慢慢聊：灯塔、海雾、一个不肯说出口的秘密。',
  '如果想要夜晚的都市感，这位调酒师会认真听你说话。',
  '最后一张轻松点：一只会自己上发条的狐狸。喜欢哪张就点进去吧～',
];

/**
 * Serves only to fill the block component's conversation prop. The zero timestamps keep it the
 * same on each run.
 */
const MOCK_CONVERSATION: Conversation = {
  id: 'preview',
  mode: 'tavern',
  title: 'preview',
  sessionKey: 'preview-session',
  createdAt: 0,
  updatedAt: 0,
};

/**
 * Puts the card into data unchanged. The type comes from the recommendations module's constant, so
 * a renamed type carries over to the preview.
 */
function blockOf(card: TavernRecommendationCard): MessageBlock {
  return { type: TAVERN_CARD_BLOCK_TYPE, version: 1, data: card };
}

function CardView({ card }: { card: TavernRecommendationCard }) {
  return <TavernCardBlock block={blockOf(card)} conversation={MOCK_CONVERSATION} />;
}

function AvatarSlot({ shown }: { shown: boolean }) {
  // The empty slot has a width but no height, so it indents its row without making it taller.
  return shown ? (
    <CachedImage source={CHAT_AVATAR} style={styles.avatar} contentFit="cover" />
  ) : (
    <View style={styles.avatarSpace} />
  );
}

function Bubble({ children }: { children: ReactNode }) {
  return <View style={styles.bubble}>{children}</View>;
}

/**
 * kind tells which of the two fields is there, so the drawing code can reach text or card without
 * a cast.
 */
type StreamEntry =
  | { kind: 'text'; text: string }
  | { kind: 'card'; card: TavernRecommendationCard };

/**
 * The order covers each kind of neighbour: text after text, card after text, text after card and
 * card after card. A change should keep all four, since the spacing between rows is part of what
 * the preview shows.
 */
const STREAM: StreamEntry[] = [
  { kind: 'text', text: MOCK_TEXTS[0] },
  { kind: 'text', text: MOCK_TEXTS[1] },
  { kind: 'card', card: MOCK_CARDS[0] },
  { kind: 'text', text: MOCK_TEXTS[2] },
  { kind: 'card', card: MOCK_CARDS[1] },
  { kind: 'card', card: MOCK_CARDS[2] },
  { kind: 'text', text: MOCK_TEXTS[3] },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/** A developer screen: the recommendation card row in the chat stream and two other placements. */
export function TavernCardPreviewScreen() {
  // The guard is run on the first sample alone, and its result is printed as true or false at the
  // top. The index can serve as key because the stream is a constant that is never reordered. Only
  // the first row shows the avatar, as for a run of messages from one sender.
  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.fill}>
      <Stack.Screen options={{ headerShown: false }} />
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.heading}>Tavern card preview</Text>
        <Text style={styles.verdict}>
          {`guard accepts mock data: ${isTavernRecommendationCard(MOCK_CARDS[0])}`}
        </Text>
        <Section title="A · IM-style stream (production layout)">
          {STREAM.map((entry, index) => (
            <View key={index} style={styles.streamRow}>
              <AvatarSlot shown={index === 0} />
              {entry.kind === 'text' ? (
                <Bubble>
                  <Text style={styles.bubbleText}>{entry.text}</Text>
                </Bubble>
              ) : (
                <CardView card={entry.card} />
              )}
            </View>
          ))}
        </Section>
        <Section title="B · Card forced inside default agent bubble (broken layout, for diff)">
          <View style={styles.streamRow}>
            <AvatarSlot shown />
            <Bubble>
              <CardView card={MOCK_CARDS[0]} />
            </Bubble>
          </View>
        </Section>
        <Section title="C · Card on its own, no chat chrome at all">
          <CardView card={MOCK_CARDS[0]} />
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexShrink lets a bubble narrow, so that long text wraps instead of running past the row's right
 * edge. The top left corner, on the avatar's side, has its own radius of 6, which overrides the
 * general one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WenluColors.bg },
  page: { padding: 16, gap: 16 },
  heading: { fontSize: 20, fontWeight: '700', color: WenluColors.ink },
  verdict: { fontSize: 13, fontFamily: 'monospace', color: WenluColors.inkSecondary },
  section: { gap: 8 },
  sectionTitle: { fontSize: 14, fontWeight: '600', color: WenluColors.primaryDeep },
  streamRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: WenluColors.primarySoft,
  },
  avatarSpace: { width: AVATAR_SIZE },
  bubble: {
    flexShrink: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: WenluRadius.lg,
    borderTopLeftRadius: 6,
    backgroundColor: WenluColors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: WenluColors.border,
  },
  bubbleText: { fontSize: 15, lineHeight: 22, color: WenluColors.ink },
});
