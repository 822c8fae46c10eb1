/** The values one macro expansion fills in. */
export interface TavernMacroValues {
  user: string;
  char: string;
}

/** The user's word in card text that goes to the agent when no persona name is set. */
export const THIRD_PERSON_DEFAULT = '用户';
/** The user's word in card text that the user reads when no persona name is set. */
export const SECOND_PERSON_DEFAULT = '你';

const USER_MACRO = /\{\{?\s*user\s*\}?\}/gi;
const CHAR_MACRO = /\{\{?\s*char\s*\}?\}/gi;

/** Fills the card macros; the values are inserted literally ("$&" stays "$&"). */
export function applyTavernMacros(text: string, values: TavernMacroValues): string {
  if (typeof text !== 'string' || text === '') return text;
  return text.replace(USER_MACRO, () => values.user).replace(CHAR_MACRO, () => values.char);
}
