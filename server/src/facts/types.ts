/*
 * Health facts as the readers find them in one document. Dates are `YYYY-MM-DD` text. Every fact
 * keeps the line it came from, so an answer can quote it and a person can check it.
 */

export type LabFlag = 'high' | 'low' | 'critical' | 'abnormal';

/**
 * How far a value can be trusted: 'read' as printed; 'repaired' when a misread (a lost decimal
 * point) was put right from its range and unit; 'unreliable' when it is implausible and could not
 * be put right, so it is quoted, never stated.
 */
export type Reliability = 'read' | 'repaired' | 'unreliable';

/**
 * How closely a result's date is known when a note gives it only roughly ("last month", "last
 * week"): the date is then the first day of that month, or a week before the note. Absent: the
 * day itself.
 */
export type DatePrecision = 'month' | 'week';

export interface FactSource {
  /** Order within the document. */
  position: number;
  sourceLine: string;
}

export interface LabFact extends FactSource {
  testKey: string;
  name: string;
  value?: number;
  valueText: string;
  unit?: string;
  flag?: LabFlag;
  rangeLow?: number;
  rangeHigh?: number;
  rangeText?: string;
  collectedOn?: string;
  datePrecision?: DatePrecision;
  panel?: string;
  reliability: Reliability;
}

/** What a document says of a medicine: taken as listed, newly started, dose changed or stopped. */
export type MedicationStatus = 'active' | 'started' | 'changed' | 'stopped';

export interface MedicationFact extends FactSource {
  /** The generic name in lower case ("metoprolol"), the key that merges mentions. */
  generic: string;
  /** The name as written, e.g. "Metoprolol succinate ER". */
  name: string;
  brand?: string;
  strength?: string;
  form?: string;
  dose?: string;
  frequency?: string;
  instructions?: string;
  status: MedicationStatus;
  statusDate?: string;
  previousStrength?: string;
  reason?: string;
}

export type StatedIn = 'allergy_list' | 'assessment' | 'plan' | 'text';

export interface AllergyFact extends FactSource {
  substance: string;
  classKey?: string;
  reaction?: string;
  statedIn: StatedIn;
  /** The document takes the allergy off the record (a challenge tolerated, a test negative). */
  status?: 'removed';
}

export interface ImmunizationFact extends FactSource {
  vaccineKey: string;
  name: string;
  givenOn?: string;
  doseNumber?: number;
  doseTotal?: number;
}

export interface FollowUpFact extends FactSource {
  dueOn?: string;
  intervalText?: string;
  purpose: string;
}

export interface FindingFact extends FactSource {
  kind: 'finding' | 'impression';
  bodyPart?: string;
  text: string;
}

/**
 * A pregnancy's dates as a visit records them: how far along ("28 weeks 2 days", "28+2",
 * "GA 28w2d") and the estimated due date (EDD, EDC), a day after the visit.
 */
export interface PregnancyFact extends FactSource {
  gestationWeeks?: number;
  gestationDays?: number;
  /** As written ("28 weeks 2 days"). */
  gestationText?: string;
  dueOn?: string;
}

/** A target a clinician sets for a test ("fasting below 95 mg/dL"): never a result. */
export interface TargetFact extends FactSource {
  testKey?: string;
  /** The target as written. */
  text: string;
}

/**
 * How a record states a condition: as current (a problem list, a diagnosis, an assessment), as
 * resolved, or as history ("history of", a past medical history list).
 */
export type ConditionStatus = 'active' | 'resolved' | 'history';

/** Where a condition was stated in the record. */
export type ConditionSource =
  | 'problem_list'
  | 'principal_diagnosis'
  | 'secondary_diagnosis'
  | 'discharge_diagnosis'
  | 'diagnosis'
  | 'past_history'
  | 'assessment';

export interface ConditionFact extends FactSource {
  /** The vocabulary's key ("hypertension"), when the name is one it knows. */
  conditionKey?: string;
  /** The name as written ("Community-acquired pneumonia, right lower lobe"). */
  name: string;
  status: ConditionStatus;
  statedIn: ConditionSource;
}

export interface DocumentFacts {
  /** The date the document is about (collection, visit, study, report), when its text gives one. */
  documentDate?: string;
  labs: LabFact[];
  medications: MedicationFact[];
  allergies: AllergyFact[];
  immunizations: ImmunizationFact[];
  followUps: FollowUpFact[];
  findings: FindingFact[];
  /**
   * How the document writes numeric dates as its own dates show ('day_first', 'month_first'),
   * or, when they could be read either way, which way they were read ('assumed_…').
   */
  dateOrder?: DateOrderNote;
  conditions: ConditionFact[];
  pregnancy: PregnancyFact[];
  targets: TargetFact[];
  /** Whom the document names as its patient ("Leo Nwosu" from "Child: Leo Nwosu"), as written. */
  subjectName?: string;
}

export type DateOrder = 'day_first' | 'month_first';
export type DateOrderNote = DateOrder | 'assumed_day_first' | 'assumed_month_first';

/** What the readers are given: the record's own fields besides its text. */
export interface DocumentInput {
  text: string;
  title: string;
  recordType: string;
  description: string;
  /** How the user's other documents write numeric dates, for dates this one leaves ambiguous. */
  householdDateOrder?: DateOrder;
}
