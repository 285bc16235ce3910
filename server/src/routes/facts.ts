import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldErrors } from '../errors.ts';
import { mergeConditions } from '../facts/conditions.ts';
import {
  allergyToJson,
  conditionToJson,
  followUpToJson,
  immunizationToJson,
  labSeriesToJson,
  medicationToJson,
} from '../facts/serialize.ts';
import { followUpDate, medicineLists } from '../facts/summary.ts';
import { currentUser } from '../plugins/auth.ts';
import { signedIn } from '../schemas/common.ts';
import {
  Allergies,
  Conditions,
  FollowUps,
  Immunizations,
  LabSeries,
  LabsQuery,
  Medications,
} from '../schemas/facts.ts';
import { findLabTest, labTestsInText } from '../vocabulary/index.ts';

const factSchema = <T>(summary: string, reply: T) => ({
  tags: ['facts'],
  security: signedIn,
  summary,
  response: { 200: reply },
});
const labsSchema = { ...factSchema('Lab results by test', LabSeries), querystring: LabsQuery };
const medicationsSchema = factSchema(
  'Medicines: current, stopped and every statement',
  Medications,
);
const allergiesSchema = factSchema('Allergies', Allergies);
const immunizationsSchema = factSchema('Vaccinations', Immunizations);
const followUpsSchema = factSchema('Follow-ups', FollowUps);
const conditionsSchema = factSchema('Conditions', Conditions);

/**
 * The signed-in user's health facts, read-only: lab results by test, medicines (current, stopped
 * and every statement), allergies, vaccinations, follow-ups and conditions. Each item names its
 * record.
 */
export const factRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The user's facts, after reading any record whose facts are missing or out of date. */
  const freshUser = async (request: FastifyRequest) => {
    const user = currentUser(request);
    await app.facts.ensureFresh(user.id);
    return user.id;
  };

  app.get('/facts/labs/', { schema: labsSchema }, async (request) => {
    const userId = await freshUser(request);
    const asked = request.query.test?.trim();
    let testKeys: string[] | undefined;
    if (asked !== undefined && asked !== '') {
      const named = findLabTest(asked);
      testKeys = named !== undefined ? [named.key] : labTestsInText(asked).map((t) => t.key);
      // A test the vocabulary does not know may still be on a report under its own name.
      if (testKeys.length === 0) testKeys = [asked.toLowerCase()];
    } else if (asked === '') {
      throw fieldErrors({ test: 'This field may not be blank.' });
    }
    const labs = await app.factRows.labs(userId, testKeys === undefined ? {} : { testKeys });
    return { results: labSeriesToJson(labs) };
  });

  app.get('/facts/medications/', { schema: medicationsSchema }, async (request) => {
    const meds = await app.factRows.medications(await freshUser(request));
    const lists = medicineLists(meds, new Date(app.clock()).toISOString().slice(0, 10));
    return {
      current: lists.current.map(medicationToJson),
      stopped: lists.stopped.map(medicationToJson),
      history: lists.history.map(medicationToJson),
    };
  });

  app.get('/facts/allergies/', { schema: allergiesSchema }, async (request) => ({
    results: (await app.factRows.allergies(await freshUser(request))).map(allergyToJson),
  }));

  app.get('/facts/immunizations/', { schema: immunizationsSchema }, async (request) => {
    const doses = await app.factRows.immunizations(await freshUser(request));
    return {
      results: [...doses]
        .sort((a, b) => ((a.givenOn ?? '') < (b.givenOn ?? '') ? 1 : -1))
        .map(immunizationToJson),
    };
  });

  app.get('/facts/follow-ups/', { schema: followUpsSchema }, async (request) => {
    const followUps = await app.factRows.followUps(await freshUser(request));
    // Those with a date first, latest first; the rest after, newest document first.
    const sorted = [...followUps].sort((a, b) => {
      const da = followUpDate(a) ?? '';
      const db = followUpDate(b) ?? '';
      return da === db ? (a.recordDate < b.recordDate ? 1 : -1) : da < db ? 1 : -1;
    });
    return { results: sorted.map(followUpToJson) };
  });

  app.get('/facts/conditions/', { schema: conditionsSchema }, async (request) => {
    const conditions = await app.factRows.conditions(await freshUser(request));
    // One entry per condition, the most recently stated first, with every record stating it.
    return { results: mergeConditions(conditions).map(conditionToJson) };
  });
};
