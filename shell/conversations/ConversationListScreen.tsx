import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useConversationStore } from '../../core/conversations/conversationStore';
import { WenluColors } from '../theme/colors';

/** The conversation list tab. */
export function ConversationListScreen() {
  const list = useConversationStore((s) => s.list);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <Text style={styles.header}>聊天</Text>
      <FlatList
        data={list}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <View style={styles.row} testID="conversation-row">
            <Text style={styles.title}>{item.title}</Text>
          </View>
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.bg },
  header: {
    fontSize: 17,
    fontWeight: '600',
    color: WenluColors.ink,
    textAlign: 'center',
    padding: 12,
  },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: 16, color: WenluColors.ink },
});
