import type { TavernCatalogCard } from '../catalogue/types';
import { applyTavernMacros, SECOND_PERSON_DEFAULT, type TavernMacroValues } from '../engine/macros';
import type { TavernRoleplaySummary } from '../engine/roleplayRecords';
import { resolvePersonaName } from '../personaStore';

/** The card's main name: Chinese first, then the name it uses in chat, then its site name. */
export function cardTitle(card: TavernCatalogCard): string {
  return card.nameZh || card.inChatName || card.name;
}

/** The name under the title, or none when it would only repeat the title. */
export function cardSecondName(card: TavernCatalogCard): string | undefined {
  const second = card.inChatName || card.name;
  return second === cardTitle(card) ? undefined : second;
}

export function cardTagline(card: TavernCatalogCard): string {
  return card.taglineZh || card.tagline;
}

export function cardTags(card: TavernCatalogCard): string[] {
  return card.tagsZh.length > 0 ? card.tagsZh : card.tags;
}

/** Downloads and likes with the locale's digit grouping. */
export function cardStatsLine(card: TavernCatalogCard): string {
  return `⬇ ${card.downloads.toLocaleString()}   ❤ ${card.likes.toLocaleString()}`;
}

/** The description and first message as the reader sees them: second person, the title as char. */
export function cardReaderTexts(
  card: TavernCatalogCard,
  personaName: string,
): { description: string; firstMessage: string } {
  const values: TavernMacroValues = {
    user: personaName.trim() || SECOND_PERSON_DEFAULT,
    char: cardTitle(card),
  };
  return {
    description: applyTavernMacros(card.descriptionZh || card.description, values),
    firstMessage: applyTavernMacros(card.firstMessageZh || card.firstMessage, values),
  };
}

/**
 * What a roleplay from the catalogue starts with. Both macro sets are taken now, so a name the
 * prompt has just stored is in them; the agent gets the third person, the opening the second.
 */
export function catalogueRoleplaySummary(card: TavernCatalogCard): TavernRoleplaySummary {
  const title = cardTitle(card);
  const third = { user: resolvePersonaName(true), char: title };
  const second = { user: resolvePersonaName(false), char: title };
  const forAgent = (text: string) => applyTavernMacros(text ?? '', third);
  return {
    path: card.path,
    pageUrl: card.pageUrl,
    imageUrl: card.imageUrl,
    name: card.name,
    nameZh: title,
    tagline: card.tagline,
    taglineZh: cardTagline(card),
    prefetched: {
      description: forAgent(card.description),
      personality: forAgent(card.personality),
      scenario: forAgent(card.scenario),
      firstMessage: forAgent(card.firstMessage),
      firstMessageZh: applyTavernMacros(card.firstMessageZh || card.firstMessage, second),
    },
  };
}

/** The card path of the detail route: its segments joined, a single text whole, none as "". */
export function cardPathFromRouteParam(param: string | string[] | undefined): string {
  if (Array.isArray(param)) return param.join('/');
  return typeof param === 'string' ? param : '';
}
