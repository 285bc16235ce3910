/*
 * Puts questions to the chat about one patient's documents, plus a letter about her mother, and
 * checks that each answer takes the right fact from the right document. The documents are full of
 * near misses: a salt whose name holds two test names, targets next to readings, several recalls,
 * and a relative with the same surname. DOCUMENTS holds the texts, CASES the questions with the
 * patterns an answer must and must not match, and describeChat joins the two. Changing one text
 * can upset cases about another, because the questions are asked over the documents together.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * What documents state beyond results and medicine lists, through the chat route: names OCR
 * misread on a screenshot, medicine names made of test words, what directions say about food
 * and drink, a pregnancy's dates, a test of timed samples and the targets set for a test, a
 * taper whose steps "reduce" the dose, a parent's treatment kept apart from the holder's own, a
 * report's conclusion, a recall named by its procedure, dates written in words.
 */

const DOCUMENTS = {
  screenshot: {
    title: 'Urgent care discharge',
    record_type: 'doctor_note',
    file_type: 'png',
    extracted_text: [
      'RIVERBEND URGENT CARE - DISCHARGE',
      'Date of visit: 2025-09-14',
      'Patient: Noor Haddad',
      'Diagnosis: Leg cramps. Low potassium.',
      'Findings: cramps wake her when asleep; no nerve study needed.',
      'Potassium 3.2 mmol/L (L) [3.5-5.1]',
      'Chloride 99 mmol/L [98-107]',
      'Discharge medications:',
      'KCI 10 mEq by mouth twice daily for 5 days',
      'Prednisolone 30 mg daily for 5 days, then reduce to 15 mg daily for 5 days, then stop',
    ].join('\n'),
  },
  label: {
    title: 'Iron label',
    record_type: 'prescription',
    file_type: 'jpg',
    extracted_text: [
      'CORNER PHARMACY   Rx 440172',
      'NOOR HADDAD',
      'FERROUS FUMARATE 210 MG TAB',
      'TAKE 1 TABLET BY MOUTH ONCE DAILY',
      'ON AN EMPTY STOMACH. AVOID DAIRY AND ANTACIDS WITHIN 2 HOURS.',
      'Filled: 2025-09-20',
    ].join('\n'),
  },
  clinic: {
    title: 'GP review',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Elm Street Practice',
      'Visit date: 2025-10-02',
      'Patient: Noor Haddad',
      'Current medications:',
      'Simvastatin 20 mg at night',
      'Avoid grapefruit juice while on this.',
      'Sertraline 50 mg once daily',
      'Return in 3 months.',
    ].join('\n'),
  },
  antenatal: {
    title: 'Antenatal check 24 weeks',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Hillside Midwifery Clinic',
      'Visit date: 2025-08-04',
      'Patient: Noor Haddad',
      'G1 P0. GA 24w3d. EDC 2025-11-21.',
      'Blood pressure 112/70. Fundal height 24 cm.',
      '2-hour glucose tolerance test (75 g): fasting 5.6 mmol/L, 1 hour 10.4, 2 hour 9.1 - abnormal.',
      'Return in 2 weeks.',
    ].join('\n'),
  },
  antenatal2: {
    title: 'Antenatal check 30 weeks',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Hillside Midwifery Clinic',
      'Visit date: 2025-09-15',
      'Patient: Noor Haddad',
      'She is 30+2 weeks pregnant. Estimated due date: November 21, 2025.',
      'Glucose readings reviewed: fasting 5.4-5.9 mmol/L.',
      'Targets: fasting below 5.3 mmol/L; 1 hour after meals below 7.8 mmol/L.',
      'Blood pressure goal under 140/90.',
    ].join('\n'),
  },
  mum: {
    title: "Mum's cancer clinic letter",
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Riverside Oncology',
      'Clinic date: 2025-10-06',
      'Patient: Salma Haddad   DOB 1958-02-11',
      'Diagnosis: Breast cancer, left, ER positive.',
      'Treatment plan: start anastrozole 1 mg once daily for 5 years.',
      'Next review in 6 months.',
    ].join('\n'),
  },
  lungs: {
    title: 'Lung function test',
    record_type: 'other',
    file_type: 'png',
    extracted_text: [
      'PULMONARY FUNCTION LAB - SPIROMETRY',
      'Test date: 2025-11-03   Patient: Noor Haddad',
      'FEV1 2.45 L (74% predicted)',
      'Interpretation: mild airflow obstruction,',
      'fully reversible, consistent with asthma.',
      'Repeat spirometry in 12 months.',
    ].join('\n'),
  },
  scope: {
    title: 'Endoscopy report',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'Endoscopy Unit - Colonoscopy',
      'Date of procedure: 2025-11-10',
      'Patient: Noor Haddad',
      'Findings: Two small polyps removed.',
      'Recommendation: Repeat colonoscopy in 5 years.',
    ].join('\n'),
  },
  letter: {
    title: 'Clinic booking letter',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'Riverbend Respiratory Service',
      '14th November 2025',
      'Dear Ms Haddad,',
      'We have booked your inhaler review for the 2nd of December 2025 at 09:15.',
    ].join('\n'),
  },
  thyroid: {
    title: 'Thyroid bloods',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'Patient: Noor Haddad   Sample taken: 2025-11-20',
      'Free T4 30.0 pmol/L (12.0-22.0) H',
    ].join('\n'),
  },
  dentist: {
    title: 'Dentist visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Harbourside Dental Practice',
      'Date: 2025-06-02',
      'Treatment: scale and polish.',
      'Next check-up and hygienist in 6 months',
    ].join('\n'),
  },
} as const;

/**
 * The keys of DOCUMENTS, used under cites to name the expected sources. An empty cites list is a
 * check too: an answer that finds nothing must not point to a record.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * Some expected values are worked out, not copied. Prednisolone runs 5 days at 30 mg and 5 at 15
 * mg from the visit on 2025-09-14, so 10 days later gives September 24. Free T4 of 30.0 pmol/L, at
 * about 12.87 pmol/L to 1 ng/dL, gives 2.33 ng/dL, and the reported figure must still be shown.
 * “GA 24w3d” and “30+2 weeks” both have to read as weeks and days. In the tolerance test the unit
 * stands after the fasting value alone, yet 10.4 and 9.1 must be given in mmol/L too.
 */
const CASES: ReadonlyArray<ChatCase<Name>> = [
  {
    group: 'a medicine name OCR misread in capitals',
    question: 'How often do I take the potassium chloride?',
    says: [/Potassium chloride \(KCl\) 10 mEq, twice daily/],
    never: [/KCI/, /mmol\/L/],
    cites: ['screenshot'],
  },
  {
    group: 'a medicine name made of test words',
    question: 'What dose of potassium chloride am I on?',
    says: [/10 mEq/],
    never: [/3\.2 mmol|99 mmol|chloride was/i],
    cites: ['screenshot'],
  },
  {
    group: 'the tests themselves are still tests',
    question: 'What was my potassium?',
    says: [/potassium was 3\.2 mmol\/L/i],
    cites: ['screenshot'],
  },
  {
    group: 'food and drink with a medicine',
    question: 'Can I take the iron with milk?',
    says: [/Ferrous fumarate/, /Avoid dairy and antacids within 2 hours/, /Iron label/],
    never: [/ferritin|say nothing/i],
    cites: ['label'],
  },
  {
    group: 'food and drink with a medicine',
    question: 'Is it ok to drink grapefruit juice with my simvastatin?',
    says: [/Simvastatin/, /Avoid grapefruit juice/, /GP review/],
    cites: ['clinic'],
  },
  {
    group: 'food and drink with a medicine',
    question: 'Can I take the iron with orange juice?',
    says: [/empty stomach/, /They say nothing about juice/],
    cites: ['label'],
  },
  {
    group: 'directions that say nothing of food',
    question: 'Can I take sertraline with food?',
    says: [/^Your records don't say whether to take Sertraline with food/],
    never: [/GP review/],
    cites: [],
  },
  {
    group: "a pregnancy's dates",
    question: 'How far along was I at my 24 week check?',
    says: [/24 weeks 3 days pregnant/, /August 4, 2025/],
    cites: ['antenatal'],
  },
  {
    group: "a pregnancy's dates",
    question: 'How many weeks pregnant was I at the last visit?',
    says: [/30 weeks 2 days pregnant/, /September 15, 2025/],
    cites: ['antenatal2'],
  },
  {
    group: "a pregnancy's dates",
    question: 'When is my baby due?',
    says: [/due date was November 21, 2025/],
    never: [/follow-up|Return in/i],
    cites: ['antenatal2'],
  },
  {
    group: 'a test of timed samples',
    question: 'What were my glucose tolerance test results?',
    says: [/fasting 5\.6 mmol\/L, 1 hour 10\.4 mmol\/L, 2 hour 9\.1 mmol\/L, flagged abnormal/],
    cites: ['antenatal'],
  },
  {
    group: 'a test of timed samples',
    question: 'What was my blood sugar?',
    says: [/fasting 5\.6 mmol\/L/],
    never: [/5\.3|7\.8/],
    cites: ['antenatal'],
  },
  {
    group: 'targets are not results',
    question: 'What should my fasting sugar be?',
    says: [/fasting below 5\.3 mmol\/L/],
    never: [/5\.6|7\.8|most recent/],
    cites: ['antenatal2'],
  },
  {
    group: 'targets are not results',
    question: 'What is my blood pressure?',
    says: [/112\/70/],
    never: [/140\/90/],
    cites: ['antenatal'],
  },
  {
    group: 'targets are not results',
    question: 'What is my blood pressure goal?',
    says: [/under 140\/90/],
    cites: ['antenatal2'],
  },
  {
    group: 'targets are not results',
    question: 'What is my cholesterol target?',
    says: [/^I couldn't find a target for/],
    cites: [],
  },
  {
    group: 'a taper that reduces the dose',
    question: 'How long do I take prednisolone for?',
    says: [/Prednisolone 30 mg, once daily/, /a course that ended on September 24, 2025/],
    never: [/dose changed|reduced from/i],
    cites: ['screenshot'],
  },
  {
    group: "a parent's records are theirs",
    question: 'What treatment is my mother getting?',
    says: [/^Your mum's current medicines/, /Anastrozole 1 mg, once daily/],
    never: [/Simvastatin|Sertraline/],
    cites: ['mum'],
  },
  {
    group: "a parent's records are theirs",
    question: 'What medicines am I taking?',
    says: [/^Your current medicines/, /Simvastatin/, /Sertraline/],
    never: [/Anastrozole/i],
    cites: ['label', 'clinic', 'screenshot'],
  },
  {
    group: "a parent's records are theirs",
    question: 'What health problems do I have?',
    says: [/Leg cramps|Low potassium/, /Asthma/],
    never: [/Breast cancer/i],
    cites: ['screenshot', 'lungs'],
  },
  {
    group: "a parent's records are theirs",
    question: "What is my mum's diagnosis?",
    says: [/^Your mum's health problems/, /Breast cancer/],
    cites: ['mum'],
  },
  {
    group: "a parent's records are theirs",
    question: 'What medicines is my brother taking?',
    says: [/^I couldn't find any medicines of your brother/],
    cites: [],
  },
  {
    group: "a report's conclusion",
    question: 'Do I have asthma?',
    says: [/asthma: assessment, “Lung function test”/i],
    cites: ['lungs'],
  },
  {
    group: "a report's conclusion",
    question: 'What did my breathing test show?',
    says: [/^“Lung function test”/, /consistent with asthma/],
    never: [/respiratory rate/i],
    cites: ['lungs'],
  },
  {
    group: 'a recall named by its procedure',
    question: 'When do I need another colonoscopy?',
    says: [/Repeat colonoscopy in 5 years/],
    never: [/spirometry/],
    cites: ['scope'],
  },
  {
    group: 'a recall named by its procedure',
    question: 'When should I repeat the lung function test?',
    says: [/Repeat spirometry in 12 months/],
    never: [/colonoscopy/],
    cites: ['lungs'],
  },
  {
    group: 'dates written in words',
    question: 'When is my inhaler review?',
    says: [/on December 2, 2025: We have booked your inhaler review/],
    cites: ['letter'],
  },
  {
    group: 'a unit asked for that the report does not give',
    question: 'What was my free T4 in ng/dL?',
    says: [/30\.0 pmol\/L/, /about 2\.33 ng\/dL/],
    cites: ['thyroid'],
  },
  {
    group: 'a procedure asked for is its own report',
    question: 'What did my sleep study show?',
    says: [/^I couldn't find a report/],
    cites: [],
  },
  {
    group: 'a recall named by its procedure',
    question: 'When is my next dental check-up?',
    says: [/Next check-up and hygienist in 6 months/],
    cites: ['dentist'],
  },
];

// Several cases hold only because of how the texts differ, so keep these contrasts when editing
// DOCUMENTS. The September antenatal note is newer but gives a blood pressure goal and no reading,
// so the answer must go back to 112/70 from August. The grapefruit line stands between simvastatin
// and sertraline and must count for the first alone. “Asleep” and “nerve study” in the urgent care
// note must not pass for a sleep study. The mother's letter has its own patient name, and
// anastrozole and breast cancer must stay out of answers about the holder.
describeChat('what documents state, read as facts', DOCUMENTS, CASES);
