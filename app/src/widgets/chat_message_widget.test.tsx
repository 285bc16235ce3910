/*
 * Renders single messages and checks what the role decides (side, avatar, colours, sharpened
 * corner, references box), then the bubble's width limit and the time text. `record` and `message`
 * fill in defaults, so a case names only the fields it is about. Sides are read from the order of
 * the row's children rather than from measured positions.
 */
import { ChatMessage, MedicalRecord, Timestamp } from '@halvora/core';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../theme';
import { paperSettings } from '../ui/icons';
import { ChatMessageWidget } from './chat_message_widget';

/**
 * Read once as the file loads; the default message time and the dates of the time cases are all
 * built from it.
 */
const today = Timestamp.now();

function record(title: string): MedicalRecord {
  return new MedicalRecord({
    id: 1n,
    title,
    record_type: 'lab_report',
    description: '',
    file_url: '',
    file_type: 'pdf',
    extracted_text: '',
    metadata: new Map(),
    created_at: today,
    updated_at: today,
  });
}

/**
 * Without `at` the message is dated 09:05 today whatever the hour of the run, so it may lie in the
 * future.
 */
function message(
  role: string,
  overrides: { content?: string; records?: MedicalRecord[]; at?: Timestamp } = {},
): ChatMessage {
  return new ChatMessage({
    role,
    content: overrides.content ?? 'Your iron is low.',
    referenced_records: overrides.records ?? [],
    created_at: overrides.at ?? Timestamp.fromLocalFields(today.year, today.month, today.day, 9, 5),
  });
}

async function renderMessage(value: ChatMessage) {
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <ChatMessageWidget message={value} />
    </PaperProvider>,
  );
}

describe('ChatMessageWidget', () => {
  it('puts a user message on the right, its avatar after the bubble', async () => {
    await renderMessage(message('user'));
    const row = screen.getByTestId('message-user');
    const parts = row.children as { props: { testID?: string } }[];
    expect(parts[parts.length - 1]?.props.testID).toBe('avatar-user');
    expect(screen.queryByTestId('avatar-assistant')).toBeNull();
  });

  // Only the exact role `user` counts as the user: a capital letter or an empty role lands on the
  // assistant's side.
  it.each(['assistant', 'User', ''])(
    'shows a message of role %j as the assistant, on the left',
    async (role) => {
      await renderMessage(message(role));
      const row = screen.getByTestId('message-assistant');
      const parts = row.children as { props: { testID?: string } }[];
      expect(parts[0]?.props.testID).toBe('avatar-assistant');
      expect(screen.queryByTestId('avatar-user')).toBeNull();
    },
  );

  it('lists the referenced records under an assistant answer, in order', async () => {
    await renderMessage(message('assistant', { records: [record('Blood test'), record('X-ray')] }));
    expect(screen.getByText('Referenced Records:')).toBeTruthy();
    // The pattern needs the leading bullet, which keeps the box's heading out of the list.
    const lines = screen.getAllByText(/^• /).map((node) => node.props.children);
    expect(lines).toEqual(['• Blood test', '• X-ray']);
  });

  // Each case fails a different half of the widget's condition: the first has a record but the
  // wrong sender, the second the right sender but no records.
  it.each([
    [
      'a user message with records in its data',
      message('user', { records: [record('Blood test')] }),
    ],
    ['an assistant answer citing nothing', message('assistant')],
  ])('shows no references box for %s', async (_, value) => {
    await renderMessage(value);
    expect(screen.queryByTestId('referenced-records')).toBeNull();
    expect(screen.getByText('Your iron is low.')).toBeTruthy();
  });

  // Each row gives the role, the fill, the text colour, the corner that is sharpened and the
  // corner that must stay round.
  it.each([
    ['user', theme.colors.primary, '#FFFFFF', 'borderBottomRightRadius', 'borderBottomLeftRadius'],
    [
      'assistant',
      '#EEEEEE',
      'rgba(0, 0, 0, 0.87)',
      'borderBottomLeftRadius',
      'borderBottomRightRadius',
    ],
  ])(
    'fills the %s bubble with %s, writes in %s, and sharpens only its %s',
    async (role, fill, ink, sharp, round) => {
      await renderMessage(message(role));
      const bubble = StyleSheet.flatten(screen.getByTestId('message-bubble').props.style);
      expect(bubble).toMatchObject({ backgroundColor: fill, borderRadius: 16, [sharp]: 4 });
      // With no radius of its own, this corner keeps the shared 16.
      expect(bubble).not.toHaveProperty(round);
      expect(screen.getByText('Your iron is low.')).toHaveStyle({ color: ink, fontSize: 16 });
    },
  );

  it('limits the bubble to 0.8 of the screen width', async () => {
    await renderMessage(message('assistant'));
    // Flattens the nested style arrays but keeps each style object whole, so the width limit can
    // be matched as an object by itself.
    const style = [screen.getByTestId('message-bubble').props.style].flat(3);
    expect(style).toContainEqual({ maxWidth: Dimensions.get('window').width * 0.8 });
  });

  // `Date` counts months from 0 and `Timestamp` from 1, hence the -1 here and the +1 below. On the
  // first of a month the day becomes 0, which `Date` turns into the last day of the month before:
  // 1 March gives the end of February.
  const yesterday = new Date(today.year, today.month - 1, today.day - 1);
  it.each([
    ['today', Timestamp.fromLocalFields(today.year, today.month, today.day, 9, 5), '09:05'],
    [
      'yesterday',
      Timestamp.fromLocalFields(
        yesterday.getFullYear(),
        yesterday.getMonth() + 1,
        yesterday.getDate(),
        23,
        59,
      ),
      'Yesterday 23:59',
    ],
  ])('shows the time under a message from %s', async (_, at, text) => {
    await renderMessage(message('assistant', { at }));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
