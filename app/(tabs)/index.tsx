/*
 * Serves the tab group's index route with the chats screen.
 */
import { ChatsTabScreen } from '../../shell/conversations/ConversationListScreen';

export default ChatsTabScreen;
