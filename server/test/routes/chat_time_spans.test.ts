/*
 * Sets a run of yearly lab reports with fixed dates beside prescriptions and letters dated a set
 * number of months before today. The fixed reports feed the questions about highest, lowest,
 * counts and flags, where the expected dates can be written out in full. The relative ones feed
 * the questions about elapsed time, where the expected span stays the same on whatever day the
 * suite runs. Both kinds share one document set, so the cases also check that a question picks out
 * its own series or medicine among the rest.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';
import { longDate, monthsAgo } from '../helpers/relative_dates.ts';

/*
 * Questions about change over time and spans of time, through the chat route: the highest and
 * lowest of a series, how often a result was flagged, when it was first or last flagged, when a
 * condition is first written, how long ago a report was and how long a medicine has been taken
 * (stopped and started again). The route answers as of today, so the documents are dated relative
 * to it; the cases run under two time zones.
 */

const COLONOSCOPY = monthsAgo(38);
/**
 * 28 months is 2 × 12 + 4, the source of `2 years and 4 months ago` in the cases. Change the
 * offset and that wording has to change with it.
 */
const AMLODIPINE = monthsAgo(28);
/**
 * The three sertraline dates must stay in this order, start at 40 months, stop at 30, restart at
 * 17, or the story the letters tell no longer holds.
 */
const SERTRALINE = monthsAgo(40);
/**
 * Leaves a gap of 13 months before the restart, so time on the medicine cannot be counted straight
 * through from the first start.
 */
const SERTRALINE_STOP = monthsAgo(30);
/**
 * The current spell is counted from here: 17 months is 12 + 5, hence `on it again for 1 year and 5
 * months`, not the 3 years and 4 months since the first letter.
 */
const SERTRALINE_AGAIN = monthsAgo(17);

/**
 * The values are chosen so that neither end of a series is its extreme. LDL runs 171, 188, 104, 96
 * and eGFR 71, 52, 63, 66, so the highest LDL and the lowest eGFR both fall in 2021. Potassium is
 * flagged high in 2019 and 2023 only, with an unflagged result after each. Sodium is missing from
 * the 2024 report, which makes May 30, 2023 its latest date and 3 its count. Adding a result to
 * any report changes these counts.
 */
const DOCUMENTS = {
  labs2019: {
    title: 'Chemistry 2019',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'PINE RIDGE LABORATORY',
      'Collected: 2019-09-03',
      'LDL cholesterol   171   H   mg/dL    <130',
      'Potassium         5.5   H   mmol/L   3.5-5.1',
      'Sodium            138       mmol/L   135-145',
      'eGFR              71        mL/min/1.73m2   >60',
    ].join('\n'),
  },
  labs2021: {
    title: 'Chemistry 2021',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'PINE RIDGE LABORATORY',
      'Collected: 2021-02-15',
      'LDL cholesterol   188   H   mg/dL    <130',
      'Potassium         4.6       mmol/L   3.5-5.1',
      'Sodium            141       mmol/L   135-145',
      'eGFR              52    L   mL/min/1.73m2   >60',
    ].join('\n'),
  },
  labs2023: {
    title: 'Chemistry 2023',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'PINE RIDGE LABORATORY',
      'Collected: 2023-05-30',
      'LDL cholesterol   104       mg/dL    <130',
      'Potassium         5.8   H   mmol/L   3.5-5.1',
      'Sodium            139       mmol/L   135-145',
      'eGFR              63        mL/min/1.73m2   >60',
    ].join('\n'),
  },
  labs2024: {
    title: 'Chemistry 2024',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'PINE RIDGE LABORATORY',
      'Collected: 2024-08-12',
      'LDL cholesterol   96        mg/dL    <130',
      'Potassium         4.4       mmol/L   3.5-5.1',
      'eGFR              66        mL/min/1.73m2   >60',
    ].join('\n'),
  },
  // A note restating the report's result a week later: the same measurement, not another.
  lipidNote: {
    title: 'Lipid clinic note',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Cedar Grove Medical Group',
      'Date of visit: 2021-02-22',
      'LDL 188 mg/dL on recent bloods; diet discussed.',
    ].join('\n'),
  },
  firstVisit: {
    title: 'New patient visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Cedar Grove Medical Group',
      'Date of visit: 2018-11-20',
      'Blood pressure 152/96 mmHg.',
      'Assessment: 1. Hypertension. 2. Asthma.',
      'Plan: Start losartan 25 mg once daily.',
    ].join('\n'),
  },
  laterVisit: {
    title: 'Review visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Cedar Grove Medical Group',
      'Date of visit: 2022-03-08',
      'Blood pressure 134/84 mmHg.',
      'Assessment: Hypertension, controlled.',
    ].join('\n'),
  },
  colonoscopy: {
    title: 'Colonoscopy',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'CEDAR GROVE ENDOSCOPY UNIT',
      `Procedure date: ${COLONOSCOPY}`,
      'Findings: one 5 mm polyp in the rectum, removed.',
      'Repeat colonoscopy in 5 years.',
    ].join('\n'),
  },
  amlodipine: {
    title: 'Amlodipine prescription',
    record_type: 'prescription',
    file_type: 'pdf',
    extracted_text: [`Date: ${AMLODIPINE}`, 'Start amlodipine 5 mg once daily.'].join('\n'),
  },
  sertraline: {
    title: 'Mood clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [`Date: ${SERTRALINE}`, 'Start sertraline 50 mg once daily.'].join('\n'),
  },
  sertralineStop: {
    title: 'Mood clinic review',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [`Date: ${SERTRALINE_STOP}`, 'Stop sertraline, mood stable.'].join('\n'),
  },
  sertralineAgain: {
    title: 'Mood clinic follow-up',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      `Date: ${SERTRALINE_AGAIN}`,
      'Restart sertraline 50 mg once daily.',
      'Review in 3 months.',
    ].join('\n'),
  },
};

/**
 * The keys stay literal even without `as const` on the object, so `cites` is still checked against
 * the real document names.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * The LDL case traces as 171 − 96 = 75 down from the first result and 188 − 96 = 92 down from the
 * peak. The clinic note of February 22 repeats the 188 of February 15, so the count stays at 4 and
 * its date must not appear. The colonoscopy lies 38 months back, 3 × 12 + 2, giving `3 years and 2
 * months ago`. Amlodipine is barred from the blood pressure answer because its prescription names
 * no condition, while the first visit holds both hypertension and the losartan start.
 */
const CASES: ChatCase<Name>[] = [
  {
    group: 'highest of a series',
    question: 'What was my highest LDL?',
    says: [/highest LDL cholesterol was 188 mg\/dL on February 15, 2021/],
    never: [/\b96\b/],
    cites: ['labs2021'],
  },
  {
    group: 'a series that turned, without a note restating a result',
    question: 'Has my LDL improved?',
    says: [
      /went from 171 mg\/dL on September 3, 2019 to 96 mg\/dL on August 12, 2024: down 75 mg\/dL/,
      /It was highest at 188 mg\/dL on February 15, 2021, and is down 92 mg\/dL since/,
    ],
    never: [/February 22, 2021/],
    cites: ['labs2019', 'labs2021', 'labs2023', 'labs2024'],
  },
  {
    group: 'how often measured, a restated result once',
    question: 'How many times has my LDL been measured?',
    says: [/measured 4 times in 4 reports/],
    never: [/February 22, 2021/],
    cites: ['labs2019', 'labs2021', 'labs2023', 'labs2024'],
  },
  {
    group: 'lowest of a series',
    question: 'What was my lowest eGFR?',
    says: [/lowest eGFR was 52 /, /February 15, 2021/],
    cites: ['labs2021'],
  },
  {
    group: 'how often flagged',
    question: 'How many times has my potassium been high?',
    says: [/flagged high 2 times in 4 results/, /September 3, 2019: 5\.5/, /May 30, 2023: 5\.8/],
    never: [/4\.6/, /4\.4/],
    cites: ['labs2019', 'labs2023'],
  },
  {
    group: 'last flagged',
    question: 'When was my potassium last high?',
    says: [/most recent high potassium was 5\.8 mmol\/L on May 30, 2023/],
    cites: ['labs2023'],
  },
  {
    group: 'first flagged',
    question: 'When was my potassium first high?',
    says: [/first high potassium was 5\.5 mmol\/L on September 3, 2019/],
    cites: ['labs2019'],
  },
  {
    group: 'never flagged',
    question: 'Has my sodium ever been low?',
    says: [/None of your 3 sodium results were flagged low/, /139 mmol\/L on May 30, 2023/],
    cites: ['labs2023'],
  },
  {
    group: 'a condition first written',
    question: 'When was my asthma diagnosed?',
    says: [/Asthma is first written in your records on November 20, 2018/],
    cites: ['firstVisit'],
  },
  {
    group: 'a condition first written, and the first reading',
    question: 'When did I first have high blood pressure?',
    says: [
      /Hypertension is first written in your records on November 20, 2018/,
      /first blood pressure was 152\/96 mmHg/,
    ],
    never: [/134\/84/],
    cites: ['firstVisit'],
  },
  {
    group: 'a medicine started where a condition is first written',
    question: 'What medicine was started for my high blood pressure?',
    says: [/“New patient visit” \(November 20, 2018\), which started [Ll]osartan 25 mg/],
    never: [/amlodipine/i],
    cites: ['firstVisit'],
  },
  {
    group: 'how long ago',
    question: 'How long ago was my colonoscopy?',
    says: [new RegExp(`on ${longDate(COLONOSCOPY)}`), /3 years and 2 months ago/],
    cites: ['colonoscopy'],
  },
  {
    group: 'what a procedure found',
    question: 'What did my colonoscopy find?',
    says: [/5 mm polyp in the rectum/],
    cites: ['colonoscopy'],
  },
  {
    group: 'how long on a medicine',
    question: 'How long have I been on amlodipine?',
    says: [new RegExp(`started on ${longDate(AMLODIPINE)}`), /2 years and 4 months ago/],
    cites: ['amlodipine'],
  },
  {
    group: 'how long on a medicine stopped and started again',
    question: 'How long have I been on sertraline?',
    says: [
      new RegExp(`stopped on ${longDate(SERTRALINE_STOP)}`),
      new RegExp(`started again on ${longDate(SERTRALINE_AGAIN)}`),
      /on it again for 1 year and 5 months/,
    ],
    cites: ['sertraline', 'sertralineStop', 'sertralineAgain'],
  },
  {
    group: 'when a medicine was started again',
    question: 'When was sertraline restarted?',
    says: [new RegExp(`started again on ${longDate(SERTRALINE_AGAIN)}`)],
    cites: ['sertraline', 'sertralineStop', 'sertralineAgain'],
  },
  {
    group: 'when the next one is due',
    question: 'When is my next colonoscopy due?',
    says: [/in 5 years/, /Repeat colonoscopy/],
    never: [/Review in 3 months/],
    cites: ['colonoscopy'],
  },
];

// Comes after both constants because they are evaluated as the module loads. The one call covers
// the fixed and the relative documents alike, so each question is asked with the full set on file.
describeChat('change over time and spans of time', DOCUMENTS, CASES);
