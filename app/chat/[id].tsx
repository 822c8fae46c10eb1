/*
 * Opens the chat named by the route's id, passing undefined unless it is a string.
 */
import { ChatScreen } from '../../shell/chat/ChatScreen';
import { useRouteParam } from '../../shell/navigation/routeParams';

export default function ChatRoute() {
  const id = useRouteParam('id');
  return <ChatScreen conversationId={typeof id === 'string' ? id : undefined} />;
}
