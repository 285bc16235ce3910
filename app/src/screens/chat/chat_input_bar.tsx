/*
 * Draws a controlled message field with a button beside it. The parent owns the text: typing
 * leaves through `onChange` and returns as `value`, so clearing the field after a send is up to
 * the parent. How the field grows and which key event sends are left to two helpers that differ
 * between phone and browser.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Surface, TextInput, useTheme } from 'react-native-paper';
import { renderGrowingInput } from './growing_input';
import { sendOnActionKey } from './send_key';

interface Props {
  value: string;
  onChange: (text: string) => void;
  /**
   * Takes no text and runs whatever `value` holds, an empty string included; nothing here filters
   * it.
   */
  onSend: () => void;
}

/** The message field and its send button; the keyboard's Send key sends as the button does. */
export function ChatInputBar({ value, onChange, onSend }: Props) {
  const { colors } = useTheme();
  return (
    <Surface elevation={2} style={[styles.bar, { backgroundColor: colors.surface }]}>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          placeholder="Ask about your medical records..."
          value={value}
          onChangeText={onChange}
          multiline
          render={renderGrowingInput}
          {...sendOnActionKey(onSend)}
          outlineStyle={styles.outline}
          style={styles.input}
          testID="message-input"
        />
        <IconButton
          icon="send"
          mode="contained"
          containerColor={colors.primary}
          iconColor="#FFFFFF"
          onPress={onSend}
          accessibilityLabel="Send"
          style={styles.send}
          testID="send-button"
        />
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1 },
  outline: { borderRadius: 24 },
  send: { margin: 0 },
});
