import { createLogger } from '../../../../core/platform/log';

/** The mini-app, its explore mode and its storage namespace. */
export const SAGEWELL_MINI_APP_ID = 'sagewell';
/** The conversation mode of every course. */
export const SAGEWELL_COURSE_MODE_ID = 'sagewell-course';
/** The intent with which the customize sheet asks the explore chat for cards. */
export const SAGEWELL_RECOMMEND_INTENT = 'sagewell.recommend';
/** The artifact type of a course conversation. */
export const SAGEWELL_COURSE_ARTIFACT_TYPE = 'wenlu.sagewell.course';

export const SAGEWELL_RECOMMENDATIONS_BLOCK_TYPE = 'wenlu.sagewell.recommendations';
export const SAGEWELL_CARD_BLOCK_TYPE = 'wenlu.sagewell.card';
export const SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE = 'wenlu.sagewell.research.plan';
export const SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE = 'wenlu.sagewell.research.outline';
export const SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE = 'wenlu.sagewell.book.candidates';
export const SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE = 'wenlu.sagewell.book.candidate';
export const SAGEWELL_COURSE_BRIEF_BLOCK_TYPE = 'wenlu.sagewell.course-brief';

export const sagewellLog = createLogger('[sagewell]');
export const sagewellCourseLog = createLogger('[sagewell-course]');

/** True exactly for the recommendation intent. */
export function shouldTriggerSagewellRecommend(intent: string | null | undefined): boolean {
  return intent === SAGEWELL_RECOMMEND_INTENT;
}

/** The learning home route. */
export const SAGEWELL_HOME_PATH = '/sagewell';
