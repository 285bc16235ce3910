/*
 * Drives the health summary through the whole app, with a store built over a fake API. The
 * fixtures fit together: two records on the list, an LDL series drawn from them, a condition both
 * mention, and a medicine from a record the list lacks. Most tests open the summary with
 * openSummary, which relies on fake timers and repeated flushes to let loading finish, and then
 * check text inside a section found by its test ID.
 */
import {
  ClientError,
  type ConditionFact,
  parseCalendarDate,
  type HealthApi,
  type LabResult,
  type LabSeries,
  localCalendarDate,
  type MedicationFact,
} from '@halvora/core';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { HalvoraApp } from '../../halvora_app';
import { fakeApi, makeRecord, storeOver } from '../../test_support/fake_api';
import { chartPoints } from '../../widgets/lab_trend_chart';

/**
 * The assertion removes the null case, so the texts passed in must be valid dates.
 */
const date = (text: string) => parseCalendarDate(text)!;
/** A date as the summary shows it: in the reader's locale, not as the API writes it. */
const shown = (text: string) => localCalendarDate(date(text));

/**
 * The extracted text is looked for later to prove that the details dialog shows this very record.
 */
const april = makeRecord({ id: 11n, title: 'Lipids April', extracted_text: 'LDL 131 H' });
const january = makeRecord({ id: 10n, title: 'Lipids January' });

/**
 * Defaults to a readable, in-range LDL of 98. The fields argument is spread last, so each result
 * states only where it differs, and "satisfies" checks the whole against LabResult.
 */
function lab(record: { id: bigint; title: string }, day: string, fields: Partial<LabResult>) {
  return {
    recordId: record.id,
    recordTitle: record.title,
    recordDate: date(day),
    sourceLine: '',
    name: 'LDL',
    value: 98,
    valueText: '98',
    unit: 'mg/dL',
    flag: null,
    rangeLow: 0,
    rangeHigh: 99,
    rangeText: '0-99',
    date: date(day),
    reliability: 'read',
    ...fields,
  } satisfies LabResult;
}

/**
 * Oldest first, as the screen takes the last entry for the latest. The three cover a normal value,
 * an unreadable one with a null value, and a high one. The high one, being the latest, is what the
 * attention count of 1 rests on.
 */
const ldl: LabSeries = {
  test: 'ldl',
  label: 'LDL cholesterol',
  results: [
    lab(january, '2025-01-10', {}),
    lab(january, '2025-02-10', { value: null, valueText: '1B1', reliability: 'unreliable' }),
    lab(april, '2025-04-08', { value: 131, valueText: '131', flag: 'high' }),
  ],
};

/**
 * Record 99 is deliberately absent from the record list (10 and 11), so opening this medicine has
 * to fetch it.
 */
const statin: MedicationFact = {
  recordId: 99n,
  recordTitle: 'Old prescription',
  recordDate: date('2024-11-02'),
  sourceLine: '',
  generic: 'atorvastatin',
  name: 'Atorvastatin',
  brand: null,
  strength: '20 mg',
  dose: null,
  frequency: 'daily',
  instructions: null,
  status: 'active',
  statusDate: null,
  previousStrength: null,
  reason: null,
};

/**
 * The mentions come from two different records, which gives "in 2 records". The first one is the
 * source the row names, so their order matters.
 */
const hypertension: ConditionFact = {
  condition: 'hypertension',
  label: 'hypertension',
  name: 'Essential hypertension',
  status: 'active',
  lastStatedOn: date('2025-04-08'),
  mentions: [
    {
      recordId: april.id,
      recordTitle: april.title,
      recordDate: date('2025-04-08'),
      sourceLine: 'Problem list: Essential hypertension',
      name: 'Essential hypertension',
      status: 'active',
      statedIn: 'problem_list',
    },
    {
      recordId: january.id,
      recordTitle: january.title,
      recordDate: date('2025-01-10'),
      sourceLine: 'PMH: HTN',
      name: 'HTN',
      status: 'history',
      statedIn: 'past_history',
    },
  ],
};

/**
 * The overrides come last, so a test replaces just the calls it is about.
 */
function factsApi(overrides: Partial<HealthApi> = {}) {
  return fakeApi({
    getMedicalRecords: jest.fn(() => Promise.resolve([april, january])),
    getLabResults: jest.fn(() => Promise.resolve([ldl])),
    getMedications: jest.fn(() => Promise.resolve({ current: [statin], stopped: [], history: [] })),
    getAllergies: jest.fn(() => Promise.resolve([])),
    getImmunizations: jest.fn(() => Promise.resolve([])),
    getFollowUps: jest.fn(() => Promise.resolve([])),
    getConditions: jest.fn(() => Promise.resolve([hypertension])),
    ...overrides,
  });
}

/**
 * Runs the timers pending now, then lets resolved promises continue, inside act so that React
 * applies the updates. Timers started during the call wait for the next flush, hence the double
 * calls after a load.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

async function openSummary(api: HealthApi) {
  await render(<HalvoraApp createStore={() => storeOver(api)} />);
  // No native layout takes place in a test, so the navigation bar is told its size by hand.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 80 } },
  });
  await flush();
  await flush();
  await fireEvent.press(screen.getByLabelText('Health summary'));
  await flush();
  await flush();
}

// Must be in place before anything renders, since flush can only run timers that were created as
// fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HealthSummaryScreen', () => {
  it('leads in from a card on the records list that counts what needs attention', async () => {
    // Repeats the start of openSummary instead of calling it, because the card is on the records
    // list, before the summary is opened.
    await render(<HalvoraApp createStore={() => storeOver(factsApi())} />);
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 80 } },
    });
    await flush();
    await flush();
    const card = screen.getByTestId('summary-card');
    expect(within(card).getByText('1 result needs attention')).toBeTruthy();
    await fireEvent.press(card);
    await flush();
    expect(screen.getByTestId('summary-attention')).toBeTruthy();
  });

  it('shows each section with its items and the record each came from', async () => {
    await openSummary(factsApi());
    const attention = screen.getByTestId('summary-attention');
    // Guards the checks below: were the locale's form the same as the API's, they would pass even
    // with unformatted dates.
    expect(shown('2025-04-08')).not.toMatch(/\d{4}-\d\d-\d\d/);
    expect(shown('2025-04-08')).toMatch(/2025/);
    expect(
      within(attention).getByText(`131 mg/dL, high · range 0-99 · ${shown('2025-04-08')}`),
    ).toBeTruthy();
    expect(within(attention).getByText(`From Lipids April · ${shown('2025-04-08')}`)).toBeTruthy();
    const trend = screen.getByTestId('trend-row-ldl');
    // The unreadable result counts among the 3, although it has no value to plot.
    expect(within(trend).getByText('Latest 131 mg/dL, high · 3 results')).toBeTruthy();
    const medicines = screen.getByTestId('summary-medicines');
    expect(within(medicines).getByText('20 mg, daily')).toBeTruthy();
    // An empty section stays on the page and says so, instead of disappearing.
    expect(within(screen.getByTestId('summary-allergies')).getByText('None on file')).toBeTruthy();
    const conditions = screen.getByTestId('summary-conditions');
    expect(within(conditions).getByText('Essential hypertension')).toBeTruthy();
    expect(within(conditions).getByText('problem list · in 2 records')).toBeTruthy();
    expect(within(conditions).getByText(`From Lipids April · ${shown('2025-04-08')}`)).toBeTruthy();
  });

  it('opens the details of an item’s record, fetching one the list does not hold', async () => {
    const getMedicalRecord = jest.fn(() =>
      Promise.resolve(makeRecord({ id: 99n, title: 'Old prescription' })),
    );
    await openSummary(factsApi({ getMedicalRecord }));
    // This source is record 11, which the list already holds.
    await fireEvent.press(
      within(screen.getByTestId('summary-attention')).getByText('LDL cholesterol'),
    );
    await flush();
    const details = screen.getByTestId('record-details');
    expect(within(details).getByText('Lipids April')).toBeTruthy();
    expect(within(details).getByText('LDL 131 H')).toBeTruthy();
    // Closed first, so that the next look at the dialog cannot find the April record still in it.
    await fireEvent.press(within(details).getByText('Close'));
    await flush();

    await fireEvent.press(
      within(screen.getByTestId('summary-medicines')).getByText('Atorvastatin'),
    );
    await flush();
    // IDs are bigints, so the expected value has to be 99n and not 99.
    expect(getMedicalRecord).toHaveBeenCalledWith(99n);
    expect(within(screen.getByTestId('record-details')).getByText('Old prescription')).toBeTruthy();
  });

  it('opens a trend in full with every result, an unreadable one marked and not drawn', async () => {
    await openSummary(factsApi());
    await fireEvent.press(screen.getByTestId('trend-row-ldl'));
    await flush();
    expect(screen.getByText('Every result (3)')).toBeTruthy();
    expect(screen.getByText(`${shown('2025-02-10')}: 1B1 (unreadable) mg/dL`)).toBeTruthy();
    // Three results give two points: the one with a null value is left out, and the high one
    // carries the flag.
    expect(chartPoints(ldl).map((p) => [p.value, p.flagged])).toEqual([
      [98, false],
      [131, true],
    ]);
    // The first press leaves the chart for the summary, the second leaves the summary for the
    // records list.
    await fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.getByTestId('summary-attention')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.getByText('Medical Records')).toBeTruthy();
  });

  it('says when there is nothing to summarise', async () => {
    // The other facts are already empty in factsApi, so emptying these three leaves nothing at
    // all.
    await openSummary(
      factsApi({
        getLabResults: jest.fn(() => Promise.resolve([])),
        getMedications: jest.fn(() => Promise.resolve({ current: [], stopped: [], history: [] })),
        getConditions: jest.fn(() => Promise.resolve([])),
      }),
    );
    expect(screen.getByTestId('summary-empty')).toBeTruthy();
    expect(screen.getByText('Nothing to summarise yet')).toBeTruthy();
  });

  it('shows why loading failed and tries again on Retry', async () => {
    // Rejects on each call until the test gives it a result, so the first load fails however often
    // it asks.
    const getLabResults = jest
      .fn<Promise<LabSeries[]>, [string?]>()
      .mockRejectedValue(new ClientError('Network error. Please check your connection.'));
    await openSummary(factsApi({ getLabResults }));
    const error = screen.getByTestId('summary-error');
    expect(within(error).getByText('Network error. Please check your connection.')).toBeTruthy();
    // The records tab's own error state is not the summary's.
    getLabResults.mockResolvedValue([ldl]);
    // The API has been switched to succeed by now, so this shows that the button really loads
    // again.
    await fireEvent.press(within(error).getByText('Retry'));
    await flush();
    expect(screen.getByTestId('summary-attention')).toBeTruthy();
  });
});
