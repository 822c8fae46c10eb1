/*
 * Describes Sagewell to the host app as plain data: two conversation modes, one launcher entry,
 * the header titles and the demo start. The descriptors are built once at load and gathered into a
 * single registration at the end, which refers to the same objects.
 */
import type { MiniAppDescriptor } from '../../../core/registry/miniApps';
import type { ConversationModeDescriptor } from '../../../core/registry/modes';
import { defineMiniAppRegistration } from '../../../shell/app/miniAppRegistration';
import { sagewellAvatarChatBuddy, sagewellAvatarLearning } from './avatars';
import {
  createSagewellExploreConversation,
  SAGEWELL_EXPLORE_TITLE,
  SAGEWELL_LAUNCHER_SUBTITLE,
} from './engine/explore';
import { SAGEWELL_COURSE_MODE_ID, SAGEWELL_HOME_PATH, SAGEWELL_MINI_APP_ID } from './engine/ids';

/**
 * One object shared by all three descriptors, so changing it in place would change each of them.
 */
const MAIN_AGENT = { defaultAgentId: 'main' };

/**
 * This mode has the same id as the mini app itself, so a conversation with mode 'sagewell' is an
 * explore chat.
 */
export const SAGEWELL_EXPLORE_MODE: ConversationModeDescriptor = {
  id: SAGEWELL_MINI_APP_ID,
  ownerMiniAppId: SAGEWELL_MINI_APP_ID,
  displayName: SAGEWELL_EXPLORE_TITLE,
  listGlyph: '📖',
  listImage: sagewellAvatarChatBuddy,
  surface: { kind: 'route', pathname: SAGEWELL_HOME_PATH },
  openclaw: MAIN_AGENT,
};

/**
 * The pathname is a route pattern, with [id] still to be filled in. The matching title key below
 * is written without the leading slash.
 */
export const SAGEWELL_COURSE_MODE: ConversationModeDescriptor = {
  id: SAGEWELL_COURSE_MODE_ID,
  ownerMiniAppId: SAGEWELL_MINI_APP_ID,
  displayName: 'Sagewell 课程讲解',
  listGlyph: '📖',
  listImage: sagewellAvatarLearning,
  surface: { kind: 'route', pathname: '/sagewell/course/[id]' },
  openclaw: MAIN_AGENT,
};

/**
 * onCreate makes an explore conversation; a course has a mode of its own but no launcher entry.
 */
export const SAGEWELL_MINI_APP: MiniAppDescriptor = {
  id: SAGEWELL_MINI_APP_ID,
  displayName: 'Sagewell',
  launcherSubtitle: SAGEWELL_LAUNCHER_SUBTITLE,
  listGlyph: '📖',
  listImage: sagewellAvatarChatBuddy,
  onCreate: createSagewellExploreConversation,
  openclaw: MAIN_AGENT,
};

/** What the app needs of Sagewell before its first screen: the modes, the launcher row, titles. */
export const registerSagewellEntry = defineMiniAppRegistration({
  name: SAGEWELL_MINI_APP_ID,
  modes: [SAGEWELL_EXPLORE_MODE, SAGEWELL_COURSE_MODE],
  miniApp: SAGEWELL_MINI_APP,
  stackTitles: {
    'sagewell/index': SAGEWELL_EXPLORE_TITLE,
    'sagewell/course/[id]': '课程讲解',
    'sagewell/library/index': '课程库',
    'sagewell/library/c/[cat]': '分类',
    'sagewell/library/b/[id]': ' ',
  },
  demo: { initialRouteName: 'sagewell/index', home: SAGEWELL_HOME_PATH },
});
