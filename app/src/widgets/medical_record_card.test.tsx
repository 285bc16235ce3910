/*
 * Renders MedicalRecordCard inside the Paper theme with records from makeRecord and checks what a
 * user would see: texts, icon, tint, line limits and taps. The card's own success badge and the
 * reading line it embeds are tested together, because a record should show one or the other. Each
 * test sets only the fields it is about and leaves the rest to makeRecord.
 */
import { Timestamp, type JsonValue } from '@halvora/core';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { makeRecord } from '../test_support/fake_api';
import { theme } from '../theme';
import { MedicalRecordCard } from './medical_record_card';

/**
 * Taken from makeRecord's own parameter, so the tests follow its fields without a second list.
 */
type Fields = Parameters<typeof makeRecord>[0];

/**
 * The default mock is created anew on each call, so taps are not counted across tests. It is
 * returned for the caller to assert on.
 */
async function renderCard(fields: Fields, onCardTap = jest.fn()) {
  await render(
    <PaperProvider theme={theme}>
      <MedicalRecordCard record={makeRecord(fields)} onCardTap={onCardTap} />
    </PaperProvider>,
  );
  return onCardTap;
}

/**
 * Rounds to whole seconds first, because BigInt throws on a fraction. 30 hours is 108,000 seconds,
 * or 108,000,000,000 microseconds before now.
 */
const hoursAgo = (hours: number) =>
  Timestamp.fromEpochMicroseconds(
    Timestamp.now().epochMicroseconds() - BigInt(Math.round(hours * 3600)) * 1_000_000n,
    false,
  );

describe('MedicalRecordCard', () => {
  it('shows title, type label, upper-case file type and the relative date', async () => {
    await renderCard({
      title: 'Blood panel',
      record_type: 'xray',
      file_type: 'jpg',
      created_at: hoursAgo(30),
    });
    expect(screen.getByText('Blood panel')).toBeTruthy();
    expect(screen.getByText('X-Ray')).toBeTruthy();
    expect(screen.getByText('JPG')).toBeTruthy();
    expect(screen.getByText('Yesterday')).toBeTruthy();
  });

  // The last two rows, an empty type and one outside the list, must fall back to the same icon and
  // label as 'other'.
  it.each([
    ['lab_report', 'science', 'Lab Report'],
    ['prescription', 'medication', 'Prescription'],
    ['xray', 'healing', 'X-Ray'],
    ['mri', 'scanner', 'MRI'],
    ['ct_scan', 'biotech', 'CT Scan'],
    ['doctor_note', 'assignment', 'Doctor Note'],
    ['other', 'description', 'Other'],
    ['', 'description', 'Other'],
    ['ultrasound', 'description', 'Other'],
  ])('draws record type %p with icon %s and label %s', async (recordType, icon, label) => {
    await renderCard({ record_type: recordType });
    expect(screen.getByTestId(`record-icon-${icon}`)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('tints the icon box with the type colour at 10%', async () => {
    await renderCard({ record_type: 'mri' });
    // The type's colour with the alpha byte 1A appended: 26 of 255, about 10%.
    expect(screen.getByTestId('record-type-icon')).toHaveStyle({ backgroundColor: '#FF98001A' });
  });

  it('shows the description in at most two lines, and no row when it is empty', async () => {
    await renderCard({ description: Array(10).fill('line').join('\n') });
    // Checks the prop, since no real text layout happens in the test.
    expect(screen.getByText(/^line/).props.numberOfLines).toBe(2);
    // Replaces the card in the same tree, so the query below cannot find the first description.
    await screen.rerender(
      <PaperProvider theme={theme}>
        <MedicalRecordCard record={makeRecord({ description: '' })} onCardTap={() => {}} />
      </PaperProvider>,
    );
    expect(screen.queryByText(/^line/)).toBeNull();
  });

  // A single space counts as text: the card compares with the empty string and does not trim.
  it.each([
    ['', false],
    [' ', true],
    ['Hemoglobin 13.5 g/dL', true],
  ])('shows the extraction badge for extracted text %p: %p', async (text, shown) => {
    await renderCard({ extracted_text: text });
    // queryByText gives null where getByText would throw, so one assertion serves both outcomes.
    expect(screen.queryByText('Text extracted successfully') !== null).toBe(shown);
  });

  it('keeps a long title to two lines', async () => {
    await renderCard({ title: 'A very long title '.repeat(20) });
    expect(screen.getByText(/^A very long title/).props.numberOfLines).toBe(2);
  });

  // Each row pairs the expected line with the metadata that leads to it. Page counts are bigints,
  // and the pending row has none, so its line shows no numbers.
  it.each<[string, [string, JsonValue][]]>([
    [
      'Reading text… 3 of 12 pages',
      [
        ['extraction', 'partial'],
        ['pages_done', 3n],
        ['pages_total', 12n],
      ],
    ],
    ['Reading text…', [['extraction', 'pending']]],
    [
      'Text could not be read',
      [
        ['extraction', 'failed'],
        ['extraction_error', 'Encrypted PDF'],
      ],
    ],
  ])('shows "%s" while the text is read or when it could not be', async (text, metadata) => {
    // Some text read so far does not make it a success yet.
    await renderCard({ metadata: new Map<string, JsonValue>(metadata), extracted_text: 'Page 1' });
    expect(screen.getByText(text)).toBeTruthy();
    // The reason of a failure belongs to the details, not the card.
    expect(screen.queryByText(/Encrypted PDF/)).toBeNull();
    // The record does have text, so only its extraction state can be holding the badge back.
    expect(screen.queryByText('Text extracted successfully')).toBeNull();
  });

  // The reverse of the cases above: with the state complete, the badge appears and ExtractionLine
  // renders nothing.
  it('shows no reading line once the text is read', async () => {
    await renderCard({ metadata: new Map([['extraction', 'complete']]), extracted_text: 'x' });
    expect(screen.getByText('Text extracted successfully')).toBeTruthy();
    expect(screen.queryByText(/^Reading text/)).toBeNull();
    expect(screen.queryByText('Text could not be read')).toBeNull();
  });

  it('runs onCardTap when tapped anywhere', async () => {
    // The text is needed for the badge to exist, as it is one of the two places tapped.
    const onCardTap = await renderCard({ title: 'Tap me', extracted_text: 'x' });
    await fireEvent.press(screen.getByText('Text extracted successfully'));
    await fireEvent.press(screen.getByText('Tap me'));
    // Exactly two: each press must reach the card's handler once, whichever child it lands on.
    expect(onCardTap).toHaveBeenCalledTimes(2);
  });
});
