/*
 * Runs the whole app over a fake API and checks the tab bar and the records tab by what is on
 * screen and which API calls were made. renderApp mounts the app around a store it also returns,
 * so a test can act through presses or directly on that store and then look at the result. Fake
 * timers stay on during a test, so queued loads, typing pauses and fades move on only when flush
 * runs them. Failures and slow replies are scripted per test by overriding methods of the fake
 * API.
 */
import { ClientError, Timestamp, type HealthApi, type MedicalRecord } from '@halvora/core';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { HalvoraApp } from '../halvora_app';
import { fakeApi, makeRecord, storeOver } from '../test_support/fake_api';
import { deferred } from './testing/render_screen';
import { shapes } from '../theme';

// A stand-in upload tab with state of its own, to see whether switching tabs keeps it.
jest.mock('./upload_screen', () => {
  // Jest lifts this mock above the imports, so the factory cannot use imported names and fetches
  // React and React Native itself.
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // An object rather than a bare number, so the test that gets it through requireMock reads and
  // resets the same counter the component raises.
  const mounts = { count: 0 };
  function UploadScreen() {
    const [taps, setTaps] = useState(0);
    // With empty dependencies this runs once per mount: a re-render leaves the count alone, while
    // unmounting and mounting again would raise it.
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return (
      <Pressable testID="stateful-tap" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
    );
  }
  return { UploadScreen, mounts };
});

async function flush() {
  // Runs the timers waiting right now but not those they start in turn, so a repeating timer
  // cannot loop forever. The awaited promise then gives replies that are already settled a chance
  // to arrive, and act applies the state updates they cause.
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

async function renderApp(api: HealthApi = fakeApi()) {
  // Built outside the app so that the test and the screens share one store; createStore just hands
  // it over.
  const store = storeOver(api);
  await render(<HalvoraApp createStore={() => store} />);
  // Paper's bar ignores presses until it has measured itself.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 80 } },
  });
  // HomeScreen queues its records load for after the first frame. Without this flush a test would
  // look at the screen before the first reply has come in.
  await flush();
  return store;
}

async function switchTo(tab: 'records' | 'upload' | 'chat' | 'settings') {
  await fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await flush();
}

// Must be on before renderApp, because flush runs pending fake timers and the app queues its first
// work while rendering.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back after each test, so faked time does not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  it('shows the four tabs with the records tab first', async () => {
    await renderApp();
    for (const label of ['Records', 'Upload', 'Chat', 'Settings']) {
      // A label may appear more than once, since all the tabs are mounted together, and getByText
      // would throw on a second match.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Medical Records')).toBeTruthy();
  });

  it('loads the records once however often the tabs change', async () => {
    const api = fakeApi();
    await renderApp(api);
    // Ends with records twice, to cover both coming back to the first tab and pressing the tab
    // that is already selected.
    for (const tab of ['upload', 'chat', 'settings', 'records', 'records'] as const) {
      await switchTo(tab);
    }
    expect(api.getMedicalRecords).toHaveBeenCalledTimes(1);
  });

  it('asks for the records before the chat tab asks for its sessions', async () => {
    const api = fakeApi();
    await renderApp(api);
    // Jest numbers the calls of all mocks with one shared counter, so the first entries of two
    // different mocks can be compared. Had either call not happened, its value would be undefined
    // and the comparison would fail the test.
    const [records] = api.getMedicalRecords.mock.invocationCallOrder;
    const [sessions] = api.getChatSessions.mock.invocationCallOrder;
    expect(records).toBeLessThan(sessions!);
  });

  it('keeps every tab mounted with its state while switching', async () => {
    const { mounts } = jest.requireMock<{ mounts: { count: number } }>('./upload_screen');
    // The counter belongs to the mocked module and outlives a test, so mounts from the tests
    // before this one have to be wiped first.
    mounts.count = 0;
    await renderApp();
    await switchTo('upload');
    await fireEvent.press(screen.getByTestId('stateful-tap'));
    await fireEvent.press(screen.getByTestId('stateful-tap'));
    await switchTo('settings');
    await switchTo('records');
    await switchTo('upload');
    // Two presses take the counter from 0 to 2, and it must survive two other tabs. The mount
    // count of 1 shows that the screen was hidden rather than rebuilt.
    expect(screen.getByText('taps 2')).toBeTruthy();
    expect(mounts.count).toBe(1);
  });
});

describe('RecordsTab', () => {
  // 5 March 2024, 14:30, which the details show by its own calendar fields as 5/3/2024.
  const base = Timestamp.parse('2024-03-05T14:30:00');

  it('shows the spinner while busy, even when an error is set', async () => {
    const second = deferred<MedicalRecord[]>();
    const api = fakeApi({
      getMedicalRecords: jest
        .fn()
        .mockRejectedValueOnce(new Error('Server error'))
        .mockReturnValueOnce(second.promise),
    });
    const store = await renderApp(api);
    // The first load was rejected, so an error is already set before the upload begins.
    expect(screen.getByTestId('records-error')).toBeTruthy();
    // An upload in flight sets the busy flag without clearing the error until it starts.
    const busy = deferred<MedicalRecord>();
    // This promise stays open until the test rejects it, which holds the store in its busy state
    // for the checks in between.
    api.uploadMedicalRecord.mockReturnValueOnce(busy.promise);
    await act(async () => {
      // Not awaited, because the upload cannot finish before busy is rejected further down and act
      // would hang. The empty catch absorbs that expected rejection.
      void store.uploadSingleRecord('/a.jpg', 't', 'other', '').catch(() => {});
    });
    // RecordsTab tests isLoading before error, so the spinner wins while both are set.
    expect(screen.getByTestId('records-busy')).toBeTruthy();
    expect(screen.queryByTestId('records-error')).toBeNull();
    // Ending the upload clears the busy flag, and the view shows the new failure text in place of
    // "Server error".
    await act(async () => {
      busy.reject(new Error('Upload broke'));
    });
    expect(within(screen.getByTestId('records-error')).getByText('Upload broke')).toBeTruthy();
    // Only Retry reloads from here: there is no list to pull.
    expect(screen.queryByTestId('records-list')).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it('shows the error view with the text and reloads on Retry', async () => {
    const api = fakeApi({
      getMedicalRecords: jest
        .fn()
        .mockRejectedValueOnce(new Error('Network error. Please check your connection.'))
        .mockResolvedValueOnce([makeRecord({ title: 'Back again' })]),
    });
    await renderApp(api);
    expect(screen.getByText('Error loading records')).toBeTruthy();
    expect(screen.getByText('Network error. Please check your connection.')).toBeTruthy();
    // A raised button, with the corners of 8 that every raised button has.
    const retry = StyleSheet.flatten(screen.getByTestId('records-retry-container').props.style);
    expect(retry.borderRadius).toBe(shapes.button);
    await fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(api.getMedicalRecords).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Back again')).toBeTruthy();
  });

  it('hides the cards while an error is set', async () => {
    const api = fakeApi({
      getMedicalRecords: jest.fn().mockResolvedValue([makeRecord({ title: 'Kept' })]),
      createChatSession: jest.fn().mockRejectedValue(new Error('Chat is down')),
    });
    // The store has one error field for all its work, so a failed chat session also replaces the
    // list on the records tab.
    const store = await renderApp(api);
    expect(screen.getByText('Kept')).toBeTruthy();
    await act(async () => {
      await store.createChatSession().catch(() => {});
    });
    expect(screen.getByText('Error loading records')).toBeTruthy();
    expect(screen.getByText('Chat is down')).toBeTruthy();
    expect(screen.queryByText('Kept')).toBeNull();
  });

  it('shows the empty view with no button', async () => {
    await renderApp();
    expect(screen.getByText('No medical records yet')).toBeTruthy();
    expect(screen.getByText('Upload your first medical document to get started')).toBeTruthy();
    // Retry belongs to the error view, so its absence tells an empty account from a failed load.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByTestId('records-list')).toBeNull();
  });

  it('lists the records in store order and refreshes on pull', async () => {
    const api = fakeApi({
      getMedicalRecords: jest
        .fn()
        .mockResolvedValueOnce([makeRecord({ title: 'First' }), makeRecord({ title: 'Second' })])
        .mockResolvedValueOnce([makeRecord({ title: 'Fresh' })]),
    });
    await renderApp(api);
    // Matches come back in tree order, so the texts collected here give the order of the cards on
    // screen.
    const titles = screen.getAllByText(/^(First|Second)$/).map((node) => node.props.children);
    expect(titles).toEqual(['First', 'Second']);
    await act(async () => {
      // Calls the handler on the list's refresh control directly instead of imitating a pull. The
      // handler returns nothing to wait for, so the flush below lets the reload finish.
      screen.getByTestId('records-list').props.refreshControl.props.onRefresh();
    });
    await flush();
    expect(api.getMedicalRecords).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Fresh')).toBeTruthy();
  });

  it('opens the tapped record’s details with its rows and extracted text', async () => {
    // Two records of different types, so that opening the wrong one would show "other" instead of
    // "lab_report".
    const records = [
      makeRecord({ title: 'Plain', record_type: 'other' }),
      makeRecord({
        title: 'Blood panel',
        record_type: 'lab_report',
        file_type: 'pdf',
        created_at: base,
        description: 'Fasting sample',
        extracted_text: 'Hemoglobin 13.5 g/dL',
      }),
    ];
    await renderApp(fakeApi({ getMedicalRecords: jest.fn().mockResolvedValue(records) }));
    await fireEvent.press(screen.getByText('Blood panel'));
    // The card behind the dialog carries the same title, so the lookups are limited to the dialog
    // to find just one match.
    const dialog = within(screen.getByTestId('record-details'));
    expect(dialog.getByText('Blood panel')).toBeTruthy();
    // The labels gain a colon, "pdf" is upper-cased, and the date is written day first without
    // leading zeros.
    for (const [label, value] of [
      ['Type:', 'lab_report'],
      ['File Type:', 'PDF'],
      ['Created:', '5/3/2024'],
    ]) {
      expect(dialog.getByText(label!)).toBeTruthy();
      expect(dialog.getByText(value!)).toBeTruthy();
    }
    expect(dialog.getByText('Description:')).toBeTruthy();
    expect(dialog.getByText('Fasting sample')).toBeTruthy();
    expect(dialog.getByText('Extracted Text:')).toBeTruthy();
    expect(dialog.getByText('Hemoglobin 13.5 g/dL')).toBeTruthy();
    expect(dialog.getByTestId('extracted-text-box')).toHaveStyle({ maxHeight: 200 });

    await fireEvent.press(dialog.getByText('Close'));
    // The dialog keeps drawing its last record while it fades out, so the fade has to finish
    // before the dialog can be expected gone.
    await flush();
    expect(screen.queryByTestId('record-details')).toBeNull();
  });

  it('keeps showing the opened record when the list changes under the dialog', async () => {
    const api = fakeApi({
      getMedicalRecords: jest
        .fn()
        .mockResolvedValueOnce([makeRecord({ title: 'Opened', description: 'Kept text' })])
        .mockResolvedValueOnce([makeRecord({ title: 'Replacement' })]),
    });
    const store = await renderApp(api);
    await fireEvent.press(screen.getByText('Opened'));
    // Reloads through the store while the dialog is open. The list now holds "Replacement", but
    // the tab keeps the tapped record in its own state, so the dialog must not follow the list.
    await act(async () => {
      await store.loadMedicalRecords();
    });
    const dialog = within(screen.getByTestId('record-details'));
    expect(dialog.getByText('Opened')).toBeTruthy();
    expect(dialog.getByText('Kept text')).toBeTruthy();
  });

  it('shows the document date and why reading failed, when there are such', async () => {
    const record = makeRecord({
      title: 'Letter',
      document_date: Timestamp.parse('2023-11-02'),
      metadata: new Map([
        ['extraction', 'failed'],
        ['extraction_error', 'The PDF is encrypted'],
      ]),
    });
    await renderApp(fakeApi({ getMedicalRecords: jest.fn().mockResolvedValue([record]) }));
    await fireEvent.press(screen.getByText('Letter'));
    const dialog = within(screen.getByTestId('record-details'));
    // The label and the date are nested parts of one line of text, so each is matched as a
    // substring. 2023-11-02 is shown as 2/11/2023.
    expect(dialog.getByText('Document date:', { exact: false })).toBeTruthy();
    expect(dialog.getByText('2/11/2023', { exact: false })).toBeTruthy();
    expect(dialog.getByText('Text could not be read: The PDF is encrypted')).toBeTruthy();
  });

  it('deletes a record after a confirmation naming it', async () => {
    // Kept in a variable so that the id sent to the API can be compared with it later.
    const doomed = makeRecord({ title: 'Old scan' });
    const api = fakeApi({
      getMedicalRecords: jest.fn().mockResolvedValue([doomed, makeRecord({ title: 'Kept' })]),
      deleteRecord: jest.fn(() => Promise.resolve()),
    });
    const store = await renderApp(api);
    await fireEvent.press(screen.getByText('Old scan'));
    // The confirmation has a Delete button too, so the press is aimed at the one in the details.
    await fireEvent.press(within(screen.getByTestId('record-details')).getByText('Delete'));
    await flush();
    const confirm = within(screen.getByTestId('delete-record-dialog'));
    expect(
      confirm.getByText('"Old scan" and its file will be deleted. This cannot be undone.'),
    ).toBeTruthy();
    // Cancel keeps it.
    await fireEvent.press(confirm.getByText('Cancel'));
    await flush();
    expect(api.deleteRecord).not.toHaveBeenCalled();
    // Cancelling brings the details back, which is why Delete can be pressed there a second time.
    await fireEvent.press(within(screen.getByTestId('record-details')).getByText('Delete'));
    await flush();
    await fireEvent.press(screen.getByTestId('confirm-delete'));
    await flush();
    expect(api.deleteRecord).toHaveBeenCalledWith(doomed.id);
    // The fake API would return both records on any reload, so the remaining single title shows
    // that the store dropped the deleted one itself.
    expect(store.records.map((r) => r.title)).toEqual(['Kept']);
    // Text is matched as a whole by default, so a message such as Deleted "Old scan" does not
    // count as a match here.
    expect(screen.queryByText('Old scan')).toBeNull();
  });

  it('says when a delete fails and keeps the record', async () => {
    const api = fakeApi({
      getMedicalRecords: jest.fn().mockResolvedValue([makeRecord({ title: 'Old scan' })]),
      deleteRecord: jest.fn(() => Promise.reject(new ClientError('Permission denied.'))),
    });
    const store = await renderApp(api);
    await fireEvent.press(screen.getByText('Old scan'));
    await fireEvent.press(within(screen.getByTestId('record-details')).getByText('Delete'));
    await flush();
    await fireEvent.press(screen.getByTestId('confirm-delete'));
    await flush();
    // The message of the ClientError follows the fixed prefix that the details dialog puts before
    // it.
    expect(screen.getByText('Failed to delete record: Permission denied.')).toBeTruthy();
    expect(store.records).toHaveLength(1);
  });

  it('searches as the user types and says when nothing matches', async () => {
    const api = fakeApi({
      getMedicalRecords: jest.fn().mockResolvedValue([makeRecord({ title: 'Lipid panel' })]),
      searchMedicalRecords: jest.fn((query: string) =>
        Promise.resolve(query === 'lipid' ? [makeRecord({ title: 'Lipid panel' })] : []),
      ),
    });
    await renderApp(api);
    // The second change comes before any timer has run and cancels the first one's pause, so only
    // "lipid" is left for flush to send.
    await fireEvent.changeText(screen.getByTestId('records-search'), 'lip');
    await fireEvent.changeText(screen.getByTestId('records-search'), 'lipid');
    await flush();
    // One search once typing pauses, not one per letter.
    expect(api.searchMedicalRecords.mock.calls).toEqual([['lipid']]);
    expect(screen.getByText('Lipid panel')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('records-search'), 'xyz');
    await flush();
    expect(screen.getByText('No records match')).toBeTruthy();
    // Emptying the field skips the typing pause and ends the search. The whole list returns
    // without a request, so the API has seen two searches in all, "lipid" and "xyz".
    await fireEvent.changeText(screen.getByTestId('records-search'), '');
    await flush();
    expect(screen.getByText('Lipid panel')).toBeTruthy();
    expect(api.searchMedicalRecords).toHaveBeenCalledTimes(2);
  });

  it('shows only the three rows for a record without description or text', async () => {
    await renderApp(
      fakeApi({
        getMedicalRecords: jest
          .fn()
          .mockResolvedValue([makeRecord({ title: 'Plain', record_type: 'ultrasound' })]),
      }),
    );
    await fireEvent.press(screen.getByText('Plain'));
    const dialog = within(screen.getByTestId('record-details'));
    expect(dialog.getByText('ultrasound')).toBeTruthy();
    expect(dialog.queryByText('Description:')).toBeNull();
    expect(dialog.queryByText('Extracted Text:')).toBeNull();
    // Missing text alone does not bring up this note; the record's metadata must also say no_text.
    expect(dialog.queryByText('No text could be read from this file')).toBeNull();
  });

  it('says so when the server could read no text from the file', async () => {
    await renderApp(
      fakeApi({
        getMedicalRecords: jest.fn().mockResolvedValue([
          makeRecord({
            title: 'Blurry photo',
            file_type: 'jpg',
            metadata: new Map([
              ['extraction', 'complete'],
              ['extraction_status', 'no_text'],
            ]),
          }),
        ]),
      }),
    );
    // Extraction is marked complete here, yet the card must not claim success when no text came
    // out of it.
    expect(screen.queryByText('Text extracted successfully')).toBeNull();
    await fireEvent.press(screen.getByText('Blurry photo'));
    const dialog = within(screen.getByTestId('record-details'));
    expect(dialog.getByText('No text could be read from this file')).toBeTruthy();
    expect(dialog.queryByText('Extracted Text:')).toBeNull();
  });
});
