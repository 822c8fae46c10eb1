import { useRouteParam } from '../navigation/routeParams';
import { ChatScreen } from './ChatScreen';

/** The chat route: the conversation named by the route's id. */
export function ChatRoute() {
  const id = useRouteParam('id');
  return <ChatScreen conversationId={typeof id === 'string' ? id : undefined} />;
}
