import type { BlockRendererProps } from '../../../../shell/blocks/blockRegistry';
import { isTavernRecommendationCard } from '../engine/recommendations';
import { RecommendationRow } from './RecommendationRow';

/** Draws a "wenlu.tavern.card" block as its card row. */
export function TavernCardBlock({ block }: BlockRendererProps) {
  return isTavernRecommendationCard(block.data) ? <RecommendationRow card={block.data} /> : null;
}
