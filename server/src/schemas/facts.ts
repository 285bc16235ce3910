/*
 * Describes the replies that list health facts read from a user's records: labs, medicines,
 * allergies, vaccinations, follow-ups and conditions. Fact adds the same source fields to each
 * kind, so a client can lead from a fact back to its record and line. Replies wrap their lists in
 * an object, mostly under results. Unknown values are sent as null rather than left out, since the
 * properties of the facts are required.
 */
import { Type, type TProperties } from '@sinclair/typebox';
import { CalendarDate, Nullable } from './common.ts';

/**
 * Without a description the options are an empty object, so no description key holding undefined
 * ends up in the schema.
 */
const text = (description?: string) =>
  Type.String(description === undefined ? {} : { description });
const maybeText = (description?: string) => Nullable(text(description));
/**
 * Yields the type list ["number", "null"], so a missing number is null and cannot be mistaken for
 * 0.
 */
const maybeNumber = (description?: string) =>
  Nullable(Type.Number(description === undefined ? {} : { description }));

/** Each fact names the record it was read from and the line it stands on. */
function Fact<T extends TProperties>(properties: T, description: string) {
  // The source fields come after the spread, so they win if a kind of fact declares a property of
  // the same name.
  return Type.Object(
    {
      ...properties,
      source_line: text('The line of the document the fact was read from.'),
      record_id: Type.Integer(),
      record_title: text(),
      record_date: CalendarDate("The record's document date, else the day it was stored"),
    },
    { description },
  );
}

/**
 * value can be null while value_text is always a string, so a client needs the text as its
 * fallback. The range works alike: either bound may be null on its own.
 */
export const LabResult = Fact(
  {
    name: text('The name as written on the report.'),
    value: maybeNumber(),
    value_text: text('The value as written.'),
    unit: maybeText(),
    flag: maybeText('high, low, critical or abnormal.'),
    range_low: maybeNumber(),
    range_high: maybeNumber(),
    range_text: maybeText(),
    date: CalendarDate('Its collection date, else its document date'),
    date_precision: maybeText(
      '"month" or "week" when the document gives the date only that closely ("last month"); null: the day.',
    ),
    reliability: text(
      '"read" as printed, "repaired" when a misread was put right, "unreliable" when implausible.',
    ),
  },
  'A lab result.',
);

export const LabsQuery = Type.Object({
  test: Type.Optional(
    Type.String({ description: 'A test by name or abbreviation; without it, every test.' }),
  ),
});

/**
 * Results nest twice: the outer list has one entry per test, the inner one that test's
 * measurements in time order, ready to plot.
 */
export const LabSeries = Type.Object({
  results: Type.Array(
    Type.Object({
      test: text('The test key.'),
      label: text(),
      results: Type.Array(LabResult, { description: 'Oldest first.' }),
    }),
    { description: 'One series per test, in name order.' },
  ),
});

/**
 * generic is the key for grouping; name keeps the document's wording, so two mentions of one
 * medicine may differ in name and share generic.
 */
export const Medication = Fact(
  {
    generic: text('The generic name in lower case, the key that merges mentions.'),
    name: text('The name as written.'),
    brand: maybeText(),
    strength: maybeText(),
    dose: maybeText(),
    frequency: maybeText(),
    instructions: maybeText(),
    status: text('active, started, changed or stopped.'),
    status_date: maybeText(),
    previous_strength: maybeText(),
    reason: maybeText(),
    course_ends_on: maybeText('The last day of a course with a stated length.'),
  },
  'What a document says of a medicine.',
);

/**
 * The lists overlap. A medicine mentioned three times and stopped in the last mention has three
 * entries in history, one in stopped and none in current.
 */
export const Medications = Type.Object({
  current: Type.Array(Medication, { description: 'The latest statement of each medicine taken.' }),
  stopped: Type.Array(Medication, { description: 'The latest statement of each stopped one.' }),
  history: Type.Array(Medication, { description: 'Every statement, in date order.' }),
});

/**
 * An entry with removed set to true is still listed, so a client must check the flag before
 * showing it as a present allergy.
 */
export const Allergies = Type.Object({
  results: Type.Array(
    Fact(
      {
        substance: text(),
        class: maybeText('The class of substance, when known.'),
        reaction: maybeText(),
        stated_in: text('allergy_list, assessment, plan or text.'),
        removed: Type.Boolean({
          description:
            'Whether the document takes the allergy off the record (a challenge tolerated).',
        }),
      },
      'An allergy.',
    ),
  ),
});

export const Immunizations = Type.Object({
  results: Type.Array(
    Fact(
      {
        vaccine: text('The vaccine key.'),
        name: text(),
        given_on: maybeText(),
        dose_number: maybeNumber(),
        dose_total: maybeNumber(),
      },
      'A vaccination.',
    ),
    { description: 'Latest first.' },
  ),
});

/**
 * For a document dated 2024-01-10 that says "in 3 months", due_on is null, interval holds the
 * phrase and expected_on is 2024-04-10. With a named date, expected_on is that date.
 */
export const FollowUps = Type.Object({
  results: Type.Array(
    Fact(
      {
        due_on: maybeText('The date named, if any.'),
        interval: maybeText('The interval named, such as "in 3 months".'),
        expected_on: maybeText(
          "The named date, else the end of the interval counted from the document's date.",
        ),
        purpose: text(),
      },
      'A follow-up.',
    ),
    { description: 'Those with a date first, latest first; then the rest.' },
  ),
});

/**
 * The outer entry is not a Fact, because it merges several records; the source lines and record
 * ids sit in its mentions. condition can be null, so a client should display label or name
 * instead.
 */
export const Conditions = Type.Object({
  results: Type.Array(
    Type.Object(
      {
        condition: maybeText('The condition key, when the vocabulary knows it.'),
        label: text(),
        name: text('The name as the newest record writes it.'),
        status: text('active, resolved or history.'),
        last_stated_on: CalendarDate('The newest document date stating it'),
        mentions: Type.Array(
          Fact(
            {
              name: text(),
              status: text('active, resolved or history.'),
              stated_in: text('The kind of section it was read from.'),
            },
            'One record stating the condition.',
          ),
          { description: 'Newest first.' },
        ),
      },
      { description: 'A condition, merged across the records stating it.' },
    ),
    { description: 'The most recently stated first.' },
  ),
});
