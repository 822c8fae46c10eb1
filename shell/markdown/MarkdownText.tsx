/*
 * Draws a markdown text as native Text and View elements. MarkdownText parses the text into blocks
 * and hands each to BlockView, which picks the block's style and has renderInline parse and draw
 * the text inside it. Bold and italic nodes recurse through renderInlineNode. The trailing element
 * travels the same way down, but only to the last block and there to the last item, so it is drawn
 * once.
 */
import { Fragment, useMemo, type ReactNode } from 'react';
import { Linking, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { WenluColors } from '../theme/colors';
import {
  isOpenableHref,
  parseBlocks,
  parseInline,
  type InlineNode,
  type MarkdownBlock,
} from './parseMarkdown';

/** Props of the markdown view. */
export interface MarkdownTextProps {
  text: string;
  color?: string;
  /**
   * Drawn within the same Text as the last words, so it flows on directly after them.
   */
  trailing?: ReactNode;
  /**
   * Multiplies the font size and line height of body text and headings; code spans, margins and
   * gaps keep their fixed sizes.
   */
  scale?: number;
}

const BODY_SIZE = 16;
const BODY_LINE_HEIGHT = 26;
const CODE_SIZE = 14;
const HEADINGS: Record<
  1 | 2 | 3,
  { size: number; lineHeight: number; weight: TextStyle['fontWeight'] }
> = {
  1: { size: 19, lineHeight: 26, weight: '700' },
  2: { size: 17, lineHeight: 24, weight: '700' },
  3: { size: 16, lineHeight: 22, weight: '600' },
};
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Swallows both ways of failing: the try block catches a synchronous throw, the catch handler a
 * rejected promise.
 */
function openLink(href: string): void {
  try {
    Promise.resolve(Linking.openURL(href)).catch(() => undefined);
  } catch {
    // A target the system cannot open is left alone.
  }
}

function bodyStyle(color: string, scale: number): TextStyle {
  return { color, fontSize: BODY_SIZE * scale, lineHeight: BODY_LINE_HEIGHT * scale };
}

/**
 * At scale 1 the line height comes from the table; at any other scale it is 1.4 times the scaled
 * font size. Level 2 at scale 1.5 gives a size of 25.5 and a line height of 35.7.
 */
function headingStyle(level: 1 | 2 | 3, color: string, scale: number): TextStyle {
  const { size, lineHeight, weight } = HEADINGS[level];
  return {
    color,
    fontWeight: weight,
    fontSize: size * scale,
    lineHeight: scale === 1 ? lineHeight : size * 1.4 * scale,
  };
}

/** Draws one inline node; unsafe link targets are drawn as their plain label. */
export function renderInlineNode(node: InlineNode, key: string | number): ReactNode {
  switch (node.kind) {
    case 'text':
      return <Fragment key={key}>{node.text}</Fragment>;
    case 'code':
      return (
        <Text key={key} style={styles.code}>
          {node.text}
        </Text>
      );
    case 'bold':
      return (
        <Text key={key} style={styles.bold}>
          {node.children.map(renderInlineNode)}
        </Text>
      );
    case 'italic':
      return (
        <Text key={key} style={styles.italic}>
          {node.children.map(renderInlineNode)}
        </Text>
      );
    case 'link':
      // Targets are checked here, at drawing time, because parseInline accepts any scheme.
      if (!isOpenableHref(node.href)) return <Fragment key={key}>{node.text}</Fragment>;
      return (
        <Text
          key={key}
          style={styles.link}
          accessibilityRole="link"
          onPress={() => openLink(node.href)}
        >
          {node.text}
        </Text>
      );
  }
}

function renderInline(text: string): ReactNode {
  // map passes the index as second argument, which becomes the node's key.
  return parseInline(text).map(renderInlineNode);
}

/** Props of one drawn markdown block. */
export interface BlockViewProps {
  block: MarkdownBlock;
  /**
   * The first block gets no top margin, so the text starts flush with the top of its container.
   */
  first: boolean;
  color: string;
  scale: number;
  trailing?: ReactNode;
}

/** Draws one markdown block; `trailing` goes after its last inline text. */
export function BlockView({ block, first, color, scale, trailing }: BlockViewProps) {
  if (block.kind === 'heading') {
    return (
      <Text
        accessibilityRole="header"
        style={[headingStyle(block.level, color, scale), !first && styles.headingGap]}
      >
        {renderInline(block.content)}
        {trailing}
      </Text>
    );
  }
  if (block.kind === 'paragraph') {
    return (
      <Text style={[bodyStyle(color, scale), !first && styles.blockGap]}>
        {renderInline(block.content)}
        {trailing}
      </Text>
    );
  }
  // Only the two list kinds are left here. Bullets are given a fixed marker so that both share the
  // drawing below, while numbered items keep the marker they were written with.
  const items =
    block.kind === 'bullet' ? block.items.map((text) => ({ marker: '•', text })) : block.items;
  // parseBlocks yields no list without items, so there is a last item to carry the trailing
  // element.
  const last = items.length - 1;
  return (
    <View style={!first && styles.blockGap}>
      {items.map((item, index) => (
        <Text key={index} style={[bodyStyle(color, scale), styles.item]}>
          <Text style={styles.marker}>{`${item.marker} `}</Text>
          {renderInline(item.text)}
          {index === last ? trailing : null}
        </Text>
      ))}
    </View>
  );
}

/** Draws an agent's reply as headings, lists and paragraphs with inline styling. */
export function MarkdownText({
  text,
  color = WenluColors.ink,
  trailing,
  scale = 1,
}: MarkdownTextProps) {
  // Parsed again only when the text changes, not when the trailing element or colour does. As a
  // hook it has to run before the early returns below.
  const blocks = useMemo(() => parseBlocks(text), [text]);
  if (text === '' && (trailing === undefined || trailing === null)) return null;
  // A blank text has no block to carry the trailing element, so a body-styled Text of its own
  // does.
  if (blocks.length === 0) return <Text style={bodyStyle(color, scale)}>{trailing}</Text>;
  const last = blocks.length - 1;
  return (
    <View>
      {blocks.map((block, index) => (
        <BlockView
          key={index}
          block={block}
          first={index === 0}
          color={color}
          scale={scale}
          trailing={index === last ? trailing : undefined}
        />
      ))}
    </View>
  );
}

/**
 * Nested Text inherits colour and size from the Text around it, so the inline styles set only what
 * differs.
 */
const styles = StyleSheet.create({
  blockGap: { marginTop: 14 },
  headingGap: { marginTop: 8 },
  item: { marginTop: 2 },
  marker: { color: WenluColors.inkSecondary, fontWeight: '600' },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic', color: WenluColors.inkSecondary },
  code: { fontFamily: MONOSPACE, fontSize: CODE_SIZE },
  link: { color: WenluColors.primaryDeep, textDecorationLine: 'underline' },
});
