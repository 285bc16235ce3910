import { StyleSheet, View } from 'react-native';
import { TabAppBar } from '../ui/tab_app_bar';

export function SettingsScreen() {
  return (
    <View style={styles.fill}>
      <TabAppBar title="Settings" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
