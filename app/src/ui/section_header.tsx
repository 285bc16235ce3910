/*
 * Draws a section title as bold grey text with a small gap below it.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export function SectionHeader({ title }: { title: string }) {
  return <Text style={styles.header}>{title}</Text>;
}

const styles = StyleSheet.create({
  header: { fontWeight: 'bold', fontSize: 16, color: '#9E9E9E', marginBottom: 8 },
});
