import {
  ChatSession,
  Timestamp,
  failureText,
  type ChatMessage,
  type MedicalRecord,
  type MessagePair,
} from '@halvora/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet } from 'react-native';
import { useHealthProvider } from '../providers/health_provider_context';
import { afterNextFrame } from '../ui/after_next_frame';
import { useEndFollower } from './chat/end_follower';
import { showSnackbar } from '../ui/snackbar';
import { TabAppBar } from '../ui/tab_app_bar';
import { AnsweringLine } from './chat/answering_line';
import { ChatInputBar } from './chat/chat_input_bar';
import { Conversation } from './chat/conversation';
import { SessionsSheet } from './chat/sessions_sheet';
import { RecordDetailsDialog } from './records/record_details_dialog';

/** The open session with a sent question and its answer added at the end. */
function withPair(session: ChatSession, pair: MessagePair): ChatSession {
  return new ChatSession({
    id: session.id,
    title: session.title,
    messages: [...session.messages, pair.user_message, pair.ai_message],
    created_at: session.created_at,
    updated_at: Timestamp.now(),
  });
}

/** The chat tab: one conversation with the Health Assistant at a time, and the list of sessions. */
export function ChatScreen() {
  const store = useHealthProvider();
  const [messageInput, setMessageInput] = useState('');
  const [currentSession, setCurrentSessionState] = useState<ChatSession | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [shownRecord, setShownRecord] = useState<MedicalRecord | null>(null);
  // The sessions with a question on its way, once per question: the answer can take seconds.
  const [awaited, setAwaited] = useState<readonly bigint[]>([]);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // Answers arrive after awaits: they must see the session open at that moment, not at the send.
  const openSession = useRef<ChatSession | null>(null);
  // A session being made for a first question; a second send meanwhile waits for the same one.
  const creating = useRef<Promise<ChatSession> | null>(null);
  const started = useRef(false);
  const typed = useRef('');
  const follow = useEndFollower(listRef);

  const setCurrentSession = (session: ChatSession) => {
    openSession.current = session;
    setCurrentSessionState(session);
  };

  const scrollToBottom = follow.request;

  const selectSession = useCallback(
    async (session: ChatSession) => {
      try {
        setCurrentSession(await store.loadChatSession(session.id));
        scrollToBottom();
      } catch {
        // The store keeps the failure; the open session stays as it was.
      }
    },
    [store],
  );

  useEffect(() => {
    // Marked when it runs, so a mount that is undone before its first frame still loads later.
    return afterNextFrame(() => {
      if (started.current) return;
      started.current = true;
      void (async () => {
        await store.loadChatSessions();
        const [first] = store.chatSessions;
        if (first !== undefined) void selectSession(first);
      })();
    });
  }, [store, selectSession]);

  const createNewSession = async () => {
    try {
      setCurrentSession(await store.createChatSession());
    } catch (failure) {
      showSnackbar(`Failed to create new chat: ${failureText(failure)}`, 'error');
    }
  };

  /** The open session, or a new one made as "+" makes it, so that a first question is not lost. */
  const sessionForSend = async (): Promise<ChatSession> => {
    if (openSession.current !== null) return openSession.current;
    creating.current ??= store.createChatSession().finally(() => {
      creating.current = null;
    });
    const made = await creating.current;
    if (openSession.current === null) setCurrentSession(made);
    return openSession.current ?? made;
  };

  const showSessionsList = () => setSheetOpen(true);

  const changeInput = (text: string) => {
    typed.current = text;
    setMessageInput(text);
  };

  const sendMessage = async () => {
    // Read from the ref: a second press before the next render must find the input already empty.
    const text = typed.current.trim();
    if (text === '') return;
    changeInput('');
    let session: ChatSession;
    try {
      session = await sessionForSend();
    } catch (failure) {
      // Nothing was sent: the question goes back into the input unless something new was typed.
      if (typed.current === '') changeInput(text);
      showSnackbar(`Failed to send message: ${failureText(failure)}`, 'error');
      return;
    }
    setAwaited((ids) => [...ids, session.id]);
    try {
      const pair = await store.sendMessage(session.id, text);
      const open = openSession.current;
      // A pair belongs to the session it was sent in; another session opened meanwhile keeps its own.
      if (open !== null && open.id === session.id) {
        setCurrentSession(withPair(open, pair));
        scrollToBottom();
      }
    } catch (failure) {
      showSnackbar(`Failed to send message: ${failureText(failure)}`, 'error');
    } finally {
      setAwaited((ids) => {
        const at = ids.indexOf(session.id);
        return at < 0 ? ids : [...ids.slice(0, at), ...ids.slice(at + 1)];
      });
    }
  };

  // A cited record is shown as it is now: fetched again unless the list holds it.
  const openRecord = (record: MedicalRecord) => {
    store
      .recordById(record.id)
      .then(setShownRecord, (failure: unknown) =>
        showSnackbar(`Failed to open record: ${failureText(failure)}`, 'error'),
      );
  };

  const title =
    currentSession === null || currentSession.title === ''
      ? 'Health Assistant'
      : currentSession.title;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <TabAppBar
        title={title}
        titleTestID="chat-title"
        actions={[
          { icon: 'list', label: 'Chat sessions', onPress: showSessionsList },
          { icon: 'add', label: 'New chat', onPress: () => void createNewSession() },
        ]}
      />
      <Conversation
        session={currentSession}
        listRef={listRef}
        follow={follow}
        onOpenRecord={openRecord}
      />
      {currentSession !== null && awaited.includes(currentSession.id) && <AnsweringLine />}
      <ChatInputBar value={messageInput} onChange={changeInput} onSend={() => void sendMessage()} />
      <SessionsSheet
        store={store}
        visible={sheetOpen}
        openSessionId={currentSession?.id ?? null}
        onSelect={(session) => void selectSession(session)}
        onClose={() => setSheetOpen(false)}
      />
      <RecordDetailsDialog record={shownRecord} onClose={() => setShownRecord(null)} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
