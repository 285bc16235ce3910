import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';
import { shapes, surfaceElevation } from '../theme';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The card every screen uses: raised to the app's card elevation, corners of the card radius. */
export function AppCard({ children, style, testID }: Props) {
  return (
    <Card mode="elevated" elevation={surfaceElevation} style={[styles.card, style]} testID={testID}>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: shapes.card },
});
