import { cardImageUrl, cardPageUrl } from '../engine/cardSite';
import animeIp from './data/anime-ip.json';
import school from './data/school.json';
import yandere from './data/yandere.json';
import type { TavernCatalog, TavernCatalogCard } from './types';

/** A card as the data files hold it: the two addresses follow from its path. */
type StoredCard = Omit<TavernCatalogCard, 'pageUrl' | 'imageUrl'>;

function withAddresses(stored: StoredCard[]): TavernCatalogCard[] {
  return stored.map(({ path, ...rest }) => ({
    path,
    pageUrl: cardPageUrl(path),
    // Read when the catalogue loads, so a test build's image host applies.
    imageUrl: cardImageUrl(path),
    ...rest,
  }));
}

/** Builds the catalogue; the chunk that holds this module is fetched only when a screen needs it. */
export function buildTavernCatalog(): TavernCatalog {
  return {
    version: 1,
    fetchedAt: '2026-11-02T08:15:30.000Z',
    categories: [
      { id: 'anime-ip', labelZh: '二次元 IP', cards: withAddresses(animeIp) },
      { id: 'school', labelZh: '校园青春', cards: withAddresses(school) },
      { id: 'yandere', labelZh: '病娇黑化', cards: withAddresses(yandere) },
    ],
  };
}
