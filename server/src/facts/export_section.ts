/*
 * Loads eight kinds of health fact for one user and turns each into a named entry with its value
 * and a short description. Most kinds are converted row by row, while lab results go whole to one
 * function that builds the series. Conditions are merged first, so repeated statements become one
 * entry.
 */
import type { ExtraExportSection } from '../export/extra_sections.ts';
import { createFactRepository } from '../storage/facts.ts';
import { mergeConditions } from './conditions.ts';
import {
  allergyToJson,
  conditionToJson,
  followUpToJson,
  immunizationToJson,
  labSeriesToJson,
  medicationToJson,
  pregnancyToJson,
  targetToJson,
} from './serialize.ts';
import { chronological } from './summary.ts';

/** An account's health facts in its export, in the same shapes as the facts API. */
export const healthFactsExport: ExtraExportSection = async (db, userId) => {
  const facts = createFactRepository(db);
  // Results are matched to names by position, so both lists must keep the same order. The reads
  // are started together, and if one fails the whole section rejects instead of returning a
  // partial list.
  const [labs, meds, allergies, immunizations, followUps, conditions, pregnancy, targets] =
    await Promise.all([
      facts.labs(userId),
      facts.medications(userId),
      facts.allergies(userId),
      facts.immunizations(userId),
      facts.followUps(userId),
      facts.conditions(userId),
      facts.pregnancy(userId),
      facts.targets(userId),
    ]);
  // Every entry is returned even when its kind has no rows. Three statements of one condition from
  // two records become one conditions entry with a mentionCount of 2.
  return [
    {
      name: 'facts/lab_results.json',
      value: labSeriesToJson(labs),
      description: 'lab results read from the records, one series per test',
    },
    {
      name: 'facts/medications.json',
      value: [...meds].sort(chronological).map(medicationToJson),
      description: 'every statement about a medicine (started, changed, stopped) with its record',
    },
    {
      name: 'facts/allergies.json',
      value: allergies.map(allergyToJson),
      description: 'allergies and the reactions the records give',
    },
    {
      name: 'facts/immunizations.json',
      value: immunizations.map(immunizationToJson),
      description: 'vaccinations with their dates',
    },
    {
      name: 'facts/follow_ups.json',
      value: followUps.map(followUpToJson),
      description: 'follow-up appointments and intervals',
    },
    {
      name: 'facts/conditions.json',
      value: mergeConditions(conditions).map(conditionToJson),
      description: 'health problems and diagnoses, each with the records that state it',
    },
    {
      name: 'facts/pregnancy.json',
      value: pregnancy.map(pregnancyToJson),
      description: "a pregnancy's dates as visits recorded them: how far along, the due date",
    },
    {
      name: 'facts/targets.json',
      value: targets.map(targetToJson),
      description: 'targets set for tests (what to aim for, not results)',
    },
  ];
};
