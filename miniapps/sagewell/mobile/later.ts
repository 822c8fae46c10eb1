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
import {
  isSagewellRecommendationStream,
  sagewellCourseOutboundBuilder,
  sagewellCourseStreamingDisplayText,
  sagewellExploreOutboundBuilder,
  transformSagewellAgentResponse,
  transformSagewellCourseAgentResponse,
} from './engine/routing';

export { SagewellCourseRoute } from './screens/SagewellCourseRoute';
export { SagewellHomeRoute } from './screens/SagewellHomeRoute';
export {
  SagewellLibraryBookRoute,
  SagewellLibraryCategoryRoute,
  SagewellLibraryHomeRoute,
} from './library/routes';

/** Sagewell's builders, transformers and card views, loaded after the first screen is drawn. */
export const registerRuntime = defineMiniAppRegistration({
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
