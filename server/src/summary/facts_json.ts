/*
 * Gathers one user's stored facts into a single `HealthFacts` object. The freshness step runs
 * first, then six queries in parallel; medicines are grouped and conditions merged while still
 * rows, and last each kind goes through JSON and its model's reader.
 */
import type { FastifyInstance } from 'fastify';
import {
  allergyFromJson,
  conditionFromJson,
  followUpFromJson,
  immunizationFromJson,
  labSeriesFromJson,
  medicationFromJson,
  parseJson,
  type HealthFacts,
  type JsonObject,
  type JsonValue,
} from '@halvora/core';
import { mergeConditions } from '../facts/conditions.ts';
import {
  allergyToJson,
  conditionToJson,
  followUpToJson,
  immunizationToJson,
  labSeriesToJson,
  medicationToJson,
} from '../facts/serialize.ts';
import { medicineLists } from '../facts/summary.ts';

/**
 * A user's facts in the shapes the facts API sends, read back with the client's own models: the
 * summary for a doctor is then drawn by the same rules as the app's summary screen.
 */
export async function healthFactsOf(app: FastifyInstance, userId: number): Promise<HealthFacts> {
  // Awaited before the queries start, so that they read what this call leaves behind.
  await app.facts.ensureFresh(userId);
  const rows = app.factRows;
  // The names on the left match the queries by position, so both lists must change together. One
  // failing query rejects the whole call.
  const [labs, meds, allergies, immunizations, followUps, conditions] = await Promise.all([
    rows.labs(userId, {}),
    rows.medications(userId),
    rows.allergies(userId),
    rows.immunizations(userId),
    rows.followUps(userId),
    rows.conditions(userId),
  ]);
  // Today's date in UTC, cut from the ISO text: 2024-05-01T23:30:00.000Z gives 2024-05-01,
  // whatever the server's time zone.
  const lists = medicineLists(meds, new Date(app.clock()).toISOString().slice(0, 10));
  // Going through JSON text drops properties that are undefined, so the readers get plain JSON
  // values, as they would from a reply.
  const objects = (values: unknown[]): JsonObject[] =>
    (parseJson(JSON.stringify(values)) as JsonValue[]).map((value) => value as JsonObject);
  return {
    labs: objects(labSeriesToJson(labs)).map(labSeriesFromJson),
    medications: {
      current: objects(lists.current.map(medicationToJson)).map(medicationFromJson),
      stopped: objects(lists.stopped.map(medicationToJson)).map(medicationFromJson),
      history: objects(lists.history.map(medicationToJson)).map(medicationFromJson),
    },
    allergies: objects(allergies.map(allergyToJson)).map(allergyFromJson),
    immunizations: objects(
      [...immunizations]
        .sort((a, b) => ((a.givenOn ?? '') < (b.givenOn ?? '') ? 1 : -1))
        .map(immunizationToJson),
    ).map(immunizationFromJson),
    followUps: objects(followUps.map(followUpToJson)).map(followUpFromJson),
    conditions: objects(mergeConditions(conditions).map(conditionToJson)).map(conditionFromJson),
  };
}
