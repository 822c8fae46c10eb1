import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, MessageBlock } from '../../core/conversations/types';
import { WenluRadius } from '../theme/colors';
import { resolveBlockRenderer, type BlockRendererProps } from './blockRegistry';
import { DrawingBoundary } from './DrawingBoundary';
import './probeBlocks';

// The fallbacks keep their own light tones so they never pass for a mini-app's card.
const NEUTRAL = { background: '#F3F4F6', border: '#D1D5DB', title: '#374151', detail: '#6B7280' };
const ALERT = { background: '#FEF2F2', border: '#FECACA', title: '#B91C1C', detail: '#DC2626' };

type Tones = typeof NEUTRAL;

function FallbackBox({ detail, title, tones }: { detail: string; title: string; tones: Tones }) {
  return (
    <View style={[styles.box, { backgroundColor: tones.background, borderColor: tones.border }]}>
      <Text style={[styles.title, { color: tones.title }]}>{title}</Text>
      <Text style={[styles.detail, { color: tones.detail }]}>{detail}</Text>
    </View>
  );
}

const blockLabel = (block: MessageBlock) => `${block.type} v${block.version}`;

/** Stands in for a block whose type has no registered view. */
export function UnsupportedMessageBlock({ block }: { block: MessageBlock }) {
  return (
    <FallbackBox detail={blockLabel(block)} title="Unsupported message block" tones={NEUTRAL} />
  );
}

/** Stands in for a block whose data its view cannot draw. */
export function InvalidMessageBlock({ block }: { block: MessageBlock }) {
  return (
    <FallbackBox detail={blockLabel(block)} title="Invalid message block data" tones={ALERT} />
  );
}

/** Stands in for a whole message whose blocks or text failed to draw. */
export function UndrawableMessage({ message }: { message: ChatMessage }) {
  const first = message.blocks?.[0];
  const detail = first ? blockLabel(first) : 'markdown';
  return <FallbackBox detail={detail} title="Invalid message block data" tones={ALERT} />;
}

/** Draws one message block through the view registered for its type. */
export function MessageBlockView({ block, conversation }: BlockRendererProps) {
  const entry = resolveBlockRenderer(conversation, block);
  if (!entry) return <UnsupportedMessageBlock block={block} />;
  if (entry.guard && !entry.guard(block.data)) return <InvalidMessageBlock block={block} />;
  const Renderer = entry.renderer;
  return (
    <DrawingBoundary
      what={`block ${block.type}`}
      resetKey={block}
      fallback={<InvalidMessageBlock block={block} />}
    >
      <Renderer block={block} conversation={conversation} />
    </DrawingBoundary>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: WenluRadius.md,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  title: { fontSize: 13, fontWeight: '600' },
  detail: { marginTop: 2, fontSize: 12 },
});
