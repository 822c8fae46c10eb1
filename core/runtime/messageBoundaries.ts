/**
 * Cuts a reply, finished or still streaming, into trimmed text and sticker segments. A first pass
 * scans for marker pairs and collects raw pieces with their completeness; a second drops blank
 * pieces, numbers the rest and recognises stickers.
 */
const OPEN = '<msg>';
const CLOSE = '</msg>';
const STICKER_TOKEN = /^\[sticker:([A-Za-z0-9-]+)\]$/;

/** One bubble's worth of a reply cut at its message boundaries. */
export interface MessageSegment {
  index: number;
  kind: 'text' | 'sticker';
  text: string;
  stickerId?: string;
  complete: boolean;
}

/** Cuts a reply into one segment per "<msg>" piece; complete sticker tokens become sticker segments. */
export function parseMessageBoundaries(text: unknown, final: boolean): MessageSegment[] {
  if (typeof text !== 'string' || text.length === 0) return [];
  const pieces: { text: string; complete: boolean }[] = [];
  let position = 0;
  for (;;) {
    const open = text.indexOf(OPEN, position);
    if (open < 0) {
      // Text after the last marker may still grow, so it is complete only on the final.
      pieces.push({ text: text.slice(position), complete: final });
      break;
    }
    pieces.push({ text: text.slice(position, open), complete: true });
    const start = open + OPEN.length;
    // Only the closing marker is searched for, so "<msg>a<msg>b</msg>" gives one piece, "a<msg>b".
    const close = text.indexOf(CLOSE, start);
    if (close < 0) {
      pieces.push({ text: text.slice(start), complete: final });
      break;
    }
    pieces.push({ text: text.slice(start, close), complete: true });
    position = close + CLOSE.length;
  }

  const segments: MessageSegment[] = [];
  for (const piece of pieces) {
    const trimmed = piece.text.trim();
    if (!trimmed) continue;
    const index = segments.length;
    // A whole token in an open piece stays text, since more text could follow it.
    const sticker = piece.complete ? STICKER_TOKEN.exec(trimmed) : null;
    if (sticker) {
      segments.push({
        index,
        kind: 'sticker',
        text: trimmed,
        stickerId: sticker[1].toLowerCase(),
        complete: true,
      });
    } else {
      segments.push({ index, kind: 'text', text: trimmed, complete: piece.complete });
    }
  }
  return segments;
}
