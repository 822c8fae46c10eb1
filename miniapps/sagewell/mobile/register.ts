import { defineMiniAppRegistration } from '../../../shell/app/miniAppRegistration';
import { BookCandidateCard } from './components/BookCandidateCard';
import { SagewellRecommendationCard } from './components/SagewellRecommendationCard';
import { isSagewellBookCandidate, isSagewellRecommendationCard } from './engine/blocks';
import {
  SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE,
  SAGEWELL_CARD_BLOCK_TYPE,
  SAGEWELL_COURSE_MODE_ID,
  SAGEWELL_MINI_APP_ID,
} from './engine/ids';
import { registerSagewellEntry } from './registerEntry';
import {
  isSagewellRecommendationStream,
  sagewellCourseOutboundBuilder,
  sagewellCourseStreamingDisplayText,
  sagewellExploreOutboundBuilder,
  transformSagewellAgentResponse,
  transformSagewellCourseAgentResponse,
} from './engine/routing';

export { SAGEWELL_COURSE_MODE, SAGEWELL_EXPLORE_MODE, SAGEWELL_MINI_APP } from './registerEntry';

// Sagewell's builders, transformers and card views, loaded after the first screen is drawn.
const registerSagewellRuntime = defineMiniAppRegistration({
  name: `${SAGEWELL_MINI_APP_ID} runtime`,
  extensions: {
    [SAGEWELL_COURSE_MODE_ID]: {
      outbound: sagewellCourseOutboundBuilder,
      transformer: {
        transform: transformSagewellCourseAgentResponse,
        hooks: { streamingDisplayText: sagewellCourseStreamingDisplayText },
      },
    },
    [SAGEWELL_MINI_APP_ID]: {
      outbound: sagewellExploreOutboundBuilder,
      transformer: {
        transform: transformSagewellAgentResponse,
        hooks: { shouldDeferStreamingText: isSagewellRecommendationStream },
      },
    },
  },
  blocks: [
    {
      type: SAGEWELL_CARD_BLOCK_TYPE,
      guard: isSagewellRecommendationCard,
      renderer: SagewellRecommendationCard,
    },
    {
      type: SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE,
      guard: isSagewellBookCandidate,
      renderer: BookCandidateCard,
    },
  ],
});

/** Registers Sagewell's two modes, its builders, transformers and card views once per process. */
export function registerSagewellMiniApp(): void {
  registerSagewellEntry();
  registerSagewellRuntime();
}
