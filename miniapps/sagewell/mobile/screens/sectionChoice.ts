import type { SagewellSectionPreset } from '../engine/records';

export interface SectionPresetOption {
  id: SagewellSectionPreset;
  label: string;
  subLabel?: string;
  sections: number;
}

export const SECTION_PRESETS: readonly SectionPresetOption[] = [
  { id: 'auto', label: '自动', sections: 0 },
  { id: 'light', label: '轻量', subLabel: '约 8 节', sections: 8 },
  { id: 'deep', label: '深度', subLabel: '约 24 节', sections: 24 },
  { id: 'custom', label: '自定义', sections: 0 },
];

export const DEFAULT_CUSTOM_SECTIONS = '12';

/** The number field keeps digits only, three at most. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

/** The custom count: the trimmed text read as a decimal, whole part; NaN when unreadable. */
export function readCustomCount(raw: string): number {
  const value = Number(raw.trim());
  return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
}

export function isSectionChoiceValid(preset: SagewellSectionPreset, customRaw: string): boolean {
  return preset !== 'custom' || readCustomCount(customRaw) >= 1;
}

/** The section count a preset starts a course with (the custom count at least 1). */
export function sectionsFor(preset: SagewellSectionPreset, customRaw: string): number {
  if (preset === 'custom') {
    const count = readCustomCount(customRaw);
    return count >= 1 ? count : 1;
  }
  return SECTION_PRESETS.find((p) => p.id === preset)?.sections ?? 0;
}
