// The learning screens' neutral ink on white, apart from the shell's warm palette.
export const LEARNING_INK = '#111111';
export const LEARNING_INK_2 = '#475569';
export const LEARNING_INK_3 = '#94A3B8';
export const LEARNING_BG = '#FFFFFF';
export const LEARNING_SURFACE = '#F6F6F4';
export const LEARNING_LINE = '#E8E6E0';
export const LEARNING_HIGHLIGHT = '#F4F1EA';
export const LEARNING_ERROR = '#B42318';
export const LEARNING_ERROR_SOFT = '#FDECEA';
