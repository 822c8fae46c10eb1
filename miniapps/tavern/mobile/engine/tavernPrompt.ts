import { promptFrames } from '../../../../core/platform/promptData';

/** Frames for outside text (cards, the user's words, earlier replies) in the tavern's prompts. */
export const tavernPrompt = promptFrames({ tags: ['character_card_json'] });
