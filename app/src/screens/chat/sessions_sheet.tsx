import { sessionRowDate, sessionTitle, type ChatSession, type HealthProvider } from '@halvora/core';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Divider, IconButton, List, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { Icon } from '../../ui/icons';

/** The share of the screen's height the sheet takes. */
const heightShare = 0.6;

interface Props {
  /** Passed in rather than read from context: the sheet is drawn in a portal above the store's root. */
  store: HealthProvider;
  visible: boolean;
  /** The id of the open session, whose row carries the check mark. */
  openSessionId: ChatSession['id'] | null;
  onSelect: (session: ChatSession) => void;
  onClose: () => void;
}

/** How far, or how fast, the header must be pulled down to close the sheet. */
const closeDistance = 60;
const closeVelocity = 0.5;

/** A downward pull on the sheet's header closes it; the list below keeps its own scrolling. */
function useDragDownToClose(onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  return useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, drag) => drag.dy > 8 && drag.dy > Math.abs(drag.dx),
      onPanResponderRelease: (_, drag) => {
        if (drag.dy > closeDistance || drag.vy > closeVelocity) close.current();
      },
    }),
  ).current.panHandlers;
}

/** Paper's modal fades its layers in and out over this long; the sheet slides in the same time. */
const transitionMs = 220;

/**
 * How far the sheet is in, from 0 (below the screen's edge) to 1 (fully up). Paper fades the
 * modal's content along with its backdrop, which leaves the sheet see-through for most of the
 * transition; a sheet stays opaque and slides instead.
 */
function useSlideIn(visible: boolean): Animated.Value {
  const { animation } = useTheme();
  const target = visible ? 1 : 0;
  const shown = useRef(new Animated.Value(target)).current;
  // Where the last slide was headed: nothing moves until `visible` changes.
  const headedFor = useRef(target);
  useEffect(() => {
    if (headedFor.current === target) return;
    headedFor.current = target;
    Animated.timing(shown, {
      toValue: target,
      duration: transitionMs * animation.scale,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [shown, target, animation.scale]);
  useEffect(() => () => shown.stopAnimation(), [shown]);
  return shown;
}

/** A sheet at the bottom of the screen listing the store's chat sessions in the store's order. */
export function SessionsSheet({ store, visible, openSessionId, onSelect, onClose }: Props) {
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  const dragHandlers = useDragDownToClose(onClose);
  const sheetHeight = height * heightShare;
  const shown = useSlideIn(visible);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.anchor}
        contentContainerStyle={[
          styles.sheet,
          // Set after Paper's own fading opacity, which it overrides.
          { height: sheetHeight, backgroundColor: colors.surface, opacity: 1 },
          { transform: [{ translateY }] },
        ]}
      >
        <View style={styles.header} {...dragHandlers} testID="sessions-header">
          <Text variant="headlineSmall">Chat Sessions</Text>
          <IconButton icon="close" onPress={onClose} accessibilityLabel="Close sessions" />
        </View>
        <Divider />
        {/* Mounted only while shown, so only an open sheet follows the store. */}
        {visible && (
          <SessionRows
            store={store}
            openSessionId={openSessionId}
            onSelect={(session) => {
              onSelect(session);
              onClose();
            }}
          />
        )}
      </Modal>
    </Portal>
  );
}

/** The store's session list, redrawn on every notification; the list is replaced, never changed. */
function useChatSessions(store: HealthProvider): readonly ChatSession[] {
  return useSyncExternalStore(
    (listener) => store.addListener(listener),
    () => store.chatSessions,
  );
}

function SessionRows({
  store,
  openSessionId,
  onSelect,
}: Pick<Props, 'store' | 'openSessionId' | 'onSelect'>) {
  const chatSessions = useChatSessions(store);
  if (chatSessions.length === 0) {
    return (
      <View style={styles.empty}>
        <Text>No chat sessions yet</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={chatSessions}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <List.Item
          title={sessionTitle(item)}
          description={sessionRowDate(item.updated_at)}
          onPress={() => onSelect(item)}
          right={() =>
            item.id === openSessionId ? (
              <View style={styles.check} testID="open-session-check">
                <Icon name="check_circle" size={24} color="#4CAF50" />
              </View>
            ) : null
          }
          testID={`session-row-${index}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end' },
  sheet: {
    // Paper centres a modal's content; the header stays on top, also while the closing sheet
    // has no rows.
    justifyContent: 'flex-start',
    padding: 16,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  check: { justifyContent: 'center' },
});
