/*
 * Draws a header that keeps no state of its own: the title arrives as a prop, and both buttons
 * only call back to the parent.
 */
import { Appbar, useTheme } from 'react-native-paper';
import { surfaceElevation } from '../../theme';

interface Props {
  title: string;
  onShowSessions: () => void;
  onNewSession: () => void;
}

/** The chat tab's bar: the open conversation's title, the sessions list and a new chat. */
export function ChatAppBar({ title, onShowSessions, onNewSession }: Props) {
  const { colors } = useTheme();
  // Paper's header adds top padding for the status bar by default; a `statusBarHeight` of 0 turns
  // that off.
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated
      statusBarHeight={0}
      style={{ backgroundColor: colors.inversePrimary, elevation: surfaceElevation }}
    >
      <Appbar.Content title={title} testID="chat-title" />
      <Appbar.Action icon="list" onPress={onShowSessions} accessibilityLabel="Chat sessions" />
      <Appbar.Action icon="add" onPress={onNewSession} accessibilityLabel="New chat" />
    </Appbar.Header>
  );
}
