import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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
import { chronological, currentMedicines, followUpDate } from '../facts/summary.ts';
import { currentUser } from '../plugins/auth.ts';
import { findLabTest, labTestsInText } from '../vocabulary/index.ts';

interface LabQuery {
  test?: string;
}

/**
 * The signed-in user's health facts, read-only: lab results by test, medicines (current, stopped
 * and every statement), allergies, vaccinations, follow-ups and conditions. Each item names its
 * record.
 */
export const factRoutes: FastifyPluginAsync = async (app) => {
  /** The user's facts, after reading any record whose facts are missing or out of date. */
  const freshUser = async (request: FastifyRequest) => {
    const user = currentUser(request);
    await app.facts.ensureFresh(user.id);
    return user.id;
  };

  app.get<{ Querystring: LabQuery }>('/facts/labs/', async (request) => {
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

  app.get('/facts/medications/', async (request) => {
    const meds = await app.factRows.medications(await freshUser(request));
    const state = [...currentMedicines(meds).values()];
    return {
      current: state.filter((m) => m.status !== 'stopped').map(medicationToJson),
      stopped: state.filter((m) => m.status === 'stopped').map(medicationToJson),
      history: [...meds].sort(chronological).map(medicationToJson),
    };
  });

  app.get('/facts/allergies/', async (request) => ({
    results: (await app.factRows.allergies(await freshUser(request))).map(allergyToJson),
  }));

  app.get('/facts/immunizations/', async (request) => {
    const doses = await app.factRows.immunizations(await freshUser(request));
    return {
      results: [...doses]
        .sort((a, b) => ((a.givenOn ?? '') < (b.givenOn ?? '') ? 1 : -1))
        .map(immunizationToJson),
    };
  });

  app.get('/facts/follow-ups/', async (request) => {
    const followUps = await app.factRows.followUps(await freshUser(request));
    // Those with a date first, latest first; the rest after, newest document first.
    const sorted = [...followUps].sort((a, b) => {
      const da = followUpDate(a) ?? '';
      const db = followUpDate(b) ?? '';
      return da === db ? (a.recordDate < b.recordDate ? 1 : -1) : da < db ? 1 : -1;
    });
    return { results: sorted.map(followUpToJson) };
  });

  app.get('/facts/conditions/', async (request) => {
    const conditions = await app.factRows.conditions(await freshUser(request));
    // One entry per condition, the most recently stated first, with every record stating it.
    return { results: mergeConditions(conditions).map(conditionToJson) };
  });
};
