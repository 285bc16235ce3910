import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { shapes } from '../theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's raised button: Paper's elevated button with the app's button corners (8, not 20). */
export function RaisedButton({ style, ...props }: Props) {
  return <Button {...props} mode="elevated" style={[styles.shape, style]} />;
}

const styles = StyleSheet.create({
  shape: { borderRadius: shapes.button },
});
