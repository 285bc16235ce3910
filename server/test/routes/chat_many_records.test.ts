/*
 * Builds six visit notes that differ only in their year, then expects one allergy line to cite the
 * newest four and count the others.
 */
import { describeChat, type ChatCase, type TestDocument } from '../helpers/chat_cases.ts';

/** Every visit note repeats the allergy list, as clinic notes do: six years of them. */
const years = [2020, 2021, 2022, 2023, 2024, 2025] as const;
const DOCUMENTS = Object.fromEntries(
  years.map((year) => [
    `visit${year}`,
    {
      title: `Visit ${year}`,
      record_type: 'doctor_note',
      file_type: 'pdf',
      extracted_text: `Date: 06/14/${year}\nAllergies: Latex (rash)\nSeen for a routine review.`,
    },
  ]),
) as Record<`visit${(typeof years)[number]}`, TestDocument>;

type Name = keyof typeof DOCUMENTS;

/**
 * Six notes less the four named leave the 2 in `and 2 more records`, so adding a year to `years`
 * shifts both the names and that count.
 */
const cases: Array<ChatCase<Name>> = [
  {
    group: 'the newest records named, the rest counted',
    question: 'What am I allergic to?',
    says: [
      /- Latex: reaction: rash \(“Visit 2025”, June 14, 2025; “Visit 2024”, June 14, 2024; “Visit 2023”, June 14, 2023; “Visit 2022”, June 14, 2022; and 2 more records\)/,
    ],
    never: [/Visit 2021|Visit 2020/],
    cites: ['visit2025', 'visit2024', 'visit2023', 'visit2022'],
  },
];

describeChat('a fact stated in many records, through the chat route', DOCUMENTS, cases);
