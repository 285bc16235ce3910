/*
 * Works out four dates from today when the module loads, writes three of them into lab reports and
 * keeps the fourth out of the documents. The expected patterns are built from the same constants,
 * so the texts and the expectations move together as time passes. The letters and scan reports
 * carry fixed dates, since their cases never depend on how long ago they were. One document set
 * serves the whole list of cases, so a line added for one question can also turn up in the answer
 * to another.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';
import { longDate, monthName, monthsAgo } from '../helpers/relative_dates.ts';

/*
 * Questions about dates without a year, reports' findings and passages of letters, through the
 * chat route, over one household's documents: dates written day first, and a month named without
 * its year that the latest year does not hold. The route answers as of today, so the documents are
 * dated relative to it.
 */

// The month asked about: last held 14 months ago; its latest occurrence (2 months ago) holds nothing.
const ASKED = monthsAgo(14, 9);
/**
 * 26 is 14 + 12, which puts this report in the same month as `ASKED` but a year earlier. Both
 * therefore fit a question that names the month alone, and the later one has to win: ferritin 18,
 * not the 9 written here. Changing one offset without the other breaks that pairing.
 */
const OLDER = monthsAgo(26, 16);
/**
 * The newest ferritin, 41, sits in a different month from `ASKED`, so an answer that simply takes
 * the latest result is caught. The offset must not equal 2 or 3 modulo 12, or this report would
 * fall in the month name of `ASKED` or `EMPTY`.
 */
const RECENT = monthsAgo(5, 20);
// A month no document holds in any year.
const EMPTY = monthsAgo(3);

/**
 * `05/03/2025` in the first document could be March 5 or May 3. Only the ward letter settles it,
 * because 30, 14 and 19 in its dates cannot be months; `12/06/2025` on the ultrasound then reads
 * as June 12. Keep `eyes` ahead of `discharge`, as the case is about a date met before its
 * evidence. The three ferritin values, 9, 18 and 41, all differ, so the number in an answer shows
 * which report it came from.
 */
const DOCUMENTS = {
  // Read before the letter that shows how this household writes dates.
  eyes: {
    title: 'Retinal screening',
    record_type: 'other',
    file_type: 'jpg',
    extracted_text: [
      'RETINAL SCREENING SERVICE',
      'Screening date: 05/03/2025',
      'Right eye: R0 M0 - no diabetic retinopathy.',
      'Left eye: R1 M0 - mild background changes.',
      'Result: rescreen in 1 year.',
    ].join('\n'),
  },
  ironAsked: {
    title: 'Iron studies',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'WESTFIELD LABORATORY',
      `Date of collection: ${ASKED}`,
      'Ferritin 18 L ug/L 30-300',
      'TSH 3.9 mIU/L 0.4-4.0',
    ].join('\n'),
  },
  ironOlder: {
    title: 'Iron studies (old)',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [`Date of collection: ${OLDER}`, 'Ferritin 9 L ug/L 30-300'].join('\n'),
  },
  ironRecent: {
    title: 'Bloods',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      `Date of collection: ${RECENT}`,
      'Ferritin 41 ug/L 30-300',
      'TSH 2.2 mIU/L 0.4-4.0',
      'Microalbumin/Creatinine Ratio, Random Urine 48 H mg/g <30',
      'Est. GFR 58 L mL/min/1.73 m2 >=60',
      'Free T4 15.1 pmol/L 10.0-22.0',
    ].join('\n'),
  },
  discharge: {
    title: 'Ward letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'ROSEHILL GENERAL - WARD 7',
      'Name: T. Brennan   DOB: 30/04/1961',
      'Date of admission: 14/02/2025   Date of discharge: 19/02/2025',
      'Presenting complaint: swollen red left leg',
      'Discharge diagnosis: cellulitis of the left leg',
      'Course: intravenous flucloxacillin for three days, then oral.',
      'Furosemide was reduced from 80 mg to 40 mg daily because of low blood pressure.',
      'Seen by the diabetes team; no change to insulin.',
    ].join('\n'),
  },
  ultrasound: {
    title: 'Kidney ultrasound follow up',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'ROSEHILL GENERAL - ULTRASOUND',
      'Examination: renal ultrasound   Date: 12/06/2025',
      'Clinical details: follow-up of right renal cyst.',
      'Right kidney: 11.2 cm. Simple cyst of the upper pole, 14 mm, unchanged.',
      'Left kidney: 10.9 cm. Normal.',
      'Conclusion: stable simple right renal cyst. No further imaging needed.',
    ].join('\n'),
  },
  endoscopy: {
    title: 'Endoscopy stomach',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'DAY PROCEDURES UNIT',
      'Name: T. Brennan   Procedure date: 2025-08-14',
      'Sedation: throat spray only.',
      'The oesophagus looked normal.',
      'A small hiatus hernia was seen in the stomach, with mild gastritis of the antrum.',
      'No ulcer. Biopsies taken for H. pylori.',
    ].join('\n'),
  },
  density: {
    title: 'Bone density scan',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'BONE DENSITOMETRY',
      'Study date: 2025-06-30',
      'Lumbar spine T-score -2.7. Right hip T-score -1.9.',
      'IMPRESSION: Osteoporosis of the lumbar spine. Osteopenia of the right hip.',
    ].join('\n'),
  },
  repeats: {
    title: 'Repeat prescription slip',
    record_type: 'prescription',
    file_type: 'png',
    extracted_text: [
      'HILLSIDE PHARMACY',
      'Furosemide 40 mg tablets - one each morning (started 2019)',
      'Bisoprolol 2.5 mg tablets - one daily',
    ].join('\n'),
  },
} as const;

/**
 * `as const` fixes the texts and types as literals, while the keys become the names allowed in
 * `cites`, so renaming a document shows up at compile time in the cases that use it.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * Dates are read by position: characters 0 to 4 of `EMPTY` give the year, and 8 to 10 of `ASKED`
 * the day, where `Number` turns a padded `09` into 9 as a person would type it. Patterns made from
 * template strings need doubled backslashes, so `3\\.9` reaches the regular expression as `3\.9`.
 * In the TSH case `[\s\S]*` spans lines and fixes the order, the older result first. LDL is in no
 * document and the eGFR of 58 is in the month of `RECENT`, so asking for both in `EMPTY` cites
 * nothing.
 */
const cases: Array<ChatCase<Name>> = [
  {
    group: 'a month without its year',
    question: `What was my ferritin in ${monthName(ASKED)}?`,
    says: [new RegExp(`ferritin was 18 µg/L on ${longDate(ASKED)}`)],
    never: [/\b9 µg\/L/, /\b41 µg\/L/, /couldn't find/],
    cites: ['ironAsked'],
  },
  {
    group: 'a month without its year',
    question: `What was my ferritin on ${Number(ASKED.slice(8, 10))} ${monthName(ASKED)}?`,
    says: [new RegExp(`ferritin was 18 µg/L on ${longDate(ASKED)}`)],
    cites: ['ironAsked'],
  },
  {
    group: 'a month without its year',
    question: `What were my TSH results in ${monthName(ASKED)} and ${monthName(RECENT)}?`,
    says: [
      new RegExp(
        `TSH was 3\\.9 mIU/L on ${longDate(ASKED)}[\\s\\S]*TSH was 2\\.2 mIU/L on ${longDate(RECENT)}`,
      ),
    ],
    cites: ['ironAsked', 'ironRecent'],
  },
  {
    // Nothing in any year: the answer names the year it looked at, the latest one past.
    group: 'a month without its year',
    question: `What was my ferritin in ${monthName(EMPTY)}?`,
    says: [
      new RegExp(`I couldn't find a ferritin result in ${monthName(EMPTY)} ${EMPTY.slice(0, 4)}`),
    ],
    cites: [],
  },
  {
    group: 'a month without its year',
    question: `What were my LDL and eGFR in ${monthName(EMPTY)}?`,
    says: [
      new RegExp(
        `I couldn't find an LDL cholesterol and eGFR result in ${monthName(EMPTY)} ${EMPTY.slice(0, 4)}`,
      ),
    ],
    cites: [],
  },
  {
    group: 'ambiguous dates read as the household writes them',
    question: 'Which records do I have from March 2025?',
    says: [/Retinal screening.*March 5, 2025/],
    never: [/Ultrasound/i],
    cites: ['eyes'],
  },
  {
    group: 'what a report showed',
    question: 'What did the follow-up kidney ultrasound show?',
    says: [
      /“Kidney ultrasound follow up”, June 12, 2025/,
      /Conclusion: stable simple right renal cyst/,
      /Right kidney: 11\.2 cm/,
      /Left kidney: 10\.9 cm\. Normal\./,
    ],
    never: [/Follow-up in your records/],
    cites: ['ultrasound'],
  },
  {
    group: 'what a report showed',
    question: 'Do I have any eye damage from diabetes?',
    says: [
      /“Retinal screening”, March 5, 2025/,
      /Right eye: R0 M0 - no diabetic retinopathy\./,
      /Left eye: R1 M0 - mild background changes\./,
      /Result: rescreen in 1 year\./,
    ],
    never: [/RETINAL SCREENING SERVICE/],
    cites: ['eyes'],
  },
  {
    // Lay words for a DEXA: "bone scan" is not a whole-body scan here.
    group: 'what a report showed',
    question: 'What does my bone scan say?',
    says: [/Osteoporosis of the lumbar spine\. Osteopenia of the right hip\./],
    never: [/couldn't find/],
    cites: ['density'],
  },
  {
    // A note without headed sections: the lines about what was asked, not its opening.
    group: 'what a report showed',
    question: 'What did the endoscopy of my stomach show?',
    says: [/“Endoscopy stomach”, August 14, 2025/, /small hiatus hernia was seen in the stomach/],
    never: [/DAY PROCEDURES UNIT/, /Sedation/],
    cites: ['endoscopy'],
  },
  {
    group: 'what a report showed',
    question: 'Why was I in hospital?',
    says: [/“Ward letter”, February 19, 2025/, /Discharge diagnosis: cellulitis of the left leg/],
    never: [/Course:/, /renal/],
    cites: ['discharge'],
  },
  {
    group: 'passages that hold the answer',
    question: 'When was I admitted to hospital and why?',
    says: [/Date of admission: 14\/02\/2025/, /Discharge diagnosis: cellulitis of the left leg/],
    never: [/ROSEHILL GENERAL/],
    cites: ['discharge'],
  },
  {
    group: 'passages that hold the answer',
    question: 'Was anything changed while I was in hospital?',
    says: [/Furosemide was reduced from 80 mg to 40 mg daily because of low blood pressure/],
    never: [/ROSEHILL GENERAL/, /Name: T\. Brennan/],
    cites: ['discharge'],
  },
  {
    group: 'lab names',
    question: 'What was my microalbumin?',
    says: [/albumin\/creatinine ratio was 48 mg\/g/, /flagged high/],
    cites: ['ironRecent'],
  },
  {
    group: 'lab names',
    question: 'What was my T4?',
    says: [/free T4 was 15\.1 pmol\/L/],
    cites: ['ironRecent'],
  },
  {
    group: 'lab names',
    question: 'What is my kidney function?',
    says: [/eGFR was 58 mL\/min\/1\.73m2/],
    cites: ['ironRecent'],
  },
];

// Unlike the visits suite, this call passes no second person's documents. Texts and patterns were
// both computed on loading, so they rest on the same reading of today.
describeChat('dates, findings and passages, through the chat route', DOCUMENTS, cases);
