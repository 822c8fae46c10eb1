/** Markers of a prompt's own frames that outside text must not be able to write. */
export interface PromptMarkers {
  /** Tag names, any letter case; a name ending in "*" stands for every tag that begins with it. */
  tags?: readonly string[];
  /** Words that open a bracketed header line, such as "用户消息" of "[用户消息]". */
  headers?: readonly string[];
}

// The frames core itself writes around a turn: the restore block's transcript and the turn.
const CORE_FRAME_TAGS = ['recent_transcript', 'current_wenluchat_turn'];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function tagPattern(name: string): string {
  return name.endsWith('*') ? `${escapeRegExp(name.slice(0, -1))}[a-z_]+` : escapeRegExp(name);
}

/**
 * Makes the function that turns outside text (the user's words, earlier agent output, fetched
 * snippets) into data safe to paste inside our prompt frames: core's frame tags and the given
 * markers lose their opening bracket ("<" becomes "‹", "[" becomes "［"), so pasted text can
 * neither close a frame nor open one and speak as the app. Lengths stay the same.
 */
export function promptDataEscaper(markers: PromptMarkers = {}): (text: string) => string {
  const tags = [...CORE_FRAME_TAGS, ...(markers.tags ?? [])].map(tagPattern).join('|');
  const tag = new RegExp(`<(\\/?)(?=(?:${tags})\\b)`, 'gi');
  const headers = (markers.headers ?? []).map(escapeRegExp).join('|');
  const header = headers ? new RegExp(`\\[(?=\\s*(?:${headers}))`, 'g') : undefined;
  return (text) => {
    const safe = text.replace(tag, '‹$1');
    return header ? safe.replace(header, '［') : safe;
  };
}

/** Outside text with core's frame tags made harmless. */
export const asPromptData = promptDataEscaper();
