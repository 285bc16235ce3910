import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

/** Shown while a question of the open session waits for its answer, which can take seconds. */
export function AnsweringLine() {
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID="chat-answering" accessibilityLiveRegion="polite">
      <ActivityIndicator size={16} />
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        The Health Assistant is answering…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
