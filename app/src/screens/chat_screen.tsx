import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TabAppBar } from '../ui/tab_app_bar';

/** Placeholder until the chat screen lands. */
export function ChatScreen() {
  return (
    <View style={styles.fill}>
      <TabAppBar title="Health Assistant" />
      <Text>Chat</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
