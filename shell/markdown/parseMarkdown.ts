/** One numbered list item with its number as written. */
export interface NumberedItem {
  /**
   * The digits together with their dot or bracket, such as 1. or 2), so that drawing needs no
   * numbering of its own.
   */
  marker: string;
  text: string;
}

/** One block of the markdown subset agent replies are drawn with. */
export type MarkdownBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; content: string }
  | { kind: 'bullet'; items: string[] }
  | { kind: 'numbered'; items: NumberedItem[] }
  | { kind: 'paragraph'; content: string };

/** One inline piece of a block's text. */
export type InlineNode =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; children: InlineNode[] }
  | { kind: 'italic'; children: InlineNode[] }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string; href: string };

// \s covers the ideographic space too.
const BLANK_LINE = /^\s*$/;
/**
 * The blank after the hash signs is required. With four of them the fourth stands where the blank
 * should be, so the line is no heading.
 */
const HEADING = /^(#{1,3})\s+([\s\S]*)$/;
const BULLET_ITEM = /^\s*[-*]\s+([\s\S]*)$/;
/**
 * A number like 3.14 is no item, as no blank follows its dot.
 */
const NUMBERED_ITEM = /^\s*(\d+[.)])\s+([\s\S]*)$/;
/**
 * The sticky flag makes exec match exactly at lastIndex, which has to be set before each use.
 */
const LINK = /\[([^\]\r\n]+)\]\(([^)\s]+)\)/y;

function isBlockStart(line: string): boolean {
  return HEADING.test(line) || BULLET_ITEM.test(line) || NUMBERED_ITEM.test(line);
}

/** Splits a text into headings, lists and paragraphs. */
export function parseBlocks(text: string): MarkdownBlock[] {
  // Both \r\n and a lone \r become one \n, so a Windows line break does not count as two.
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (BLANK_LINE.test(line)) {
      i++;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({
        kind: 'heading',
        level: heading[1].length as 1 | 2 | 3,
        content: heading[2],
      });
      i++;
      continue;
    }
    if (BULLET_ITEM.test(line)) {
      const items: string[] = [];
      let item: RegExpExecArray | null;
      // The line was already tested above, so at least one item is taken and the outer loop moves
      // on.
      while (i < lines.length && (item = BULLET_ITEM.exec(lines[i]))) {
        items.push(item[1]);
        i++;
      }
      blocks.push({ kind: 'bullet', items });
      continue;
    }
    if (NUMBERED_ITEM.test(line)) {
      const items: NumberedItem[] = [];
      let item: RegExpExecArray | null;
      while (i < lines.length && (item = NUMBERED_ITEM.exec(lines[i]))) {
        items.push({ marker: item[1], text: item[2] });
        i++;
      }
      blocks.push({ kind: 'numbered', items });
      continue;
    }
    // This line is neither blank nor the start of another block, so it is taken without a test;
    // that guarantees progress.
    const paragraph = [line];
    i++;
    while (i < lines.length && !BLANK_LINE.test(lines[i]) && !isBlockStart(lines[i])) {
      paragraph.push(lines[i]);
      i++;
    }
    blocks.push({ kind: 'paragraph', content: paragraph.join('\n') });
  }
  return blocks;
}

/** The closing asterisk of an italic opened at `open`: the first later one standing alone. */
function findItalicClose(text: string, open: number): number {
  for (let k = open + 1; k < text.length; k++) {
    // Both neighbours are checked, so pairs belonging to a bold are passed over. In *a **b** c*
    // opened at 0, indexes 3, 4, 6 and 7 are skipped and 10 is returned.
    if (text[k] === '*' && text[k - 1] !== '*' && text[k + 1] !== '*') return k;
  }
  return -1;
}

/** Splits a block's text into plain text, code, bold, italic and links. */
export function parseInline(text: string): InlineNode[] {
  const nodes: InlineNode[] = [];
  let literal = '';
  // Has to run before any other node is pushed, or the text collected so far would land behind it.
  const flush = () => {
    if (literal !== '') nodes.push({ kind: 'text', text: literal });
    literal = '';
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    // Tested before the other marks, and its content is sliced out unparsed, so asterisks and
    // brackets inside code stay as they are.
    if (char === '`') {
      const close = text.indexOf('`', i + 1);
      if (close >= 0) {
        flush();
        nodes.push({ kind: 'code', text: text.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    }
    if (char === '*' && text[i + 1] === '*') {
      const close = text.indexOf('**', i + 2);
      // Strictly greater, so **** with nothing between the pairs is not bold.
      if (close > i + 2) {
        flush();
        // The slice is shorter than the text it came from, so the recursion ends.
        nodes.push({ kind: 'bold', children: parseInline(text.slice(i + 2, close)) });
        i = close + 2;
        continue;
      }
    }
    if (char === '*' && text[i + 1] !== '*') {
      const close = findItalicClose(text, i);
      if (close >= 0) {
        flush();
        nodes.push({ kind: 'italic', children: parseInline(text.slice(i + 1, close)) });
        i = close + 1;
        continue;
      }
    }
    if (char === '[') {
      LINK.lastIndex = i;
      const link = LINK.exec(text);
      if (link) {
        flush();
        nodes.push({ kind: 'link', text: link[1], href: link[2] });
        i = LINK.lastIndex;
        continue;
      }
    }
    // Reached by ordinary characters and by marks that found no partner, which thereby stay
    // visible.
    literal += char;
    i++;
  }
  flush();
  return nodes;
}

/**
 * At least one host character must follow the slashes.
 */
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]/i;
const MAIL_ADDRESS = /^mailto:[^\s]/i;

/** Whether a link target may be handed to the system: web and mail addresses only. */
export function isOpenableHref(href: string): boolean {
  return WEB_ADDRESS.test(href) || MAIL_ADDRESS.test(href);
}
