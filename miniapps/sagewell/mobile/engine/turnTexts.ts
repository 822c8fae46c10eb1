import { toOneLine } from '../../../../core/platform/promptData';

/** A recognised kickoff: its value and the section count (0: the agent decides). */
export interface KickoffText {
  sections: number;
}

function countPart(sections: number): string {
  return sections > 0 ? ` ${sections} 节的` : '';
}

// Values go in as one line: the recognisers never match across a line break, and a value that
// broke the line would send the whole turn without its prompt.
export function buildResearchKickoffVisibleText({
  topic,
  sections,
}: {
  topic: string;
  sections: number;
}): string {
  return `请围绕「${toOneLine(topic)}」做一份${countPart(sections)}深度调研课程`;
}

export function buildMaterialKickoffVisibleText({
  label,
  sections,
}: {
  label: string;
  sections: number;
}): string {
  return `请基于我提供的资料「${toOneLine(label)}」做一份${countPart(sections)}深度学习课程`;
}

export function buildBookKickoffVisibleText({
  title,
  sections,
}: {
  title: string;
  sections: number;
}): string {
  return `请基于书《${toOneLine(title)}》做一份${countPart(sections)}精读课程`;
}

/** "我选《title》", with "(author · subject)" when either is given. */
export function buildBookCandidateChosenVisibleText({
  title,
  author,
  subject,
}: {
  title: string;
  author?: string;
  subject?: string;
}): string {
  const meta = toOneLine([author, subject].filter((part): part is string => !!part).join(' · '));
  return meta ? `我选《${toOneLine(title)}》(${meta})` : `我选《${toOneLine(title)}》`;
}

export function buildContinueSectionUserText(n: number): string {
  return `继续讲解第${n}节`;
}

/** The outline drawer's request for one section. */
export function buildSectionRequestUserText(n: number, title: string): string {
  return `请讲解第${n}节:${title}`;
}

// The value is the shortest run that lets the rest match; "." never spans a line break.
const RESEARCH_KICKOFF = /^请围绕「(.+?)」做一份(?:\s*(\d+)\s*节的)?深度调研课程$/;
const MATERIAL_KICKOFF = /^请基于我提供的资料「(.+?)」做一份(?:\s*(\d+)\s*节的)?深度学习课程$/;
const BOOK_KICKOFF = /^请基于书《(.+?)》做一份(?:\s*(\d+)\s*节的)?精读课程$/;
const BOOK_CHOSEN = /^我选《(.+?)》(?:\((.+)\))?\s*$/;
const CONTINUE_SECTION = /^继续\s*讲解\s*第\s*(\d{1,4})\s*节\s*$/;
const REQUEST_SECTION = /^请\s*讲解\s*第\s*(\d{1,4})\s*节(?:\s*[:：]\s*.+)?\s*$/;

function readKickoff(
  pattern: RegExp,
  text: string,
): { value: string; sections: number } | undefined {
  const match = pattern.exec(String(text ?? '').trim());
  if (!match) return undefined;
  const value = match[1].trim();
  if (!value) return undefined;
  if (match[2] === undefined) return { value, sections: 0 };
  const sections = Math.trunc(Number(match[2]));
  if (!Number.isFinite(sections) || sections <= 0) return undefined;
  return { value, sections };
}

export function parseSagewellResearchKickoff(
  text: string,
): { topic: string; sections: number } | undefined {
  const read = readKickoff(RESEARCH_KICKOFF, text);
  return read && { topic: read.value, sections: read.sections };
}

export function parseSagewellMaterialKickoff(
  text: string,
): { label: string; sections: number } | undefined {
  const read = readKickoff(MATERIAL_KICKOFF, text);
  return read && { label: read.value, sections: read.sections };
}

export function parseSagewellBookKickoff(
  text: string,
): { label: string; sections: number } | undefined {
  const read = readKickoff(BOOK_KICKOFF, text);
  return read && { label: read.value, sections: read.sections };
}

export function parseSagewellBookChosen(
  text: string,
): { title: string; meta?: string } | undefined {
  const match = BOOK_CHOSEN.exec(String(text ?? '').trim());
  if (!match) return undefined;
  const title = match[1].trim();
  if (!title) return undefined;
  const meta = (match[2] ?? '').trim();
  return meta ? { title, meta } : { title };
}

/** The section number of a continue or section-request text. */
export function parseMainlineUserText(text: string): number | undefined {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return undefined;
  const match = CONTINUE_SECTION.exec(trimmed) ?? REQUEST_SECTION.exec(trimmed);
  if (!match) return undefined;
  const n = Math.trunc(Number(match[1]));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const DEDUP_HEADING = /^##\s*第\d+节[:：].+$/;

/** Drops every repeat of a lecture heading line; the same text object when nothing was dropped. */
export function dedupSectionHeadings(text: string): string {
  const lines = text.split('\n');
  const seen = new Set<string>();
  let dropped = false;
  const kept = lines.filter((line) => {
    const trimmed = line.trim();
    if (!DEDUP_HEADING.test(trimmed)) return true;
    if (seen.has(trimmed)) {
      dropped = true;
      return false;
    }
    seen.add(trimmed);
    return true;
  });
  return dropped ? kept.join('\n') : text;
}

const HEADER_CHINESE = /^#{1,6}\s*第\s*(\d{1,4})\s*节\s*[:：]\s*(.*)$/;
const HEADER_ENGLISH = /^#{1,6}\s*(?:section|chapter)\s*(\d{1,4})\s*[:：]\s*(.*)$/i;
const HEADER_SCAN_LINES = 12;

/** The section heading that opens a lecture, looked for in its first 12 non-empty lines. */
export function parseCourseSectionHeader(
  text: string | null | undefined,
): { section: number; title: string } | undefined {
  const lines = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .split('\n');
  let nonEmpty = 0;
  for (const raw of lines) {
    const line = raw.trim();
    if (!line) continue;
    nonEmpty += 1;
    if (nonEmpty > HEADER_SCAN_LINES) return undefined;
    const match = HEADER_CHINESE.exec(line) ?? HEADER_ENGLISH.exec(line);
    if (!match) continue;
    const section = Math.trunc(Number(match[1]));
    const title = match[2].trim();
    return section > 0 && title ? { section, title } : undefined;
  }
  return undefined;
}
