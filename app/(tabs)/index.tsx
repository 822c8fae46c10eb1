import { ConversationListScreen } from '../../shell/conversations/ConversationListScreen';

export default ConversationListScreen;
