/**
 * The medical vocabulary the health-facts reader and the assistant share: lab tests, medicines,
 * vaccines, allergies, record types and body parts. The tables are JSON files in `data/` (their
 * sources are named in the README); this module indexes them once at load and answers lookups by
 * tokenising and map lookups.
 */
export type {
  AllergyClass,
  AllergyReaction,
  BodyPart,
  LabTestEntry,
  MedicineClass,
  MedicineEntry,
  VaccineEntry,
} from './types.ts';
export { normalizeTerm } from './text.ts';
export { canonicalUnit } from './units.ts';
export {
  LAB_TESTS,
  findLabTest,
  labTestByKey,
  labTestMentions,
  labTestNamings,
  labTestsInText,
  plausibleBounds,
} from './lab_tests.ts';
export { foodsInText, type FoodGroup } from './food.ts';
export { proceduresInText, type ProcedureEntry } from './procedures.ts';
export {
  MEDICINES,
  MEDICINE_CLASSES,
  findMedicine,
  supplementsFor,
  frequencyMeaning,
  frequencyPhraseIn,
  isSaltOrFormWord,
  medicineClass,
  medicineClassesInText,
  medicinesInText,
  medicinesOfClass,
  mendedCapitalI,
} from './medicines.ts';
export {
  CASE_SENSITIVE_VACCINE_NAMES,
  VACCINES,
  findVaccine,
  vaccineByKey,
  vaccinesInText,
} from './vaccines.ts';
export {
  ALLERGY_CLASSES,
  ALLERGY_REACTIONS,
  allergyClassOf,
  allergyClassesInText,
  allergyReactionsInText,
} from './allergies.ts';
export {
  BODY_PARTS,
  RECORD_TYPE_WORDS,
  bodyPartsInText,
  recordTypesInText,
  type RecordTypeWords,
} from './records.ts';
export { nearWords } from './near_words.ts';
export { REPORT_HEADINGS } from './report_headings.ts';
export {
  CONDITIONS,
  CONDITION_PLAN_WORDS,
  CONDITION_QUALIFIER_WORDS,
  conditionByKey,
  conditionsInText,
  coveredKeys,
  findCondition,
  type ConditionEntry,
} from './conditions.ts';
export { clinicianInText, type ClinicianMention } from './specialties.ts';
export { deviceInText, type DeviceEntry } from './devices.ts';
