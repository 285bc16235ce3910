/*
 * Chooses what fills the chat area from the session alone: none, one without messages, or one with
 * messages. Only the last case mounts a list, and it is wired to the caller in two ways: `listRef`
 * lets the caller scroll it, and the props from `follow` report its sizes and the user's scrolling
 * back. A tap on a record inside a message leaves through `onOpenRecord`.
 */
import type { ChatMessage, ChatSession, MedicalRecord } from '@halvora/core';
import type { Ref } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '../../ui/icons';
import { ChatMessageWidget } from '../../widgets/chat_message_widget';
import type { EndFollower } from './end_follower';

interface Props {
  session: ChatSession | null;
  /**
   * Has no list to point at while the invitation or the greeting is shown. It should be the same
   * ref that `follow` was made with, or the follower would scroll another list than the one
   * reporting to it.
   */
  listRef: Ref<FlatList<ChatMessage>>;
  follow: EndFollower;
  onOpenRecord: (record: MedicalRecord) => void;
}

/** The conversation area: an invitation, the greeting of an empty session, or its messages. */
export function Conversation({ session, listRef, follow, onOpenRecord }: Props) {
  if (session === null) {
    return (
      <View style={styles.centre} testID="conversation-none">
        <Icon name="chat_bubble_outline" size={64} color="#9E9E9E" />
        <Text variant="titleMedium" style={[styles.grey, styles.spaced]}>
          Start a conversation
        </Text>
        <Text style={styles.grey}>Ask questions about your medical records</Text>
      </View>
    );
  }
  if (session.messages.length === 0) {
    return (
      <View style={styles.centre} testID="conversation-greeting">
        <Icon name="psychology" size={64} color="#2196F3" />
        <Text variant="titleMedium" style={[styles.bold, styles.spaced]}>
          Hi! I&apos;m your Health Assistant
        </Text>
        <Text style={[styles.grey, styles.centred]}>
          {
            'I can help you understand your medical records.\nAsk me anything about your health data!'
          }
        </Text>
      </View>
    );
  }
  // The key ties the list to its session: going from session 3 to session 4 mounts a new list,
  // with its own scroll position and row state, instead of reusing the old one. Rows are keyed by
  // position, which stays stable while messages are only appended.
  return (
    <FlatList
      key={String(session.id)}
      ref={listRef}
      data={session.messages}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <ChatMessageWidget message={item} onOpenRecord={onOpenRecord} />}
      contentContainerStyle={styles.list}
      // onWheel is the browser's (react-native-web passes it on); the native types lack it.
      {...(follow.listProps as Partial<FlatListProps<ChatMessage>>)}
      testID="message-list"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  grey: { color: '#757575' },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  spaced: { marginTop: 16, marginBottom: 8 },
  list: { padding: 16 },
});
