/*
 * Mounts the real chat screen over a store backed by a fake API, acts as a user would, and checks
 * both what is drawn and which backend calls were made. A test builds its backend with `chatApi`,
 * mounts with `renderChat`, then types, presses or opens the sheet through the small helpers.
 * Answers held back with `deferred` let a test choose the order in which they arrive. `settle`
 * must follow an action before its asynchronous results are checked; assertions placed before it
 * deliberately look at the state in between. Timers are faked, so the clock moves only when a test
 * advances it.
 */
import {
  ChatMessage,
  ChatSession,
  ClientError,
  Timestamp,
  type HealthApi,
  type MessagePair,
} from '@halvora/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { fakeApi, makeRecord, storeOver } from '../test_support/fake_api';
import { theme } from '../theme';
import { clearSnackbars } from '../ui/snackbar';
import { ChatScreen } from './chat_screen';
import { deferred, renderScreen, settle } from './testing/render_screen';

/**
 * One fixed moment, 20 February 2024 at 8:00 UTC, keeps dates predictable. The month counts from
 * 1, as the sheet test's `20/2/2024` shows.
 */
const longAgo = Timestamp.fromUtcFields(2024, 2, 20, 8, 0);

/**
 * `referenced_records` is empty here, so the citation tests build their own `ChatMessage` for an
 * answer that cites something.
 */
function message(role: string, content: string): ChatMessage {
  return new ChatMessage({ role, content, referenced_records: [], created_at: longAgo });
}

function session(id: number, title: string, messages: ChatMessage[] = []): ChatSession {
  return new ChatSession({
    id: BigInt(id),
    title,
    messages,
    created_at: longAgo,
    updated_at: longAgo,
  });
}

/**
 * The question comes first and the answer second, matching the order in which `withPair` appends
 * them to a conversation.
 */
function pair(question: string, answer: string): MessagePair {
  return { user_message: message('user', question), ai_message: message('assistant', answer) };
}

/**
 * Shared by many tests, so nothing may change it in place. The screen keeps to this: `withPair`
 * copies the messages into a new `ChatSession` instead of pushing onto the old array.
 */
const flu = session(1, 'Flu shot', [
  message('user', 'When was my flu shot?'),
  message('assistant', 'In May.'),
]);
const blood = session(2, 'Blood work');
/**
 * An empty title is shown differently in two places: the app bar falls back to "Health Assistant",
 * while the sheet builds "Chat 12" from this id.
 */
const untitled = session(12, '');

/** A backend whose session list is `listed` and which answers fetches from the same list. */
function chatApi(listed: ChatSession[], overrides: Partial<HealthApi> = {}) {
  // `overrides` is spread last, so a test can replace either default mock or add further calls.
  return fakeApi({
    getChatSessions: jest.fn(() => Promise.resolve(listed)),
    getChatSession: jest.fn((id: bigint) => {
      // Bigints compare by value, so an id created elsewhere still matches. An id that is not
      // listed rejects with a `ClientError`, whose text the screen can show.
      const found = listed.find((entry) => entry.id === id);
      return found
        ? Promise.resolve(found)
        : Promise.reject(new ClientError('Resource not found.'));
    }),
    ...overrides,
  });
}

/**
 * The default argument is evaluated on each call, so no two tests share mocks or their call
 * counts.
 */
async function renderChat(api = chatApi([])) {
  const store = storeOver(api);
  await renderScreen(<ChatScreen />, store);
  // Loading starts only after the first frame: the session list, then the first session. Without
  // this wait a test would begin with no session open.
  await settle();
  return { api, store };
}

function appBarShows(text: string) {
  // Limited to the app bar because the same title can also stand in a sheet row, and `getByText`
  // throws on two matches as well as on none.
  expect(within(screen.getByTestId('chat-title')).getByText(text)).toBeTruthy();
}

async function type(text: string) {
  // Replaces the whole text instead of appending to it. The handler updates both the `typed` ref,
  // which sending reads, and the state that the field displays.
  await fireEvent.changeText(screen.getByTestId('message-input'), text);
}

function input(): string {
  // Reads the controlled value, so it reflects the last render and not the `typed` ref.
  return String(screen.getByTestId('message-input').props.value);
}

async function openSheet() {
  await fireEvent.press(screen.getByLabelText('Chat sessions'));
  await settle();
}

/** A one-finger drag straight down by `distance`, over one second, as the responder system reports it. */
async function pullDown(target: ReturnType<typeof screen.getByTestId>, distance: number) {
  // Only y changes, which makes the drag purely vertical. Start and previous positions stay at 0,
  // so the whole distance counts as one movement.
  const touch = (y: number, time: number) => ({
    touchActive: true,
    startPageX: 100,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 100,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: 0,
    previousTimeStamp: 0,
  });
  // The coordinates are given twice because gesture code works out distance and speed from
  // `touchHistory`, not from `nativeEvent`. With one active touch, index 0 points at the sole
  // entry in `touchBank`.
  const event = (y: number, time: number) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: 100, pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [touch(y, time)],
    },
  });
  // Called directly: the testing library skips views that do not claim a touch at its start.
  await act(async () => {
    // The order matters: the grant starts the gesture at 0, the move carries the full distance,
    // and the release repeats the same point and time, adding no further travel.
    target.props.onResponderGrant(event(0, 0));
    target.props.onResponderMove(event(distance, 1000));
    target.props.onResponderRelease(event(distance, 1000));
  });
}

beforeEach(() => {
  // Must be in place before the screen mounts, so that the frame it waits for is scheduled on the
  // fake clock.
  jest.useFakeTimers();
  // Snackbars are raised by a plain function outside the component tree, so one left from an
  // earlier test could upset the checks that none is shown.
  clearSnackbars();
});
afterEach(() => jest.useRealTimers());

describe('ChatScreen start-up', () => {
  it('opens the first listed session, fetched again, and shows its messages', async () => {
    const { api } = await renderChat(chatApi([flu, blood]));
    // Being listed is not enough to be shown: the first session goes through a fetch of its own. A
    // count of one also proves that `blood` was not fetched.
    expect(api.getChatSession).toHaveBeenCalledTimes(1);
    expect(api.getChatSession).toHaveBeenCalledWith(1n);
    appBarShows('Flu shot');
    expect(screen.getByText('When was my flu shot?')).toBeTruthy();
    expect(screen.getByText('In May.')).toBeTruthy();
  });

  it('scrolls the opened conversation to its end once the list has its size', async () => {
    // Spying on the prototype before mounting catches the call whichever list instance the ref
    // ends up holding.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await renderChat(chatApi([flu]));
    const list = screen.getByTestId('message-list');
    // A list on a hidden tab has no height yet: there is nowhere to scroll.
    await fireEvent(list, 'contentSizeChange', 400, 900);
    // The content height of 900 is known but the visible height is not, so no end offset can be
    // worked out yet.
    expect(scroll).not.toHaveBeenCalled();
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    expect(scroll).toHaveBeenCalledTimes(1);
    // 900 of content minus 600 visible puts the end at offset 300.
    expect(scroll).toHaveBeenLastCalledWith({ offset: 300, animated: true });
    // Rows measured later make the content taller: the list follows to the new end.
    await fireEvent(list, 'contentSizeChange', 400, 1300);
    expect(scroll).toHaveBeenCalledTimes(2);
    // The visible height from the earlier layout is kept: 1300 - 600 = 700.
    expect(scroll).toHaveBeenLastCalledWith({ offset: 700, animated: true });
    // Until the user scrolls by hand.
    await fireEvent(list, 'scrollBeginDrag');
    await fireEvent(list, 'contentSizeChange', 400, 1500);
    // Following on would have meant a third call, to 1500 - 600 = 900. The drag ended it, so the
    // count stays at two.
    expect(scroll).toHaveBeenCalledTimes(2);
    scroll.mockRestore();
  });

  it('invites to start a conversation when no session is listed', async () => {
    const { api } = await renderChat(chatApi([]));
    // With an empty list `first` is undefined, and start-up stops before any fetch.
    expect(api.getChatSession).not.toHaveBeenCalled();
    appBarShows('Health Assistant');
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    expect(screen.getByText('Ask questions about your medical records')).toBeTruthy();
  });

  it('shows nothing when the session list cannot be loaded', async () => {
    const api = chatApi([], {
      getChatSessions: jest.fn(() =>
        Promise.reject(new ClientError('Network error. Please check your connection.')),
      ),
    });
    const { store } = await renderChat(api);
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    expect(screen.queryByTestId('snackbar-error')).toBeNull();
    // A failed start-up load is recorded in the store alone; unlike a failed send, it raises no
    // snackbar.
    expect(store.error).toBe('Network error. Please check your connection.');
  });

  it('greets in an open session without messages and titles an untitled one "Health Assistant"', async () => {
    await renderChat(chatApi([untitled]));
    appBarShows('Health Assistant');
    // An open session without messages gets this greeting, whereas "Start a conversation" stands
    // for no open session at all.
    expect(screen.getByText("Hi! I'm your Health Assistant")).toBeTruthy();
  });
});

describe('ChatScreen sending', () => {
  it('does nothing with blank text and keeps the input', async () => {
    const { api } = await renderChat(chatApi([flu]));
    await type(' \n  \n');
    await fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(api.sendMessage).not.toHaveBeenCalled();
    // The text trims to nothing, and `sendMessage` returns before it reaches the line that empties
    // the input.
    expect(input()).toBe(' \n  \n');
  });

  it('starts a session for a first question when none is open, once, and sends into it', async () => {
    // Held open so that both questions are sent while the session is still being made.
    const created = deferred<ChatSession>();
    const api = chatApi([], {
      createChatSession: jest.fn(() => created.promise),
      sendMessage: jest.fn((_id: bigint, text: string) =>
        Promise.resolve(pair(text, 'It is within range.')),
      ),
    });
    await renderChat(api);
    await type('Is my iron low?');
    await fireEvent.press(screen.getByTestId('send-button'));
    // Emptied before the session exists, since `sendMessage` clears the input ahead of its first
    // await.
    expect(input()).toBe('');
    // A second question before the session exists goes into the same new session.
    await type('And my ferritin?');
    await fireEvent.press(screen.getByTestId('send-button'));
    created.resolve(session(5, ''));
    await settle();
    // The second send finds the promise already stored in `creating` and awaits that one instead
    // of asking for another session.
    expect(api.createChatSession).toHaveBeenCalledTimes(1);
    expect(api.sendMessage.mock.calls).toEqual([
      [5n, 'Is my iron low?'],
      [5n, 'And my ferritin?'],
    ]);
    // Both answers survive because each pair is added to the session open at that moment. The
    // second therefore builds on the result of the first, not on the empty session both started
    // from.
    expect(screen.getAllByText('It is within range.')).toHaveLength(2);
    appBarShows('Health Assistant');
  });

  it('gives the question back when no session can be started for it', async () => {
    const api = chatApi([], {
      createChatSession: jest.fn(() =>
        Promise.reject(new ClientError('Network error. Please check your connection.')),
      ),
    });
    await renderChat(api);
    await type('Is my iron low?');
    await fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(api.sendMessage).not.toHaveBeenCalled();
    // Nothing reached the backend, so the question returns to the input. This happens only because
    // the input was still empty; newer text would have been kept.
    expect(input()).toBe('Is my iron low?');
    expect(
      within(screen.getByTestId('snackbar-error')).getByText(
        'Failed to send message: Network error. Please check your connection.',
      ),
    ).toBeTruthy();
  });

  it('sends the trimmed text, empties the input at once and adds the pair at the end', async () => {
    const answer = deferred<MessagePair>();
    const api = chatApi([flu], { sendMessage: jest.fn(() => answer.promise) });
    await renderChat(api);
    await type('  Is my iron low?  ');
    await fireEvent.press(screen.getByTestId('send-button'));

    // Checked before the answer exists: with a session already open, the call goes out on the
    // press itself.
    expect(api.sendMessage).toHaveBeenCalledWith(1n, 'Is my iron low?');
    expect(input()).toBe('');

    answer.resolve(pair('Is my iron low?', 'It is within range.'));
    await settle();
    // Message texts here end in a question mark or a full stop, while the title does not, so the
    // pattern picks out the conversation in the order it is drawn.
    const texts = screen.getAllByText(/\?$|\.$/).map((node) => node.props.children);
    expect(texts).toEqual([
      'When was my flu shot?',
      'In May.',
      'Is my iron low?',
      'It is within range.',
    ]);
  });

  it('sends once when Send and the button fire before the screen redraws', async () => {
    const api = chatApi([flu], {
      sendMessage: jest.fn(() => Promise.resolve(pair('Hi', 'Hello.'))),
    });
    await renderChat(api);
    await type('Hi');
    const field = screen.getByTestId('message-input');
    // Both calls run inside one `act` and on the same captured handler, so no render comes between
    // them. The state still says "Hi" for the second call; only the `typed` ref, emptied by the
    // first, stops a duplicate.
    await act(async () => {
      field.props.onSubmitEditing();
      field.props.onSubmitEditing();
    });
    await settle();
    expect(api.sendMessage).toHaveBeenCalledTimes(1);
  });

  it("sends on the keyboard's Send action, reading the field's text", async () => {
    const api = chatApi([flu], {
      sendMessage: jest.fn(() => Promise.resolve(pair('Hi', 'Hello.'))),
    });
    await renderChat(api);
    await type('Hi');
    // The event carries a different text on purpose: what is sent must come from what was typed,
    // not from the event.
    await fireEvent(screen.getByTestId('message-input'), 'submitEditing', {
      nativeEvent: { text: 'ignored' },
    });
    await settle();
    expect(api.sendMessage).toHaveBeenCalledWith(1n, 'Hi');
    expect(screen.getByText('Hello.')).toBeTruthy();
  });

  it('shows a failed send in red, leaves the input empty and adds nothing', async () => {
    const api = chatApi([flu], {
      sendMessage: jest.fn(() =>
        Promise.reject(new ClientError('Network error. Please check your connection.')),
      ),
    });
    await renderChat(api);
    await type('Is my iron low?');
    await fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(
      screen.getByText('Failed to send message: Network error. Please check your connection.'),
    ).toBeTruthy();
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();
    // Unlike a failure to start a session, a failure of the send itself does not put the question
    // back.
    expect(input()).toBe('');
    expect(screen.queryByText('Is my iron low?')).toBeNull();
  });

  it('says the assistant is answering while a question waits, in that session only', async () => {
    const answers = [deferred<MessagePair>(), deferred<MessagePair>()];
    let asked = 0;
    // Hands out the deferred answers in order, the first to the first question and the second to
    // the next, so each can be settled separately.
    const api = chatApi([flu, blood], { sendMessage: jest.fn(() => answers[asked++]!.promise) });
    await renderChat(api);
    expect(screen.queryByTestId('chat-answering')).toBeNull();
    await type('Is my iron low?');
    await fireEvent.press(screen.getByTestId('send-button'));
    await type('And my B12?');
    await fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(screen.getByText('The Health Assistant is answering…')).toBeTruthy();

    await openSheet();
    await fireEvent.press(screen.getByTestId('session-row-1'));
    await settle();
    // `awaited` now holds `1n` twice, but the open session is `2n`, so the line is hidden while
    // both questions are still waiting.
    expect(screen.queryByTestId('chat-answering')).toBeNull();
    await openSheet();
    await fireEvent.press(screen.getByTestId('session-row-0'));
    await settle();
    expect(screen.getByTestId('chat-answering')).toBeTruthy();

    // One answer in, one still awaited; then the other fails.
    answers[0]!.resolve(pair('Is my iron low?', 'It is within range.'));
    await settle();
    expect(screen.getByText('It is within range.')).toBeTruthy();
    // An answer removes one occurrence of its session id, not all of them: `[1n, 1n]` becomes
    // `[1n]`, and the line stays.
    expect(screen.getByTestId('chat-answering')).toBeTruthy();
    answers[1]!.reject(new ClientError('Network error. Please check your connection.'));
    await settle();
    // The failed question is removed too, because the removal sits in `finally`.
    expect(screen.queryByTestId('chat-answering')).toBeNull();
  });

  it('keeps an answer out of a session opened after the question was sent', async () => {
    const answer = deferred<MessagePair>();
    const api = chatApi([flu, blood], { sendMessage: jest.fn(() => answer.promise) });
    const { store } = await renderChat(api);
    await type('Is my iron low?');
    await fireEvent.press(screen.getByTestId('send-button'));

    await openSheet();
    await fireEvent.press(screen.getByTestId('session-row-1'));
    await settle();
    appBarShows('Blood work');

    answer.resolve(pair('Is my iron low?', 'It is within range.'));
    await settle();
    appBarShows('Blood work');
    // The pair was sent in session 1 while session 2 is open; the ids differ, so the screen drops
    // it from view.
    expect(screen.queryByText('It is within range.')).toBeNull();
    // The store still moves the session that was written in to the front.
    expect(store.chatSessions.map((entry) => entry.id)).toEqual([1n, 2n]);
  });
});

describe('ChatScreen sessions', () => {
  it('creates a new session and shows its greeting', async () => {
    const fresh = session(3, '');
    const api = chatApi([flu], { createChatSession: jest.fn(() => Promise.resolve(fresh)) });
    await renderChat(api);
    await fireEvent.press(screen.getByLabelText('New chat'));
    await settle();
    // The created session is opened as it was returned, and its empty title gives the default
    // heading.
    appBarShows('Health Assistant');
    expect(screen.getByText("Hi! I'm your Health Assistant")).toBeTruthy();
  });

  it('shows a failed creation in red and keeps the open session', async () => {
    const api = chatApi([flu], {
      createChatSession: jest.fn(() =>
        Promise.reject(new ClientError('Server error. Please try again later.')),
      ),
    });
    await renderChat(api);
    await fireEvent.press(screen.getByLabelText('New chat'));
    await settle();
    expect(
      screen.getByText('Failed to create new chat: Server error. Please try again later.'),
    ).toBeTruthy();
    // The session is replaced only after creation succeeds, so a rejection leaves the old one
    // untouched.
    appBarShows('Flu shot');
  });

  it('lists the sessions with their titles and dates, the open one checked', async () => {
    await renderChat(chatApi([flu, untitled, blood]));
    await openSheet();
    expect(screen.getByText('Chat Sessions')).toBeTruthy();
    // Rows are numbered by their position in the list, not by session id.
    const rows = [0, 1, 2].map((index) => screen.getByTestId(`session-row-${index}`));
    expect(within(rows[0]!).getByText('Flu shot')).toBeTruthy();
    expect(within(rows[1]!).getByText('Chat 12')).toBeTruthy();
    expect(within(rows[2]!).getByText('Blood work')).toBeTruthy();
    expect(within(rows[2]!).getByText('20/2/2024')).toBeTruthy();
    // Start-up opened the first listed session, so the check belongs to row 0; the count below
    // rules out a second one.
    expect(within(rows[0]!).queryByTestId('open-session-check')).toBeTruthy();
    expect(screen.getAllByTestId('open-session-check')).toHaveLength(1);
  });

  it('draws the sheet opaque from its first frame, 0.6 of the screen high', async () => {
    await renderChat(chatApi([flu]));
    await fireEvent.press(screen.getByLabelText('Chat sessions'));
    // Checked before the opening transition has run: the sheet must never let the chat show through.
    const sheet = StyleSheet.flatten(screen.getByTestId('modal-surface').props.style);
    expect(sheet).toMatchObject({ opacity: 1, backgroundColor: theme.colors.surface });
    // Compared approximately because multiplying by 0.6 can leave a floating-point remainder.
    expect(sheet.height).toBeCloseTo(Dimensions.get('window').height * 0.6);
  });

  it('checks no row while no session is open, and says when there are none', async () => {
    const api = chatApi([], {
      createChatSession: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    await renderChat(api);
    await openSheet();
    expect(screen.getByText('No chat sessions yet')).toBeTruthy();
    expect(screen.queryByTestId('open-session-check')).toBeNull();
  });

  // The drag lasts one second in both cases, so 400 means 0.4 units per millisecond and 20 means
  // 0.02: long and faster against short and slow. The first column only completes the test's name.
  it.each([
    ['closes on a long pull down', 400, false],
    ['stays open after a short, slow pull', 20, true],
  ])('the sheet %s of its header', async (_, distance, stillOpen) => {
    await renderChat(chatApi([flu]));
    await openSheet();
    await pullDown(screen.getByTestId('sessions-header'), distance);
    await settle();
    expect(screen.queryByTestId('session-row-0') !== null).toBe(stillOpen);
  });

  it('closes the sheet at once on a tap and opens the session when it arrives', async () => {
    const fetched = deferred<ChatSession>();
    const api = chatApi([flu, blood]);
    await renderChat(api);
    // Set after start-up, which has already used the default fetch, so the held answer goes to the
    // tap on the row.
    api.getChatSession.mockImplementationOnce(() => fetched.promise);
    await openSheet();
    await fireEvent.press(screen.getByTestId('session-row-1'));
    // No `settle` comes first: the sheet must close on the tap itself, while the fetch is still
    // pending and the old title still stands.
    expect(screen.queryByTestId('session-row-1')).toBeNull();
    appBarShows('Flu shot');

    // The listed `blood` has no messages, so seeing this one proves that the fetched copy is shown
    // and not the list entry.
    fetched.resolve(session(2, 'Blood work', [message('assistant', 'Your results are in.')]));
    await settle();
    appBarShows('Blood work');
    expect(screen.getByText('Your results are in.')).toBeTruthy();
  });

  it('keeps the open session when the chosen one cannot be fetched', async () => {
    const api = chatApi([flu, blood]);
    await renderChat(api);
    api.getChatSession.mockImplementationOnce(() =>
      Promise.reject(new ClientError('Resource not found.')),
    );
    await openSheet();
    await fireEvent.press(screen.getByTestId('session-row-1'));
    await settle();
    appBarShows('Flu shot');
    // `selectSession` swallows the failure, so a failed opening leaves the screen unchanged and
    // raises no message.
    expect(screen.queryByTestId('snackbar-error')).toBeNull();
  });

  it('lets the last answer to arrive decide the open session', async () => {
    const startUp = deferred<ChatSession>();
    // Start-up's fetch stays pending through `renderChat`, leaving room for a new chat to open
    // first.
    const api = chatApi([flu], {
      getChatSession: jest.fn(() => startUp.promise),
      createChatSession: jest.fn(() => Promise.resolve(session(3, 'New question'))),
    });
    await renderChat(api);
    await fireEvent.press(screen.getByLabelText('New chat'));
    await settle();
    appBarShows('New question');

    startUp.resolve(flu);
    await settle();
    // Opening a session does not check whether another was opened meanwhile, so the older request,
    // answered last, replaces the new chat.
    appBarShows('Flu shot');
  });

  it('follows the store while open: a sent-in session moves first, dated today', async () => {
    const api = chatApi([blood, untitled, flu], {
      sendMessage: jest.fn(() => Promise.resolve(pair('Hi', 'Hello.'))),
    });
    await renderChat(api);
    await openSheet();
    // The third session of the list.
    await fireEvent.press(screen.getByTestId('session-row-2'));
    await settle();
    await type('Hi');
    await openSheet();
    // Records the order before sending; the sheet then stays open, so the change below must reach
    // it through the store.
    expect(within(screen.getByTestId('session-row-0')).getByText('Blood work')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('send-button'));
    await settle();

    const first = screen.getByTestId('session-row-0');
    expect(within(first).getByText('Flu shot')).toBeTruthy();
    // The device's local clock; under fake timers it moves only as the test advances it.
    const now = new Date();
    // Hours are not padded but minutes are, so five past nine reads `9:05`.
    const clock = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    expect(within(first).getByText(`Today ${clock}`)).toBeTruthy();
  });
});

describe('ChatScreen citations', () => {
  const cited = makeRecord({ id: 40n, title: 'Iron panel', extracted_text: 'Ferritin 12 ng/mL L' });
  const gone = makeRecord({ id: 41n, title: 'Old letter' });
  // Both records hang on one answer, in this order, so the first reference drawn is `cited` and
  // the second is `gone`.
  const answered = session(5, 'Iron', [
    message('user', 'Is my iron low?'),
    new ChatMessage({
      role: 'assistant',
      content: 'Your ferritin was 12 ng/mL, low.',
      referenced_records: [cited, gone],
      created_at: longAgo,
    }),
  ]);

  it('opens a cited record in its details, fetched as it is now', async () => {
    // Only the first record can be fetched; another id fails as a deleted record would.
    const getMedicalRecord = jest.fn((id: bigint) =>
      id === cited.id
        ? Promise.resolve(cited)
        : Promise.reject(new ClientError('Resource not found.')),
    );
    await renderChat(chatApi([answered], { getMedicalRecord }));
    const [first] = screen.getAllByTestId('referenced-record');
    await fireEvent.press(first!);
    await settle();
    // The message already carries the whole record, yet opening it asks the backend by id, so the
    // details do not depend on the copy stored with the answer.
    expect(getMedicalRecord).toHaveBeenCalledWith(40n);
    const details = screen.getByTestId('record-details');
    expect(within(details).getByText('Iron panel')).toBeTruthy();
    expect(within(details).getByText('Ferritin 12 ng/mL L')).toBeTruthy();
  });

  it('says so when a cited record is no longer there', async () => {
    const getMedicalRecord = jest.fn(() => Promise.reject(new ClientError('Resource not found.')));
    await renderChat(chatApi([answered], { getMedicalRecord }));
    await fireEvent.press(screen.getAllByTestId('referenced-record')[1]!);
    await settle();
    expect(screen.getByText('Failed to open record: Resource not found.')).toBeTruthy();
    // The dialog gets a record only when the lookup succeeds, so a failure shows the message
    // alone.
    expect(screen.queryByTestId('record-details')).toBeNull();
  });
});
