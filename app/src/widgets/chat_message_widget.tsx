/*
 * Draws one chat message as a row of two parts, the avatar and a column with the bubble, the time
 * and, where there are citations to show, a box listing them. `isUser` decides the side, the
 * colours, the sharpened corner and the avatar; any other message is drawn as the assistant's. The
 * widget keeps no state of its own: a press on a citation hands that record to the parent's
 * `onOpenRecord`.
 */
import { messageTime, type ChatMessage, type MedicalRecord } from '@halvora/core';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Icon } from '../ui/icons';

/**
 * These stay the same whatever the theme; the user's bubble and the assistant's avatar take the
 * theme's primary colour instead.
 */
const colors = {
  userAvatar: '#BDBDBD',
  assistantBubble: '#EEEEEE',
  assistantText: 'rgba(0, 0, 0, 0.87)',
  time: '#757575',
  referencesFill: '#E3F2FD',
  referencesBorder: '#90CAF9',
  referencesHeader: '#1E88E5',
  referencesItem: '#1976D2',
} as const;

/** The time under a bubble: "09:05" today, "Yesterday 23:59", otherwise "7/3 14:30". */
const formatTime = messageTime;

/** The widest a bubble or references box may grow, as a share of the screen's width. */
const maxWidthShare = 0.8;

interface Props {
  message: ChatMessage;
  /** Shows a cited record; without it the citations are plain text. */
  onOpenRecord?: (record: MedicalRecord) => void;
}

/** One chat message: the sender's avatar, a bubble on the sender's side, its time, and the records it cites. */
export function ChatMessageWidget({ message, onOpenRecord }: Props) {
  const theme = useTheme();
  // The hook renders again when the window changes size, so the limit below follows a rotation:
  // 400 wide gives 320, 800 wide gives 640.
  const { width } = useWindowDimensions();
  const isUser = message.isUser;
  const maxWidth = width * maxWidthShare;

  // Built once and placed before or after the column below; its place among the row's children is
  // what puts it on the left or the right.
  const avatar = (
    <View
      style={[
        styles.avatar,
        { backgroundColor: isUser ? colors.userAvatar : theme.colors.primary },
      ]}
      testID={isUser ? 'avatar-user' : 'avatar-assistant'}
    >
      <Icon name={isUser ? 'person' : 'psychology'} size={20} color="#FFFFFF" />
    </View>
  );

  // A user message shows no box even when its data carries records, and an empty list leaves no
  // empty box behind.
  const showReferences = !isUser && message.referenced_records.length > 0;

  return (
    <View style={styles.row} testID={isUser ? 'message-user' : 'message-assistant'}>
      {!isUser && avatar}
      <View style={[styles.column, isUser ? styles.alignEnd : styles.alignStart]}>
        <View
          style={[
            styles.bubble,
            { maxWidth },
            isUser
              ? [styles.userCorner, { backgroundColor: theme.colors.primary }]
              : [styles.assistantCorner, { backgroundColor: colors.assistantBubble }],
          ]}
          testID="message-bubble"
        >
          <Text style={[styles.content, { color: isUser ? '#FFFFFF' : colors.assistantText }]}>
            {message.content}
          </Text>
        </View>
        <Text variant="bodySmall" style={styles.time}>
          {formatTime(message.created_at)}
        </Text>
        {showReferences && (
          <View style={[styles.references, { maxWidth }]} testID="referenced-records">
            <View style={styles.referencesHeader}>
              <Icon name="attachment" size={16} color={colors.referencesHeader} />
              <Text style={styles.referencesTitle}>Referenced Records:</Text>
            </View>
            {message.referenced_records.map((record, index) => {
              // The same line serves both cases; it is wrapped in a pressable link only when there
              // is a handler to call. The key is the position, so a record cited twice does not
              // produce two equal keys.
              const line = <Text style={styles.referenceItem}>{`• ${record.title}`}</Text>;
              return onOpenRecord === undefined ? (
                <View key={index}>{line}</View>
              ) : (
                <TouchableRipple
                  key={index}
                  onPress={() => onOpenRecord(record)}
                  accessibilityRole="link"
                  accessibilityHint={`Opens ${record.title}`}
                  testID="referenced-record"
                  style={styles.referenceTarget}
                >
                  {line}
                </TouchableRipple>
              );
            })}
          </View>
        )}
      </View>
      {isUser && avatar}
    </View>
  );
}

/**
 * A corner's own radius wins over `borderRadius`, so a bubble has 16 all round except for 4 at the
 * bottom corner on its sender's side. The column takes the width left by the avatar (40) and the
 * gap (12), which is 348 in a row 400 wide. Its start or end alignment replaces the default
 * stretching, so a short bubble is only as wide as its text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16, gap: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  bubble: { padding: 12, borderRadius: 16 },
  userCorner: { borderBottomRightRadius: 4 },
  assistantCorner: { borderBottomLeftRadius: 4 },
  content: { fontSize: 16 },
  time: { marginTop: 4, color: colors.time },
  references: {
    marginTop: 8,
    padding: 8,
    backgroundColor: colors.referencesFill,
    borderColor: colors.referencesBorder,
    borderWidth: 1,
    borderRadius: 8,
  },
  referencesHeader: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  referencesTitle: { fontSize: 12, fontWeight: 'bold', color: colors.referencesHeader },
  referenceItem: { fontSize: 12, color: colors.referencesItem, marginBottom: 2 },
  // A finger-sized target around each small line, without moving the lines apart.
  referenceTarget: { marginHorizontal: -4, paddingHorizontal: 4, borderRadius: 4 },
});
