import type { MiniAppDescriptor } from '../../../core/registry/miniApps';
import type { ConversationModeDescriptor } from '../../../core/registry/modes';
import { defineMiniAppRegistration } from '../../../shell/app/miniAppRegistration';
import { sagewellAvatarChatBuddy, sagewellAvatarLearning } from './avatars';
import { BookCandidateCard } from './components/BookCandidateCard';
import { SagewellRecommendationCard } from './components/SagewellRecommendationCard';
import { isSagewellBookCandidate, isSagewellRecommendationCard } from './engine/blocks';
import {
  createSagewellExploreConversation,
  SAGEWELL_EXPLORE_TITLE,
  SAGEWELL_LAUNCHER_SUBTITLE,
} from './engine/explore';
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

const MAIN_AGENT = { defaultAgentId: 'main' };

export const SAGEWELL_EXPLORE_MODE: ConversationModeDescriptor = {
  id: SAGEWELL_MINI_APP_ID,
  ownerMiniAppId: SAGEWELL_MINI_APP_ID,
  displayName: SAGEWELL_EXPLORE_TITLE,
  listGlyph: '📖',
  listImage: sagewellAvatarChatBuddy,
  surface: { kind: 'route', pathname: '/sagewell' },
  openclaw: MAIN_AGENT,
};

export const SAGEWELL_COURSE_MODE: ConversationModeDescriptor = {
  id: SAGEWELL_COURSE_MODE_ID,
  ownerMiniAppId: SAGEWELL_MINI_APP_ID,
  displayName: 'Sagewell 课程讲解',
  listGlyph: '📖',
  listImage: sagewellAvatarLearning,
  surface: { kind: 'route', pathname: '/sagewell/course/[id]' },
  openclaw: MAIN_AGENT,
};

export const SAGEWELL_MINI_APP: MiniAppDescriptor = {
  id: SAGEWELL_MINI_APP_ID,
  displayName: 'Sagewell',
  launcherSubtitle: SAGEWELL_LAUNCHER_SUBTITLE,
  listGlyph: '📖',
  listImage: sagewellAvatarChatBuddy,
  onCreate: createSagewellExploreConversation,
  openclaw: MAIN_AGENT,
};

/** Registers Sagewell's two modes, its builders, transformers and card views once per process. */
export const registerSagewellMiniApp = defineMiniAppRegistration({
  name: SAGEWELL_MINI_APP_ID,
  modes: [SAGEWELL_EXPLORE_MODE, SAGEWELL_COURSE_MODE],
  miniApp: SAGEWELL_MINI_APP,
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
  stackTitles: {
    'sagewell/index': SAGEWELL_EXPLORE_TITLE,
    'sagewell/course/[id]': '课程讲解',
    'sagewell/library/index': '课程库',
    'sagewell/library/c/[cat]': '分类',
    'sagewell/library/b/[id]': ' ',
  },
  demo: { initialRouteName: 'sagewell/index', home: '/sagewell' },
});
