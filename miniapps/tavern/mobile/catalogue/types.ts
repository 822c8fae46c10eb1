/** One character card of the built-in catalogue, in the card site's fields with Chinese texts. */
export interface TavernCatalogCard {
  /** The creator's handle, "/", the card's slug (which may hold blanks and Chinese). */
  path: string;
  pageUrl: string;
  imageUrl: string;
  name: string;
  /** The name the character uses in chat; may be "". */
  inChatName: string;
  tagline: string;
  tags: string[];
  isNSFW: boolean;
  likes: number;
  downloads: number;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  nameZh: string;
  taglineZh: string;
  tagsZh: string[];
  descriptionZh: string;
  firstMessageZh?: string;
}

/** One chip of the browse screen with its cards in display order. */
export interface TavernCatalogCategory {
  id: string;
  labelZh: string;
  cards: TavernCatalogCard[];
}

/** The built-in catalogue. */
export interface TavernCatalog {
  version: 1;
  /** When the catalogue was taken (ISO 8601, UTC). */
  fetchedAt: string;
  categories: TavernCatalogCategory[];
}
