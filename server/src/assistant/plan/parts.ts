import {
  allergyClassesInText,
  bodyPartsInText,
  clinicianInText,
  conditionsInText,
  labTestsInText,
  medicineClassesInText,
  medicinesInText,
  deviceInText,
  foodsInText,
  proceduresInText,
  findLabTest,
  recordTypesInText,
  supplementsFor,
  vaccinesInText,
  type ClinicianMention,
  type ConditionEntry,
  type LabTestEntry,
  type MedicineClass,
  type MedicineEntry,
  type VaccineEntry,
} from '../../vocabulary/index.ts';
import household from '../../vocabulary/data/household_words.json' with { type: 'json' };
import { dateSpanIn, dateSpansIn, titleWords, type DateSpan } from './scope.ts';

/*
 * A question becomes one or more parts ("When did I start rosuvastatin, and what happened to my
 * LDL after that?" is two), each with what it asks (its kind), what about (tests, medicines,
 * vaccines, body parts, record types) and where to look (a span of dates, words of a report's
 * title, or "after" what an earlier part found).
 */

export type PartKind =
  | 'allergies'
  | 'vaccines'
  | 'follow_up'
  | 'lab_count'
  | 'records'
  | 'findings'
  | 'lab_trend'
  | 'lab_latest'
  | 'out_of_range'
  | 'lab_report'
  | 'medication_start'
  | 'medication_change'
  | 'medications'
  | 'medication_food'
  | 'pregnancy'
  | 'lab_target'
  | 'conditions'
  | 'visit_reason'
  | 'device'
  | 'time_since'
  | 'who'
  | 'passages';

export interface QuestionPart {
  kind: PartKind;
  text: string;
  tests: LabTestEntry[];
  /** Vital signs asked for: 'blood_pressure', 'heart_rate'. */
  vitals: string[];
  medicines: MedicineEntry[];
  medicineClasses: MedicineClass[];
  vaccines: VaccineEntry[];
  /** Conditions named ("high blood pressure" → hypertension). */
  conditions: ConditionEntry[];
  bodyParts: string[];
  recordTypes: string[];
  span?: DateSpan;
  titleWords: string[];
  /** "after that", "afterwards": from the date the part before found. */
  afterPrevious: boolean;
  /** A unit asked for ("in mg/dL"). */
  unit?: string;
  /** "How much vitamin D should I take?": the nutrient whose dose is asked, as the question names it. */
  doseOf?: string;
  /** "the cardiologist", "my kidney doctor": whose records the part asks about. */
  clinician?: ClinicianMention;
  /** "Dr. Osei": a clinician named by surname. */
  doctorName?: string;
  /** "my father", "Ava's": the person whose records the part asks about, as the question names them. */
  person?: string;
  /** "And the one before?": how many results before the newest one a latest value skips. */
  earlier?: number;
  /** "my highest LDL": the result asked for is the series' highest or lowest, not its newest. */
  extreme?: 'highest' | 'lowest';
  /** "been high", "last low": only results flagged so count. */
  flagAsked?: 'high' | 'low' | 'abnormal';
  /** "When was it first high?", "when was it diagnosed": the earliest, not the newest. */
  first?: boolean;
  /** "How long ago", "how long have I been on": the time since, from today. */
  sinceAsked?: boolean;
}

const ALLERGY = /\ballerg|\bintoleran|\breactions? (to|did i have)\b/i;
const VACCINE = /\b(vaccin\w*|shots?|immuni[sz]\w*|jabs?|boosters?|inoculat\w*)\b/i;
const FOLLOW_UP =
  /\bnext\b[^?.]{0,30}\bdue\b|\b(follow[- ]?ups?|(need|have|get|book|due for) (another|a repeat|my next|the next)|when (is|are) (my|the) (next )?[\w -]{0,30}\b(fitting|appointment|review|visit|check-?up|session)s?|due (back|for (a |my )?(visit|check-?up|review|appointment))|appointments?|next (visit|check-?up)|come back|go back|return visit|re-?check\w*|checked again|tested again|when should i (go|come|return|see|book|get|have|repeat|redo)|supposed to (get|have|go|come|see)|when (do|will|shall|am) i (next )?(see|visit|go back to|return to)|see [^?.]{0,40}\bagain)\b/i;
/** "what did … show", "what was found": the question asks what a report said, not what comes next. */
const REPORT_SAID =
  /\b(show(ed|n|s)?|found|find|finds|reveal\w*|conclu\w*|outcome|result of|results of|say|said|says)\b/i;
/** "eye problems", "anything wrong with my knee": a body part's condition, as reports state it. */
const CONDITION =
  /\b(problems?|issues?|damage|disease|trouble|wrong|complications?|signs? of|condition)\b/i;
/** Words that ask about diagnoses whatever they name. */
const CONDITION_WORDS =
  /\b(health (problems?|conditions?|issues?)|medical (problems?|conditions?|issues?|history)|conditions?|diagnos[ie]s|diagnosed|diagnosis|problem list|illness(es)?|diseases?|what(?:'s| is) wrong with me)\b/i;
/** Asking whether one has a named condition: "do I have diabetes", "have I had a stroke". */
const HAS_CONDITION =
  /\b(do|did) i (ever )?(have|had|get|suffer)\b|\bhow (bad|severe|serious) (is|was)\b|\bhave i (ever )?(had|got|been)\b|\b(was|am) i (ever )?(diagnosed|told)\b|\bhistory of\b|\bam i\b|\bis there\b|\bany (sign|mention) of\b/i;
/** Asking for records rather than what they say: "which records mention my diabetes". */
const ASKS_RECORDS =
  /\b(which|what|list|show)( me)?( the| my)? (records?|documents?|files?|reports?)\b/i;
const COUNT = /\bhow many\b|\bnumber of\b|\bhow often\b|\bcount\b/i;
const RECORD_LIST = /\b(records?|documents?|files?|uploads?|reports?|on file)\b/i;
const IMAGING =
  /\b(x-?rays?|mri|mris|ct|cat scan|scans?|ultrasound|imaging|radiology|mammogram|echo\w*|holter|monitor|calcium score|agatston|ejection fraction|bone density|impression|findings?)\b/i;
const EVENT =
  /\b(hospital\w*|admitted|admission|emergency|er visit|surgery|operation|discharged?|why was i|what happened)\b/i;
const TREND =
  /\b(trend|changed?|changes|changing|compare|compared|over time|history of|come down|gone (up|down)|go(ne)? (up|down)|going (up|down)|went (up|down)|rising|falling|drop(ped|ping|s)?|fell|rose|trending|getting (better|worse)|better or worse|improv\w*|wors\w*|increas\w*|decreas\w*|since|from .+ to|happened to)\b/i;
const OUT_OF_RANGE =
  /\b(out of (the )?(normal )?range|abnormal|outside (the )?(normal|reference)|flagged|flags?|not normal|(high|low|bad|concerning) (results?|values?|numbers?|levels?)|too (high|low))\b/i;
const LAB_REPORT = /\b(blood ?work|blood tests?|lab (results?|reports?|tests?|work)|labs|panel)\b/i;
const MEDICATION =
  /\b(medications?|medicines?|meds|drugs?|prescribed|prescriptions?|pills?|tablets?|doses?|dosage|taking|take|on any)\b/i;
/** "Why was lisinopril stopped?", "Was my metformin dose changed?": what happened to a medicine. */
const MEDICATION_CHANGE =
  /\b(stop(ped|ping)?|discontinu\w*|quit|ceased?|held|chang(e|ed|es|ing)|increas\w*|decreas\w*|reduc\w*|lower(ed)?|rais(e|ed)|switch\w*|adjust\w*|taken off|came off|come off)\b/i;
/** "Why did I go to urgent care?", "what was my visit to the cardiologist for": a visit's reason. */
const WHY_VISIT =
  /\bwhy (did|was|were|do|am|have) (i|we)\b.{0,40}\b(go|went|going|gone|see|saw|seen|visit\w*|admitted|sent|referred|come|came|taken|brought|attend\w*)\b|\bwhat (was|were) (my|the) (last |latest )?(visit|appointment|admission|consultation|referral)s?\b.{0,40}\b(for|about)\b|\breason for (my|the) (last |latest )?(visit|appointment|admission|referral|consultation)\b|\bwhat did i (go|see)\b.{0,40}\bfor\b/i;

/** What a clinician did to one's medicines: "What did the cardiologist change?" */
const CLINICIAN_CHANGE =
  /\b(chang(e|ed|es)|stop(ped)?|start(ed)?|add(ed)?|prescrib(e|ed)|increas\w*|decreas\w*|reduc\w*|lower(ed)?|rais(e|ed)|adjust\w*|switch\w*|discontinu\w*|new (medicines?|medications?|meds|pills?|tablets?|prescriptions?))\b/i;
/** "my dad", "our daughter's": a relation; "Ava's": a name (not "What's", "It's"). */
const PERSON_RELATION = /\b(?:my|our)\s+(\p{L}+?)(?:['’]s)?\b/iu;
const PERSON_NAME = /\b(\p{Lu}\p{Ll}+)['’]s\b/u;
const NOT_A_NAME =
  /^(what|it|that|who|where|how|there|here|let|he|she|when|why|which|today|doctor|dr)$/i;
/** "What treatment is … getting", "how is my dad being treated". */
const TREATMENT = /\b(treatments?|treated|treating|therapy|therapies)\b/i;
/** "Dr. Osei", "Doctor Patel": a surname written after the title, capitalised. */
const DOCTOR_NAME = /\b(?:Dr\.?|Doctor)\s+([A-Z][a-z]+(?:[-'][A-Z][a-z]+)?)\b/;
const STARTED =
  /\bwhen did i (start|begin|first (take|get))\b|\b(started|start) (on|taking)\b|\bwhen (was|were|did) \b.{0,40}\b(re-?started|restart|resumed)\b/i;
const AFTER_PREVIOUS = /\b(after (that|this|it)|afterwards?|since then|then|later)\b/i;
const BLOOD_PRESSURE = /\b(blood pressure|bp)\b/i;
const HEART_RATE = /\b(heart rate|pulse)\b/i;
const MEDICATION_NOUN = /\b(medications?|medicines?|meds|drugs?|pills?|tablets?|prescriptions?)\b/i;
const MEDICINE_WORD = /\b(medicines?|medications?|meds|pills?|drugs?|tablets?|shots?|inhalers?)\b/i;
/** A question about how much of something to take, not about a measured level. */
const DOSE =
  /\b(how much|how many (mg|milligrams?|micrograms?|mcg|units?|iu|tablets?|pills?|capsules?|puffs?|drops?)|(what|which) (dose|dosage|strength)|(dose|dosage|strength) of|how often)\b/i;
const TAKE = /\b(take|taking|took|on|use|using|prescribed|supposed to|give|given)\b/i;
/** "with milk", "on an empty stomach", "eat grapefruit", "drink alcohol": food and drink with a medicine. */
const FOOD_QUESTION = /\b(with|without|on an empty|before|after|eat|eating|drink|drinking|have)\b/i;
const UNIT =
  /\bin\s+(mg\/dl|mmol\/l|µmol\/l|umol\/l|g\/l|g\/dl|mg\/l|ng\/dl|ng\/ml|pg\/ml|pmol\/l|nmol\/l|µg\/l|ug\/l|mmol\/mol|%|percent)(?![\w/])/i;

const HOUSEHOLD: ReadonlySet<string> = new Set(household.relations);
const EXTREME = /\b(highest|lowest|peak|peaked|maximum|minimum)\b/i;
/** "been high", "was last low": results flagged so, not a diagnosis ("high blood pressure"). */
const FLAG_ASKED =
  /\b(?:been|was|were|is|came back|come back|gone|got|get|last|first|ever)\s+(?:too\s+)?(high|low|abnormal|elevated|raised)\b(?!\s+(?:blood|cholesterol|sugar|pressure|potassium|sodium))/i;
/** "When did I first have …", "when was it diagnosed", "my first A1c": the earliest. */
const FIRST =
  /\bwhen\b.{0,40}\b(first|earliest|diagnos\w*)\b|\b(my|the|your) (very )?(first|earliest)\b/i;
const STARTED_FOR = /\b(start(ed)?|prescribed|began|begun|given|put (me )?on)\b.{0,40}\bfor\b/i;
const WHO =
  /^\s*who\b(?!.{0,40}\b(allerg\w*|vaccin\w*)\b)|\bwhich doctor\b|\bname of (my|the) \w+\b/i;
const SINCE_ASKED =
  /\bhow long ago\b|\bhow long (have|has) (i|it|my \w+) been\b|\bhow many (years|months|weeks|days) (ago|since)\b|\bhow long since\b/i;

/** A fragment that opens a new question rather than adding to the last one. */
const CLAUSE_START =
  /^(what|which|when|where|why|how|who|did|do|does|was|were|is|are|am|has|have|had|can|could|should|will)\b/i;

/** Splits a question at "?", and at ", and"/"and" where a new question clause starts. */
export function splitQuestion(question: string): string[] {
  const pieces = question
    .split(/\?+/)
    .flatMap((piece) => piece.split(/,?\s+(?:and|also|plus)\s+(?=\w)|;\s+/i))
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  const parts: string[] = [];
  for (const piece of pieces) {
    if (parts.length > 0 && !CLAUSE_START.test(piece)) {
      parts[parts.length - 1] = `${parts[parts.length - 1]} and ${piece}`;
    } else parts.push(piece);
  }
  return parts.length === 0 ? [question] : parts;
}

const LISTING =
  /^\s*(list|show me|give me)\b|\b(which|what)\b.{0,40}\b(do i have|have i (got|uploaded|added)|did i (upload|add)|are (on file|there))\b|\bdo i have any\b/i;

/** "How far along was I", "when is my baby due": a pregnancy's dates. */
const PREGNANCY =
  /\b(how far along|weeks pregnant|gestational age|gestation|due date|baby (is )?due|edd|edc|delivery date)\b|\bwhen (is|was) (my|the) baby\b|\bwhen am i due\b(?!\s+(for|back|to|a|an|my|the)\b)/i;
const APPOINTMENT_NOUN = /\b(fitting|appointment|review|visit|check-?up|session)\b/i;
/** "What should my fasting sugar be?", "my A1c target": what to aim for, not a result. */
const TARGET_QUESTION =
  /\b(targets?|goals?|aim(ing)? for)\b|\bwhat should (my|the|it|they)\b.{0,40}\bbe\b|\bhow (high|low) should\b|\bshould (my|it|they)\b.{0,30}\bbe (below|under|above|over|less|more|between)\b|\b(what|which) (level|number|reading|range) should\b/i;

function kindOf(text: string, part: Omit<QuestionPart, 'kind'>): PartKind {
  const subjects = part.tests.length + part.vitals.length;
  if (PREGNANCY.test(text) && part.medicines.length + part.vaccines.length === 0)
    return 'pregnancy';
  if (subjects > 0 && TARGET_QUESTION.test(text)) return 'lab_target';
  // "How bad was my peanut reaction?": a reaction to an allergen is an allergy.
  if (ALLERGY.test(text) || (/\breactions?\b/i.test(text) && allergyClassesInText(text).length > 0))
    return 'allergies';
  if (WHY_VISIT.test(text) && subjects + part.medicines.length === 0) return 'visit_reason';
  // "Who prescribed atorvastatin?", "Who is my kidney doctor?": whom the records name.
  if (
    WHO.test(text) &&
    (part.medicines.length > 0 || part.clinician !== undefined || part.doctorName !== undefined)
  ) {
    return 'who';
  }
  // "How long ago was my colonoscopy?": the date of the report it names, and the time since.
  if (
    part.sinceAsked === true &&
    subjects + part.medicines.length + part.medicineClasses.length + part.conditions.length === 0
  ) {
    return 'time_since';
  }
  // "When did I first have high blood pressure?", "when was my diabetes diagnosed?"
  if (
    part.first === true &&
    part.conditions.length > 0 &&
    part.medicines.length + part.medicineClasses.length === 0 &&
    !MEDICATION.test(text)
  ) {
    return 'conditions';
  }
  // "my glasses prescription" asks what that record says, not about medicines.
  // "When is my CPAP fitting?" asks for an appointment, not what the prescription says.
  if (
    deviceInText(text) !== undefined &&
    part.medicines.length + part.medicineClasses.length === 0 &&
    !(/^\s*when\b/i.test(text) && APPOINTMENT_NOUN.test(text))
  )
    return 'device';
  if (part.vaccines.length > 0 || (VACCINE.test(text) && part.medicines.length === 0))
    return 'vaccines';
  if (
    (part.clinician !== undefined || part.doctorName !== undefined) &&
    part.medicines.length + part.medicineClasses.length + subjects === 0 &&
    CLINICIAN_CHANGE.test(text) &&
    !FOLLOW_UP.test(text)
  ) {
    return 'medication_change';
  }
  const aboutReport =
    IMAGING.test(text) ||
    // "What did my colonoscopy find?": a procedure's report.
    proceduresInText(text).length > 0 ||
    part.bodyParts.length > 0 ||
    part.recordTypes.some((type) => ['xray', 'mri', 'ct_scan'].includes(type));
  if (REPORT_SAID.test(text) && aboutReport && subjects === 0) return 'findings';
  if (FOLLOW_UP.test(text)) return 'follow_up';
  // "Any eye damage from diabetes?" asks what a report found in the eye; "Do I have kidney
  // disease?" names a condition of the body part it mentions.
  const bodyPartTrouble =
    CONDITION.test(text) &&
    part.bodyParts.length > 0 &&
    subjects === 0 &&
    !part.conditions.some((condition) =>
      bodyPartsInText([condition.label, ...condition.names, ...condition.lay].join('; ')).some(
        (body) => part.bodyParts.includes(body.key),
      ),
    );
  if (
    !bodyPartTrouble &&
    !ASKS_RECORDS.test(text) &&
    // "Am I on a statin for high cholesterol?" asks about a medicine.
    !MEDICATION.test(text) &&
    part.medicines.length + part.medicineClasses.length === 0 &&
    // "What did the MRI find", "any conditions on my echo": a report's findings, not a diagnosis list.
    !IMAGING.test(text) &&
    (CONDITION_WORDS.test(text) || (part.conditions.length > 0 && HAS_CONDITION.test(text)))
  ) {
    return 'conditions';
  }
  if (OUT_OF_RANGE.test(text)) return 'out_of_range';
  if (COUNT.test(text) && subjects > 0) return 'lab_count';
  if (COUNT.test(text) && (RECORD_LIST.test(text) || part.recordTypes.length > 0)) return 'records';
  if (
    LISTING.test(text) &&
    subjects === 0 &&
    (RECORD_LIST.test(text) || part.recordTypes.length > 0)
  ) {
    return 'records';
  }
  if (
    (part.medicines.length > 0 || part.medicineClasses.length > 0) &&
    subjects === 0 &&
    MEDICATION_CHANGE.test(text) &&
    !STARTED.test(text)
  ) {
    return 'medication_change';
  }
  if (
    IMAGING.test(text) ||
    part.recordTypes.some((type) => ['xray', 'mri', 'ct_scan'].includes(type)) ||
    // "When was I discharged?" asks for the line that dates it; "which medicines were stopped in
    // hospital" for the medicines.
    (EVENT.test(text) &&
      subjects === 0 &&
      !/^\s*when\b/i.test(text) &&
      !MEDICATION_NOUN.test(text)) ||
    (CONDITION.test(text) && part.bodyParts.length > 0 && subjects === 0)
  ) {
    return 'findings';
  }
  // "What medicine was started for my high blood pressure?"
  if (
    part.conditions.length > 0 &&
    part.medicines.length + part.medicineClasses.length === 0 &&
    MEDICATION_NOUN.test(text) &&
    STARTED_FOR.test(text)
  ) {
    return 'medication_start';
  }
  if (subjects > 0) return TREND.test(text) ? 'lab_trend' : 'lab_latest';
  if (part.medicines.length > 0 || part.medicineClasses.length > 0 || MEDICATION.test(text)) {
    return STARTED.test(text) || part.sinceAsked === true ? 'medication_start' : 'medications';
  }
  if (LAB_REPORT.test(text) || part.recordTypes.includes('lab_report')) return 'lab_report';
  if (/^\s*(list|show|give)\b|\b(what|which) (records|documents|files)\b/i.test(text))
    return 'records';
  return 'passages';
}

function readPart(text: string, today: string): QuestionPart {
  // "blood pressure" is not a lab test; "calcium score" is not the calcium of a blood test.
  const medicineClasses = medicineClassesInText(text);
  // "cholesterol medicine" names a medicine, not the cholesterol test.
  let medicineFree = ` ${text.toLowerCase().replace(/[^a-z0-9µ%-]+/g, ' ')} `;
  for (const cls of medicineClasses) {
    for (const phrase of [cls.label, ...cls.lay]) {
      // Only phrases that say "medicine" hide a test's name ("vitamin D" stays a test).
      if (MEDICINE_WORD.test(phrase)) {
        // "iron tablets" as well as "iron tablet".
        for (const form of [phrase.toLowerCase(), `${phrase.toLowerCase()}s`])
          medicineFree = medicineFree.split(` ${form} `).join(' ');
      }
    }
  }
  // "potassium chloride", "ferrous sulfate": a medicine's name of several words is the
  // medicine, not the tests its words name, unless the whole name is a test's own.
  for (const mention of medicinesInText(text)) {
    const phrase = mention.matched
      .toLowerCase()
      .replace(/[^a-z0-9µ%-]+/g, ' ')
      .trim();
    if (!phrase.includes(' ') || findLabTest(phrase, { exact: true }) !== undefined) continue;
    medicineFree = medicineFree.split(` ${phrase} `).join(' ');
  }
  // "my breathing test", "the sleep study": a procedure named is a report, not a test's lay word.
  const procedures = proceduresInText(text);
  for (const procedure of procedures)
    for (const name of procedure.names) medicineFree = medicineFree.split(` ${name} `).join(' ');
  const testText = medicineFree
    .replace(BLOOD_PRESSURE, ' ')
    .replace(/\bcalcium (score|scan)\b|\bcoronary calcium\b/gi, ' ');
  const span = dateSpanIn(text, today);
  // Case-sensitive symbols ("T4", "K") are found in the question as written.
  const lowered = new Set(labTestsInText(text.toLowerCase()).map((test) => test.key));
  const symbols = labTestsInText(text).filter((test) => !lowered.has(test.key));
  const tests = [...labTestsInText(testText)];
  for (const test of symbols) if (!tests.some((t) => t.key === test.key)) tests.push(test);
  // "blood pressure medicine" asks for a medicine, not a reading.
  const vitals = [
    ...(BLOOD_PRESSURE.test(medicineFree) ? ['blood_pressure'] : []),
    ...(HEART_RATE.test(medicineFree) ? ['heart_rate'] : []),
  ];
  const medicines = medicinesInText(text);
  const bodyParts = bodyPartsInText(text);
  // Words that name a test, a medicine or a body part do not name a report by its title.
  const named = [
    ...tests.flatMap((test) => [...test.aliases, ...test.lay, test.label]),
    ...medicines.map((m) => m.matched),
    ...bodyParts.map((p) => p.label),
  ];
  let titleText = ` ${text.toLowerCase().replace(/[^a-z0-9-]+/g, ' ')} `;
  for (const phrase of named) titleText = titleText.split(` ${phrase.toLowerCase()} `).join(' ');
  const unit = UNIT.exec(text)?.[1];
  const clinician = clinicianInText(text);
  const doctorName = DOCTOR_NAME.exec(text)?.[1];
  const relation = PERSON_RELATION.exec(text)?.[1];
  const name = PERSON_NAME.exec(text)?.[1];
  const person =
    relation !== undefined && HOUSEHOLD.has(relation.toLowerCase())
      ? relation.toLowerCase()
      : name !== undefined && !NOT_A_NAME.test(name)
        ? name.toLowerCase()
        : undefined;
  const base: Omit<QuestionPart, 'kind'> = {
    text,
    tests,
    vitals,
    medicines: medicines.map((m) => m.medicine),
    medicineClasses,
    vaccines: vaccinesInText(text),
    conditions: conditionsInText(text),
    bodyParts: bodyParts.map((p) => p.key),
    recordTypes: recordTypesInText(text),
    // A procedure's other names find its report ("breathing test" → "Lung function test").
    titleWords: [
      ...new Set([
        ...titleWords(titleText),
        ...procedures.flatMap((p) => p.names.flatMap((name) => titleWords(` ${name} `))),
      ]),
    ],
    afterPrevious: AFTER_PREVIOUS.test(text),
    ...(span && { span }),
    ...(unit && { unit: unit.replace(/^umol/i, 'µmol') }),
    ...(clinician && { clinician }),
    ...(doctorName && { doctorName }),
    ...(person && { person }),
    ...extremeOf(text),
    ...flagOf(text),
    ...(FIRST.test(text) && { first: true }),
    ...(SINCE_ASKED.test(text) && { sinceAsked: true }),
  };
  // "Can I take the iron with milk?", "Should I eat grapefruit on atorvastatin?": what the
  // directions say about food and drink, for the medicines named (a nutrient's medicines).
  if (
    !DOSE.test(text) &&
    FOOD_QUESTION.test(text) &&
    foodsInText(text).length > 0 &&
    (TAKE.test(text) || base.medicines.length > 0 || MEDICINE_WORD.test(text))
  ) {
    const medicines =
      base.medicines.length > 0
        ? base.medicines
        : [...new Set(tests.flatMap((test) => supplementsFor(test.key)))];
    return { ...base, kind: 'medication_food', tests: [], medicines };
  }
  // "How much vitamin D should I take?" asks for the supplement's dose, not the level measured.
  if (DOSE.test(text) && TAKE.test(text) && base.medicines.length === 0) {
    const supplied = tests.filter((test) => supplementsFor(test.key).length > 0);
    if (supplied.length > 0) {
      const medicinesOf = [...new Set(supplied.flatMap((test) => supplementsFor(test.key)))];
      return {
        ...base,
        kind: 'medications',
        tests: [],
        medicines: medicinesOf,
        medicineClasses: [],
        doseOf: doseWords(text, supplied),
      };
    }
  }
  const kind = kindOf(text, base);
  // "What treatment is my father getting?": the medicines their records give.
  if (kind === 'passages' && TREATMENT.test(text)) return { ...base, kind: 'medications' };
  // "my lipid panel", "my blood count": several tests named at once name a report, not a filter.
  if (kind === 'out_of_range' && tests.length >= 3) {
    return { ...base, kind, tests: [], titleWords: titleWords(text) };
  }
  return { ...base, kind };
}

function extremeOf(text: string): Pick<QuestionPart, 'extreme'> {
  const word = EXTREME.exec(text)?.[1]?.toLowerCase();
  if (word === undefined) return {};
  return { extreme: ['lowest', 'minimum'].includes(word) ? 'lowest' : 'highest' };
}

function flagOf(text: string): Pick<QuestionPart, 'flagAsked'> {
  const word = FLAG_ASKED.exec(text)?.[1]?.toLowerCase();
  if (word === undefined) return {};
  return { flagAsked: word === 'low' ? 'low' : word === 'abnormal' ? 'abnormal' : 'high' };
}

/** The nutrients of a dose question as it names them: "iron", not also the ferritin it implies. */
function doseWords(text: string, tests: readonly LabTestEntry[]): string {
  const lower = text.toLowerCase();
  const named = tests.filter((test) => lower.includes(test.label.toLowerCase()));
  return (named.length > 0 ? named : tests).map((test) => test.label).join(' or ');
}

/** The parts of a question, in the order asked; a part with no subject of its own joins the one before. */
/** Whether a part names a test, reading, medicine, vaccine, condition, body part or kind of record. */
export function namesSomething(part: QuestionPart): boolean {
  return (
    part.tests.length +
      part.vitals.length +
      part.medicines.length +
      part.medicineClasses.length +
      part.vaccines.length +
      part.conditions.length +
      part.bodyParts.length +
      part.recordTypes.length >
    0
  );
}

export function planQuestion(question: string, today: string): QuestionPart[] {
  const parts: QuestionPart[] = [];
  for (const piece of splitQuestion(question)) {
    const part = readPart(piece, today);
    const previous = parts[parts.length - 1];
    const hasSubject =
      namesSomething(part) ||
      [
        'allergies',
        'vaccines',
        'follow_up',
        'findings',
        'out_of_range',
        'conditions',
        'visit_reason',
        'device',
        'medication_food',
        'pregnancy',
        'time_since',
        'who',
      ].includes(part.kind) ||
      // "what happens when I take it" asks about the subject before; "which medicines" is its own.
      (['medications', 'medication_start', 'medication_change'].includes(part.kind) &&
        MEDICATION_NOUN.test(piece));
    if (
      previous !== undefined &&
      (!hasSubject || (part.kind === previous.kind && part.kind === 'allergies'))
    ) {
      parts[parts.length - 1] = readPart(`${previous.text} and ${piece}`, today);
      continue;
    }
    parts.push(part);
  }
  // "my eGFR in March and September": one part per month named.
  return parts.flatMap((part) => {
    const spans = ONE_PART_PER_SPAN.has(part.kind) ? dateSpansIn(part.text, today) : [];
    return spans.length > 1 ? spans.map((span) => ({ ...part, span })) : [part];
  });
}

const ONE_PART_PER_SPAN = new Set<PartKind>(['lab_latest', 'lab_report', 'findings']);
