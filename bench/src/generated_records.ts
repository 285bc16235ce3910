/*
 * Generated medical records for the assistant benches: labs, prescriptions, imaging, visit notes
 * and scans in the shapes uploads produce, from a fixed seed so that every run measures the same
 * data, and the questions asked of them.
 */

export const QUESTIONS = [
  'What was my total cholesterol?',
  'How has my LDL changed over time?',
  'Which of my results were out of range?',
  'What is my hemoglobin?',
  'Which medicines was I prescribed?',
  'What dose of metformin am I on?',
  'What did the knee MRI show?',
  'Do I have any allergies?',
  'When is my follow-up?',
  'How many lab reports do I have from 2023?',
  'List my X-rays',
  'What do my records say about the meniscus?',
  'Did I ever have a colonoscopy?',
  'What was my vitamin D level?',
  'NEAR("knee" -pain) OR * :title',
  'When did I start atorvastatin, and what happened to my LDL after that?',
  'Which results were flagged on my March 2024 lipid panel?',
  'What is my blood sugar?',
  'Am I still taking metformin?',
  'What was my vitamin D in March?',
  'When was I admitted to hospital and why?',
  'What health problems do I have?',
  'Do I have high blood pressure?',
  'What was my BMI?',
];

const PROBLEMS = [
  'Hypertension',
  'Hypothyroidism',
  'Osteopenia',
  'GERD',
  'Type 2 diabetes mellitus',
];

/**
 * A visit's vital signs and problem list, made from its date rather than the random stream, so
 * that every other generated record stays as it was before these lines were added.
 */
function vitalsAndProblems(day: string): string {
  // The date as one number, from which each value is a remainder. 2024-03-15 becomes 20240315 and
  // gives BP 145/80, BMI 33.5, weight 75 kg, "Hypertension" and "Condition 4". Visits on the same
  // day therefore share these lines, whoever the user is.
  const n = Number(day.replace(/-/g, ''));
  const problems = [PROBLEMS[n % PROBLEMS.length], `Condition ${n % 97}`];
  return `Vitals: BP ${110 + (n % 45)}/${65 + (n % 25)}, BMI ${19 + (n % 19)}.${n % 10}, Weight ${50 + (n % 70)} kg\nProblem list: ${problems.join('; ')}`;
}

/** A small deterministic generator so that every run measures the same data. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer here and after each step, so the sequence repeats exactly.
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never 1, which pick() relies on to stay
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream for the whole process, shared with the benches that import it. An added, removed or
 * reordered draw changes every record generated after it.
 */
export const rand = random(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
/**
 * Both ends are included, but rounding gives each of them half the chance of a value between them.
 */
const between = (low: number, high: number): number => Math.round(low + rand() * (high - low));

/**
 * 2024-03-15 becomes 03/15/2024. Visit notes keep the ISO form, so the texts hold both styles.
 */
function usDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${month}/${day}/${year}`;
}

const DRUGS = [
  'Atorvastatin',
  'Metformin',
  'Lisinopril',
  'Amlodipine',
  'Omeprazole',
  'Levothyroxine',
  'Sertraline',
];
const PARTS = ['knee', 'shoulder', 'lumbar spine', 'chest', 'ankle', 'wrist', 'hip', 'brain'];
const WORDS =
  'patient reports mild discomfort stable condition reviewed results discussed options diet exercise sleep'.split(
    ' ',
  );

function filler(words: number): string {
  return Array.from({ length: words }, () => pick(WORDS)).join(' ');
}

/**
 * Expects day as YYYY-MM-DD. Each kind takes a different number of draws, and the templates draw
 * from left to right, so moving a field changes later data too.
 */
export function record(day: string): {
  title: string;
  record_type: string;
  extracted_text: string;
} {
  // Through the rounding in between(), kinds 0 and 5 come up about 10% of the time each and kinds
  // 1 to 4 about 20% each.
  const kind = between(0, 5);
  if (kind === 0) {
    // Drawn once because the flag depends on it: 200 and above prints H, matching the printed
    // range <200.
    const total = between(150, 260);
    return {
      title: 'Lipid Panel',
      record_type: 'lab_report',
      extracted_text: `Collected: ${usDate(day)}\nCholesterol, Total ${total} ${total >= 200 ? 'H' : ''} mg/dL <200\nHDL Cholesterol ${between(35, 70)} mg/dL >39\nLDL Chol Calc ${between(70, 180)} mg/dL 0-99\nTriglycerides ${between(80, 250)} mg/dL 0-149`,
    };
  }
  // Drawn in tenths and divided, so 128 prints as 12.8. No flag is printed, so only the range
  // tells whether a value is out of it.
  if (kind === 1) {
    return {
      title: 'CBC',
      record_type: 'lab_report',
      extracted_text: `Collected: ${usDate(day)}\nWBC ${between(35, 120) / 10} x10^3/uL 4.0-10.5\nHemoglobin ${between(110, 170) / 10} g/dL 12.0-15.5\nPlatelets ${between(140, 420)} K/uL 150-400\n25-OH Vitamin D ${between(15, 60)} ng/mL 30-100`,
    };
  }
  // The drug in the title and the one in the text are separate draws and may differ.
  if (kind === 2) {
    return {
      title: `Prescription ${pick(DRUGS)}`,
      record_type: 'prescription',
      extracted_text: `Date: ${usDate(day)}\nRx\n1. ${pick(DRUGS)} ${pick([5, 10, 20, 40, 500])} mg tablet\nSig: Take 1 tablet by mouth ${pick(['once daily', 'twice daily', 'at bedtime'])}`,
    };
  }
  if (kind === 3) {
    // Drawn once so that title, history and findings name the same part. The record type is its
    // own draw, and only a knee gets the meniscus tear.
    const part = pick(PARTS);
    return {
      title: `MRI ${part}`,
      record_type: pick(['mri', 'xray', 'ct_scan']),
      extracted_text: `Exam Date: ${usDate(day)}\nCLINICAL HISTORY: ${part} pain.\nFINDINGS:\n${filler(40)} ${part} ${part === 'knee' ? 'medial meniscus tear' : 'no fracture'}.\nIMPRESSION:\n${filler(12)}.`,
    };
  }
  if (kind === 4) {
    return {
      title: 'Clinic visit',
      record_type: 'doctor_note',
      extracted_text: `Date of visit: ${day}\n${vitalsAndProblems(day)}\nAllergies: ${pick(['Penicillin (hives)', 'NKDA', 'sulfa drugs'])}\nAssessment and Plan: ${filler(60)}\nFollow-up: Return in ${between(1, 6)} months.`,
    };
  }
  // The rest are scans of filler words, with no date or values in the text.
  return { title: 'Scanned document', record_type: 'other', extracted_text: filler(150) };
}
