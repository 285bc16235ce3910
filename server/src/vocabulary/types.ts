/**
 * The shapes of the medical vocabulary as the rest of the server sees it. Fields beyond the core
 * ones are optional so callers may build entries of their own; the loader always fills them.
 */

export interface LabTestEntry {
  key: string;
  label: string;
  /** Named in the plural ("platelets were"). */
  plural: boolean;
  /** How reports print the test, normalised. */
  aliases: readonly string[];
  /** Words patients use for it in questions, normalised. */
  lay: readonly string[];
  /** The usual units as printed, commonest first; "" for a value printed without a unit. */
  units: readonly string[];
  /** Per unit, the range any real measured value falls in; outside it the value was misread. */
  bounds: Readonly<Record<string, readonly [number, number]>>;
  panel: string;
  /** g/mol, where mass and molar units convert by it. */
  molecularWeight?: number;
  loinc?: string;
  /** Tests a person may mean by this one's name when the records hold none of it. */
  related: readonly string[];
}

export interface MedicineEntry {
  generic: string;
  brands: readonly string[];
  classes: readonly string[];
  lay: readonly string[];
  /** Other printed names: abbreviations, international names ("paracetamol"), reversed combinations. */
  aliases?: readonly string[];
}

export interface MedicineClass {
  key: string;
  label: string;
  lay: readonly string[];
  /** Other technical names of the class ("angiotensin receptor blocker"). */
  names?: readonly string[];
}

export interface VaccineEntry {
  key: string;
  label: string;
  names: readonly string[];
  lay: readonly string[];
  /** For a combination vaccine, the keys of the vaccines it stands for. */
  covers?: readonly string[];
}

export interface AllergyClass {
  key: string;
  label: string;
  members: readonly string[];
  kind: 'drug' | 'food' | 'environment' | 'other';
  /** Names of the class itself ("sulfa", "pcn"). */
  names?: readonly string[];
}

export interface AllergyReaction {
  key: string;
  label: string;
  severe: boolean;
  names: readonly string[];
  lay: readonly string[];
}

export interface BodyPart {
  key: string;
  label: string;
}
