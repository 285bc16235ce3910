import specialtyData from './data/specialties.json' with { type: 'json' };
import { normalizeTerm } from './text.ts';

/** A clinician a question names ("the cardiologist", "my kidney doctor"), and how records show one. */
export interface ClinicianMention {
  /** The words as the question has them, normalised: "heart doctor". */
  asked: string;
  /** Words of a record's title, letterhead or signature that show it comes from that specialty. */
  means: readonly string[];
}

const CLINICIANS: ReadonlyArray<{ phrase: string; means: readonly string[] }> = (
  specialtyData.specialties as ReadonlyArray<{ means: string[]; clinician?: string[] }>
)
  .flatMap((entry) =>
    (entry.clinician ?? []).map((phrase) => ({
      phrase: normalizeTerm(phrase),
      means: entry.means.map(normalizeTerm).filter((word) => word.length > 0),
    })),
  )
  // The longest phrase first: "primary care doctor" before "primary care".
  .sort((a, b) => b.phrase.length - a.phrase.length);

/** The clinician or clinic of a specialty a text names, by whole words. */
export function clinicianInText(text: string): ClinicianMention | undefined {
  const words = ` ${normalizeTerm(text)} `;
  const found = CLINICIANS.find((entry) => words.includes(` ${entry.phrase} `));
  return found === undefined ? undefined : { asked: found.phrase, means: found.means };
}
