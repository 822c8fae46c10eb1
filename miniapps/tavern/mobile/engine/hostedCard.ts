import { buildWenluHostedUrl } from '../../../../core/config/endpoints';
import { cleanOutsideText } from '../../../../core/platform/promptData';
import { isRecord } from '../../../../core/platform/records';
import { normalizeCharacterTavernPath } from './cardSite';
import { normalizeFetchedCard, type TavernCharacterCard } from './characterCard';

/** How long the card proxy may take, request and body together. */
export const HOSTED_CARD_TIMEOUT_MS = 15_000;

/**
 * The proxy's address of a card; the path is encoded once, as one query value. A path from an
 * agent's block may hold a lone surrogate, which `encodeURIComponent` cannot encode.
 */
export function hostedCardUrl(path: string): string {
  return buildWenluHostedUrl(`/tavern/card?path=${encodeURIComponent(cleanOutsideText(path))}`);
}

/** GET with a JSON answer, aborted when request and body take longer than `timeoutMs`. */
export async function fetchJsonWithTimeout(url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { accept: 'application/json' },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/** The full card from the hosted card proxy; any failure throws. */
export async function fetchFullCardFromHostedProxy(path: string): Promise<TavernCharacterCard> {
  const normalized = normalizeCharacterTavernPath(path);
  if (!normalized) throw new Error('fetchFullCardFromHostedProxy: empty path');
  const body = await fetchJsonWithTimeout(hostedCardUrl(normalized), HOSTED_CARD_TIMEOUT_MS);
  if (!isRecord(body) || body.ok !== true) {
    throw new Error('hosted tavern/card 返回的角色卡详情不可用');
  }
  const card = normalizeFetchedCard(body.card);
  if (!card) throw new Error('hosted tavern/card 未返回可用角色卡');
  return card;
}
