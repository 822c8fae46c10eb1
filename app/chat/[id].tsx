import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../shell/chat/ChatScreen';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <ChatScreen conversationId={typeof id === 'string' ? id : undefined} />;
}
