/*
 * Keeps a course's data in the mini app's storage as three separate JSON records under one
 * conversation id: the course itself, its outline and its cited sources. Saving writes the record
 * as given. Loading goes through one shared function that checks the record against a valibot
 * schema and answers null for whatever can't be used, so callers handle a single failure case. The
 * interfaces describe the full records, while the schemas check only part of them.
 */
import * as v from 'valibot';

import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import type { SagewellCardKind, SagewellResearchPlan } from './blocks';
import { SAGEWELL_MINI_APP_ID, sagewellCourseLog } from './ids';
import type { SagewellCourseSource, SagewellOutlineSection } from './outline';

/**
 * The same five names are listed again in `CourseRecordSchema`. A kind added only here would save,
 * then load as null.
 */
export type SagewellCourseKind = 'topic' | 'research' | 'material' | 'book' | 'library';
export type SagewellSectionPreset = 'auto' | 'light' | 'deep' | 'custom';

/** One option of a topic course's brief, as chosen at the start. */
export interface SagewellChosenOption {
  optionId: string;
  optionTitle: string;
  choiceValue: string;
  choiceLabel: string;
}

/** The link a course was started from. */
export interface SagewellMaterialInput {
  sourceKind: 'url';
  label: string;
  url: string;
}

/** The book a book course was started from. */
export interface SagewellBookInput {
  title: string;
}

/** The library book a library course was started from. */
export interface SagewellLibraryInput {
  bookId: string;
  title: string;
  author: string;
  category: string;
  hook: string;
  pitch: string;
}

/** What a course is about and how it was started. */
export interface SagewellCourseSessionRecord {
  /**
   * The schemas accept only the literal 1, so raising this number makes records stored before
   * unreadable unless the loader learns to convert them.
   */
  schemaVersion: 1;
  kind: SagewellCourseKind;
  cardKind: SagewellCardKind;
  title: string;
  subtitle: string;
  reason: string;
  introduction: string;
  sections: number;
  sectionPreset: SagewellSectionPreset;
  optionChoices: SagewellChosenOption[];
  researchTopic?: string;
  materialInput?: SagewellMaterialInput;
  bookInput?: SagewellBookInput;
  libraryInput?: SagewellLibraryInput;
  parentConversationId?: string;
  startedAt: number;
  cachedResearchPlan?: SagewellResearchPlan;
}

/** A course's outline. */
export interface SagewellCourseOutline {
  schemaVersion: 1;
  markdown: string;
  sections: SagewellOutlineSection[];
  generatedAt: number;
}

/** Every source an applied agent outline cited. */
export interface SagewellCourseSources {
  schemaVersion: 1;
  sources: SagewellCourseSource[];
  generatedAt: number;
}

// Only the fields the app reads back are checked; the rest travel along untouched.
const SourceSchema = v.looseObject({
  title: v.string(),
  url: v.string(),
  stance: v.string(),
  snippet: v.string(),
});

/**
 * `sources` may be absent here, and a single malformed source fails the whole outline, not just
 * its section.
 */
const SectionSchema = v.looseObject({
  index: v.pipe(v.number(), v.integer()),
  title: v.string(),
  sources: v.optional(v.array(SourceSchema)),
});

/**
 * `cardKind`, `sectionPreset`, `optionChoices` and `startedAt` are among the fields left
 * unchecked, so a loaded record can lack them despite its type. `finite` matters because JSON text
 * such as 1e999 parses to Infinity.
 */
const CourseRecordSchema = v.looseObject({
  schemaVersion: v.literal(1),
  kind: v.picklist(['topic', 'research', 'material', 'book', 'library']),
  title: v.string(),
  subtitle: v.string(),
  reason: v.string(),
  introduction: v.string(),
  sections: v.pipe(v.number(), v.finite()),
  researchTopic: v.optional(v.string()),
  materialInput: v.optional(v.looseObject({ label: v.string(), url: v.string() })),
  bookInput: v.optional(v.looseObject({ title: v.string() })),
  libraryInput: v.optional(v.looseObject({ title: v.string() })),
});

const OutlineRecordSchema = v.looseObject({
  schemaVersion: v.literal(1),
  markdown: v.string(),
  sections: v.array(SectionSchema),
});

const SourcesRecordSchema = v.looseObject({
  schemaVersion: v.literal(1),
  sources: v.array(SourceSchema),
});

/**
 * These prefixes are part of what is on the device: changing one orphans the records already
 * stored under it.
 */
export const courseRecordKey = (id: string): string => `course.${id}`;
export const outlineRecordKey = (id: string): string => `outline.${id}`;
export const sourcesRecordKey = (id: string): string => `sources.${id}`;

function storage() {
  return getMiniAppStorage(SAGEWELL_MINI_APP_ID);
}

/** The stored record when it has the shape; a missing, unreadable or misshapen one is null. */
function loadRecord<T>(
  key: string,
  schema: v.GenericSchema,
  what: string,
  conversationId: string,
): T | null {
  let raw: unknown;
  try {
    // Only the read sits in the try, so a throw here is reported as bad JSON and doesn't reach the
    // caller.
    raw = storage().getJson(key);
  } catch {
    sagewellCourseLog.warn(`stored ${what} record is not JSON`, conversationId);
    return null;
  }
  // Nothing stored is an ordinary case and stays out of the log. A stored JSON null is different:
  // it goes on to the shape check and is warned about.
  if (raw === undefined) return null;
  // Arrays are objects to `typeof`, hence the separate test.
  if (!v.is(schema, raw) || Array.isArray(raw)) {
    sagewellCourseLog.warn(`stored ${what} record has the wrong shape`, conversationId);
    return null;
  }
  // The raw value is returned, not a parsed copy, so fields unknown to the schema survive a load
  // and a later save.
  return raw as T;
}

export function loadSagewellCourseSessionRecord(
  conversationId: string,
): SagewellCourseSessionRecord | null {
  return loadRecord(courseRecordKey(conversationId), CourseRecordSchema, 'course', conversationId);
}

export function loadSagewellCourseOutline(conversationId: string): SagewellCourseOutline | null {
  return loadRecord(
    outlineRecordKey(conversationId),
    OutlineRecordSchema,
    'outline',
    conversationId,
  );
}

export function loadSagewellCourseSources(conversationId: string): SagewellCourseSources | null {
  return loadRecord(
    sourcesRecordKey(conversationId),
    SourcesRecordSchema,
    'sources',
    conversationId,
  );
}

/**
 * Replaces the whole record without checking it. To change one field, load the record, spread it
 * and save the result, or the other fields are lost.
 */
export function saveSagewellCourseSessionRecord(
  conversationId: string,
  record: SagewellCourseSessionRecord,
): void {
  storage().setJson(courseRecordKey(conversationId), record);
}

export function saveSagewellCourseOutline(
  conversationId: string,
  outline: SagewellCourseOutline,
): void {
  storage().setJson(outlineRecordKey(conversationId), outline);
}

export function saveSagewellCourseSources(
  conversationId: string,
  sources: SagewellCourseSources,
): void {
  storage().setJson(sourcesRecordKey(conversationId), sources);
}
