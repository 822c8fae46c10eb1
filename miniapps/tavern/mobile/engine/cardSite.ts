import Constants from 'expo-constants';

/** The card site's host name. */
export const CARD_SITE_HOST = 'character-tavern.com';

/** The card site's character pages: the scheme and host, then "character/". */
export const CHARACTER_PAGE_PREFIX = `https://${CARD_SITE_HOST}/character/`;

const DEFAULT_CARD_IMAGE_PREFIX = 'https://cards.character-tavern.com/';

function configuredImagePrefix(): string | undefined {
  // Only browser-test builds set this, to load the pictures from the local stand-in.
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)
    ?.tavernCardImagePrefix;
  if (typeof value !== 'string' || !/^https?:\/\/[^/]+\/(?:.*\/)?$/.test(value.trim()))
    return undefined;
  return value.trim();
}

let imagePrefixOverride: string | null = null;

/** The card site's image addresses: the scheme and host, then "/". */
export function getCardImagePrefix(): string {
  return imagePrefixOverride ?? configuredImagePrefix() ?? DEFAULT_CARD_IMAGE_PREFIX;
}

/** Tests point the card images at another host; null goes back to the built-in one. */
export function setCardImagePrefixForTesting(prefix: string | null): void {
  imagePrefixOverride = prefix;
}

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/** Percent-decodes once; an escape that is not valid UTF-8 stays as written. */
function decodePercentOnce(text: string): string {
  return text.replace(PERCENT_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Decode what stands alone (ASCII escapes) and keep broken byte sequences verbatim.
      return run.replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  });
}

function cutQueryAndFragment(text: string): string {
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

function trimSlashes(text: string): string {
  return text.replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * The card path of a page address: what follows the site's host and "/character/", without query,
 * fragment and outer slashes, percent-decoded once. Undefined when the address names no card.
 */
export function pathFromPageUrl(pageUrl: unknown): string | undefined {
  if (typeof pageUrl !== 'string') return undefined;
  const marker = `${CARD_SITE_HOST}/character/`;
  const at = pageUrl.indexOf(marker);
  if (at < 0) return undefined;
  const run = cutQueryAndFragment(pageUrl.slice(at + marker.length));
  if (run.length === 0) return undefined;
  return decodePercentOnce(trimSlashes(run));
}

const PAGE_PREFIXES = [CHARACTER_PAGE_PREFIX, `http://${CARD_SITE_HOST}/character/`];

/**
 * The canonical card path. A page address is cut to its path and decoded once; a bare path (from
 * the catalogue, a route or an earlier reading) is already decoded and is not decoded again.
 */
export function normalizeCharacterTavernPath(value: string): string {
  let text = value.trim();
  const prefix = PAGE_PREFIXES.find((p) => text.startsWith(p));
  // Cutting a bare path again would cut a decoded "?" out of a slug: the form is a fixed point.
  if (prefix) text = decodePercentOnce(cutQueryAndFragment(text.slice(prefix.length)));
  return trimSlashes(text.trim());
}

/** The address of the card's page on the site. */
export function cardPageUrl(path: string): string {
  return CHARACTER_PAGE_PREFIX + path;
}

/** The address of the card's picture on the site. */
export function cardImageUrl(path: string): string {
  return `${getCardImagePrefix()}${path}.png`;
}
