import { sql, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';
import { databaseKind, type Db } from '../db/index.ts';
import type { ConditionsTable, Database, LabResultsTable } from '../db/schema.ts';
import { nowTimestamp } from '../db/time.ts';
import { conditionGroupKey } from '../facts/conditions.ts';
import type {
  AllergyFact,
  ConditionFact,
  ConditionSource,
  ConditionStatus,
  DatePrecision,
  DocumentFacts,
  FindingFact,
  FollowUpFact,
  ImmunizationFact,
  LabFact,
  LabFlag,
  MedicationFact,
  MedicationStatus,
  PregnancyFact,
  Reliability,
  StatedIn,
  TargetFact,
} from '../facts/types.ts';

/** Where a stored fact came from: its record, and the record's own date and title. */
export interface FactOrigin {
  id: number;
  recordId: number;
  recordTitle: string;
  recordType: string;
  /** The document's own date, else the day it was stored. */
  recordDate: string;
}

export type Stored<T> = T & FactOrigin;

/** Which lab results to read; every filter is applied in the database. */
export interface LabQuery {
  testKeys?: readonly string[];
  recordIds?: readonly number[];
  /** Results dated on or after this day. */
  from?: string;
  /** Results dated before this day. */
  before?: string;
  flaggedOnly?: boolean;
  /** Only the newest N results of each test. */
  newestPerTest?: number;
}

export interface RecordQuery {
  ids?: readonly number[];
  recordTypes?: readonly string[];
  from?: string;
  before?: string;
  /** The newest N records only. */
  limit?: number;
}

/** One condition read grouped: its newest mentions (one per record) and how many records state it. */
export interface ConditionGroup {
  key: string;
  mentions: Stored<ConditionFact>[];
  mentionCount: number;
}

export interface FindingQuery extends RecordQuery {
  bodyParts?: readonly string[];
}

/** A record as the facts see it: for finding the report a question names. */
export interface RecordSummary {
  id: number;
  title: string;
  recordType: string;
  description: string;
  date: string;
  documentDate?: string;
  createdAt: string;
}

const FACT_TABLES = [
  'lab_results',
  'medications',
  'allergies',
  'immunizations',
  'follow_ups',
  'findings',
  'conditions',
  'pregnancy_dates',
  'targets',
] as const;

function opt<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

/**
 * `fields` without its undefined keys, after `origin`'s when given, built once. No spreads, no
 * Object.entries and no deletes: each of those turned every fact of a long listing into a slow
 * dictionary object, which cost more than reading the rows.
 */
function defined<T extends object>(fields: T): T;
function defined<O extends object, T extends object>(origin: O, fields: T): O & T;
function defined(first: object, second?: object): object {
  const out: Record<string, unknown> = {};
  for (const value of second === undefined ? [first] : [first, second]) {
    for (const key in value) {
      const entry = (value as Record<string, unknown>)[key];
      if (entry !== undefined) out[key] = entry;
    }
  }
  return out;
}

/**
 * Fact rows merged from several per-key queries back into the order one query would give: newest
 * date first, then newest record, then as written.
 */
function newestFirst<T extends { record_id: number; position: number }>(
  dateOf: (row: T) => string,
) {
  return (a: T, b: T): number => {
    const da = dateOf(a);
    const db = dateOf(b);
    if (da !== db) return da < db ? 1 : -1;
    if (a.record_id !== b.record_id) return b.record_id - a.record_id;
    return a.position - b.position;
  };
}

/** The title and type of a fact's record, read from its facts row rather than the record. */
const ORIGIN = ['rf.title as record_title', 'rf.record_type as record_type'] as const;

/** Most facts a listing of one kind reads: a person's picture needs the newest, not thousands. */
const MAX_ROWS = 500;

export function createFactRepository(db: Db) {
  const origin = (row: {
    id: number;
    record_id: number;
    record_title: string;
    record_type: string;
    record_date: string;
  }): FactOrigin => ({
    id: Number(row.id),
    recordId: Number(row.record_id),
    recordTitle: row.record_title,
    recordType: row.record_type,
    recordDate: row.record_date,
  });

  const conditionOf = (
    row: Selectable<ConditionsTable> & { record_title: string; record_type: string },
  ): Stored<ConditionFact> =>
    defined({
      ...origin(row),
      conditionKey: opt(row.condition_key),
      name: row.name,
      status: row.status as ConditionStatus,
      statedIn: row.stated_in as ConditionSource,
      position: row.position,
      sourceLine: row.source_line,
    });

  /**
   * The distinct values of a user's key column, read by stepping from one value to the next along
   * the (user, key, ...) index: as many probes as there are values, where DISTINCT would read
   * every one of the user's rows.
   */
  async function distinctKeys(
    table: 'lab_results' | 'medications',
    column: 'test_key' | 'generic',
    userId: number,
  ): Promise<string[]> {
    const t = sql.table(table);
    const c = sql.ref(column);
    const result = await sql<{ key: string }>`
      WITH RECURSIVE k(key) AS (
        SELECT min(${c}) FROM ${t} WHERE user_id = ${userId}
        UNION ALL
        SELECT (SELECT min(${c}) FROM ${t} WHERE user_id = ${userId} AND ${c} > k.key)
        FROM k WHERE k.key IS NOT NULL
      )
      SELECT key FROM k WHERE key IS NOT NULL`.execute(db);
    return result.rows.map((row) => row.key);
  }

  async function insertFacts(
    trx: Transaction<Database>,
    recordId: number,
    userId: number,
    facts: DocumentFacts,
    recordDate: string,
  ): Promise<void> {
    const base = (f: { position: number; sourceLine: string }) => ({
      record_id: recordId,
      user_id: userId,
      position: f.position,
      source_line: f.sourceLine.slice(0, 4000),
      record_date: recordDate,
    });
    if (facts.labs.length > 0) {
      await trx
        .insertInto('lab_results')
        .values(
          facts.labs.map((f) => ({
            ...base(f),
            test_key: f.testKey.slice(0, 64),
            name: f.name.slice(0, 128),
            value: f.value ?? null,
            value_text: f.valueText.slice(0, 64),
            unit: f.unit?.slice(0, 32) ?? null,
            flag: f.flag ?? null,
            range_low: f.rangeLow ?? null,
            range_high: f.rangeHigh ?? null,
            range_text: f.rangeText?.slice(0, 64) ?? null,
            collected_on: f.collectedOn ?? null,
            result_date: f.collectedOn ?? recordDate,
            date_precision: f.datePrecision ?? null,
            panel: f.panel?.slice(0, 128) ?? null,
            reliability: f.reliability,
          })),
        )
        .execute();
    }
    if (facts.medications.length > 0) {
      await trx
        .insertInto('medications')
        .values(
          facts.medications.map((f) => ({
            ...base(f),
            generic: f.generic.slice(0, 128),
            name: f.name.slice(0, 128),
            brand: f.brand?.slice(0, 128) ?? null,
            strength: f.strength?.slice(0, 64) ?? null,
            form: f.form?.slice(0, 32) ?? null,
            dose: f.dose?.slice(0, 64) ?? null,
            frequency: f.frequency?.slice(0, 128) ?? null,
            instructions: f.instructions ?? null,
            status: f.status,
            status_date: f.statusDate ?? null,
            previous_strength: f.previousStrength?.slice(0, 64) ?? null,
            reason: f.reason ?? null,
          })),
        )
        .execute();
    }
    if (facts.allergies.length > 0) {
      await trx
        .insertInto('allergies')
        .values(
          facts.allergies.map((f) => ({
            ...base(f),
            substance: f.substance.slice(0, 128),
            class_key: f.classKey ?? null,
            reaction: f.reaction ?? null,
            stated_in: f.statedIn,
            status: f.status ?? null,
          })),
        )
        .execute();
    }
    if (facts.immunizations.length > 0) {
      await trx
        .insertInto('immunizations')
        .values(
          facts.immunizations.map((f) => ({
            ...base(f),
            vaccine_key: f.vaccineKey,
            name: f.name.slice(0, 128),
            given_on: f.givenOn ?? null,
            dose_number: f.doseNumber ?? null,
            dose_total: f.doseTotal ?? null,
          })),
        )
        .execute();
    }
    if (facts.followUps.length > 0) {
      await trx
        .insertInto('follow_ups')
        .values(
          facts.followUps.map((f) => ({
            ...base(f),
            due_on: f.dueOn ?? null,
            interval_text: f.intervalText?.slice(0, 64) ?? null,
            purpose: f.purpose,
          })),
        )
        .execute();
    }
    if (facts.conditions.length > 0) {
      const rows = facts.conditions.map((f) => {
        const conditionKey = f.conditionKey?.slice(0, 64);
        const name = f.name.slice(0, 255);
        return {
          ...base(f),
          condition_key: conditionKey ?? null,
          name,
          status: f.status,
          stated_in: f.statedIn,
          group_key: conditionGroupKey({ conditionKey, name }),
          first_in_record: 0,
        };
      });
      // The first statement of each condition in the record, by position and then as written
      // (rows get their ids in this order).
      const seen = new Set<string>();
      const byPosition = rows.map((_, index) => index);
      byPosition.sort((a, b) => rows[a]!.position - rows[b]!.position || a - b);
      for (const index of byPosition) {
        const row = rows[index]!;
        if (seen.has(row.group_key)) continue;
        seen.add(row.group_key);
        row.first_in_record = 1;
      }
      await trx.insertInto('conditions').values(rows).execute();
    }
    if (facts.pregnancy.length > 0) {
      await trx
        .insertInto('pregnancy_dates')
        .values(
          facts.pregnancy.map((f) => ({
            ...base(f),
            gestation_weeks: f.gestationWeeks ?? null,
            gestation_days: f.gestationDays ?? null,
            gestation_text: f.gestationText?.slice(0, 64) ?? null,
            due_on: f.dueOn ?? null,
          })),
        )
        .execute();
    }
    if (facts.targets.length > 0) {
      await trx
        .insertInto('targets')
        .values(
          facts.targets.map((f) => ({
            ...base(f),
            test_key: f.testKey?.slice(0, 64) ?? null,
            text: f.text.slice(0, 255),
          })),
        )
        .execute();
    }
    if (facts.findings.length > 0) {
      await trx
        .insertInto('findings')
        .values(
          facts.findings.map((f) => ({
            ...base(f),
            kind: f.kind,
            body_part: f.bodyPart?.slice(0, 64) ?? null,
            text: f.text,
          })),
        )
        .execute();
    }
  }

  return {
    /** Replaces a record's facts with a new reading, in one transaction. */
    async replace(
      record: { id: number; userId: number; title: string; recordType: string; createdAt: string },
      readerVersion: number,
      read: DocumentFacts,
    ): Promise<void> {
      const recordDate = read.documentDate ?? record.createdAt.slice(0, 10);
      await db.transaction().execute(async (trx) => {
        // The record may have been deleted while it was read: then there is nothing to keep.
        // The record's row is locked (PostgreSQL) so that two servers reading it write one result.
        let lookup = trx.selectFrom('medical_records').select('id').where('id', '=', record.id);
        if (databaseKind(db) === 'postgres') lookup = lookup.forUpdate();
        const exists = await lookup.executeTakeFirst();
        if (exists === undefined) return;
        for (const table of FACT_TABLES) {
          await trx.deleteFrom(table).where('record_id', '=', record.id).execute();
        }
        await trx.deleteFrom('record_facts').where('record_id', '=', record.id).execute();
        await trx
          .insertInto('record_facts')
          .values({
            record_id: record.id,
            user_id: record.userId,
            reader_version: readerVersion,
            document_date: read.documentDate ?? null,
            date_order: read.dateOrder ?? null,
            subject_name: read.subjectName?.slice(0, 128) ?? null,
            read_at: nowTimestamp(),
            title: record.title.slice(0, 255),
            record_type: record.recordType.slice(0, 32),
            record_date: recordDate,
          })
          .execute();
        await insertFacts(trx, record.id, record.userId, read, recordDate);
      });
    },

    /**
     * Records whose facts are missing, read by an older reader or older than their text, by id;
     * of one user when given, and past `afterId` to page through them.
     */
    async staleRecords(
      readerVersion: number,
      limit: number,
      options: { userId?: number; afterId?: number } = {},
    ): Promise<Array<{ id: number; userId: number }>> {
      let query = db
        .selectFrom('medical_records as r')
        .select(['r.id as id', 'r.user_id as user_id'])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('record_facts as rf')
                .select('rf.record_id')
                .whereRef('rf.record_id', '=', 'r.id')
                .where('rf.reader_version', '>=', readerVersion)
                .whereRef('rf.read_at', '>=', 'r.updated_at'),
            ),
          ),
        );
      if (options.userId !== undefined) query = query.where('r.user_id', '=', options.userId);
      if (options.afterId !== undefined) query = query.where('r.id', '>', options.afterId);
      const rows = await query.orderBy('r.id').limit(limit).execute();
      return rows.map((row) => ({ id: Number(row.id), userId: Number(row.user_id) }));
    },

    /** How many of the user's other documents write numeric dates day first, and month first. */
    async dateOrderCounts(
      userId: number,
      exceptRecordId: number,
    ): Promise<{ dayFirst: number; monthFirst: number }> {
      const rows = await db
        .selectFrom('record_facts')
        .select((eb) => ['date_order', eb.fn.countAll<number | string>().as('n')])
        .where('user_id', '=', userId)
        .where('record_id', '!=', exceptRecordId)
        .where('date_order', 'in', ['day_first', 'month_first'])
        .groupBy('date_order')
        .execute();
      const count = (order: string) => Number(rows.find((r) => r.date_order === order)?.n ?? 0);
      return { dayFirst: count('day_first'), monthFirst: count('month_first') };
    },

    /** The names the user's documents give their patient, with how many documents give each. */
    async subjectNames(userId: number): Promise<Array<{ name: string; count: number }>> {
      const rows = await db
        .selectFrom('record_facts')
        .select((eb) => ['subject_name', eb.fn.countAll<number | string>().as('n')])
        .where('user_id', '=', userId)
        .where('subject_name', 'is not', null)
        .groupBy('subject_name')
        .execute();
      return rows.map((row) => ({ name: row.subject_name!, count: Number(row.n) }));
    },

    /** The patient each of these records names, by record id; records naming none are left out. */
    async subjectsOf(recordIds: readonly number[]): Promise<Map<number, string>> {
      const names = new Map<number, string>();
      for (let i = 0; i < recordIds.length; i += 500) {
        const rows = await db
          .selectFrom('record_facts')
          .select(['record_id', 'subject_name'])
          .where('record_id', 'in', recordIds.slice(i, i + 500))
          .where('subject_name', 'is not', null)
          .execute();
        for (const row of rows) names.set(Number(row.record_id), row.subject_name!);
      }
      return names;
    },

    /** The user's records whose ambiguous dates were read the given way. */
    async recordsAssumingDateOrder(userId: number, order: string): Promise<number[]> {
      const rows = await db
        .selectFrom('record_facts')
        .select('record_id')
        .where('user_id', '=', userId)
        .where('date_order', '=', `assumed_${order}`)
        .orderBy('record_id')
        .execute();
      return rows.map((row) => Number(row.record_id));
    },

    /**
     * The user's most recently written record, as text: every insert and every change of a record
     * stamps it with the current time (and a new record gets a new id), so while this is unchanged
     * no record of the user needs reading. One probe of the (user, updated_at) index, however
     * many records the user has.
     */
    async recordsVersion(userId: number): Promise<string> {
      const row = await db
        .selectFrom('medical_records')
        .select(['id', 'updated_at'])
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row === undefined ? '' : `${row.updated_at}|${String(row.id)}`;
    },

    /** The user's records as the facts know them, newest document first. */
    async recordSummaries(userId: number, query: RecordQuery = {}): Promise<RecordSummary[]> {
      let q = db
        .selectFrom('record_facts as rf')
        .innerJoin('medical_records as r', 'r.id', 'rf.record_id')
        .select([
          'rf.record_id as id',
          'rf.title',
          'rf.record_type',
          'r.description',
          'r.created_at',
          'rf.document_date',
          'rf.record_date',
        ])
        .select('rf.user_id');
      if (query.ids !== undefined) {
        if (query.ids.length === 0) return [];
        // By primary key, the owner checked on the rows: with the owner in the query the planner
        // would walk all of the user's records in date order instead.
        q = q.where('rf.record_id', 'in', [...query.ids]);
      } else {
        q = q.where('rf.user_id', '=', userId);
      }
      if (query.recordTypes !== undefined) {
        if (query.recordTypes.length === 0) return [];
        q = q.where('rf.record_type', 'in', [...query.recordTypes]);
      }
      if (query.from !== undefined) q = q.where('rf.record_date', '>=', query.from);
      if (query.before !== undefined) q = q.where('rf.record_date', '<', query.before);
      const rows = await q
        .orderBy('rf.record_date', 'desc')
        .orderBy('rf.record_id', 'desc')
        // With ids, the limit counts only the user's own rows, so it is applied below.
        .limit(query.ids === undefined ? (query.limit ?? 100_000) : query.ids.length)
        .execute();
      const own = rows.filter((row) => Number(row.user_id) === userId);
      return own.slice(0, query.limit ?? own.length).map((row) =>
        defined({
          id: Number(row.id),
          title: row.title,
          recordType: row.record_type,
          description: row.description,
          createdAt: row.created_at,
          date: row.record_date,
          documentDate: opt(row.document_date),
        }),
      );
    },

    async countRecords(userId: number, query: RecordQuery = {}): Promise<number> {
      let q = db
        .selectFrom('record_facts')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId);
      if (query.recordTypes !== undefined) q = q.where('record_type', 'in', [...query.recordTypes]);
      if (query.from !== undefined) q = q.where('record_date', '>=', query.from);
      if (query.before !== undefined) q = q.where('record_date', '<', query.before);
      return Number((await q.executeTakeFirstOrThrow()).n);
    },

    async documentDates(recordIds: readonly number[]): Promise<Map<number, string>> {
      if (recordIds.length === 0) return new Map();
      const dates = new Map<number, string>();
      for (let i = 0; i < recordIds.length; i += 500) {
        const rows = await db
          .selectFrom('record_facts')
          .select(['record_id', 'document_date'])
          .where('record_id', 'in', recordIds.slice(i, i + 500))
          .execute();
        for (const row of rows) {
          if (row.document_date !== null) dates.set(Number(row.record_id), row.document_date);
        }
      }
      return dates;
    },

    async labs(userId: number, query: LabQuery = {}): Promise<Stored<LabFact>[]> {
      if (query.testKeys?.length === 0 || query.recordIds?.length === 0) return [];
      const filtered = <
        Q extends SelectQueryBuilder<Database & { f: LabResultsTable }, 'f', object>,
      >(
        q: Q,
      ): Q => {
        let out = q.where('f.user_id', '=', userId) as Q;
        if (query.recordIds !== undefined)
          out = out.where('f.record_id', 'in', [...query.recordIds]) as Q;
        if (query.from !== undefined) out = out.where('f.result_date', '>=', query.from) as Q;
        if (query.before !== undefined) out = out.where('f.result_date', '<', query.before) as Q;
        if (query.flaggedOnly === true) out = out.where('f.flag', 'is not', null) as Q;
        return out;
      };
      const rowsOf = (keys: readonly string[] | undefined, limit: number) => {
        let q = filtered(
          db
            .selectFrom('lab_results as f')
            .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
            .select(ORIGIN)
            .selectAll('f'),
        );
        if (keys !== undefined) q = q.where('f.test_key', 'in', [...keys]);
        return q
          .orderBy('f.result_date', 'desc')
          .orderBy('f.record_id', 'desc')
          .orderBy('f.position')
          .limit(limit)
          .execute();
      };
      let rows;
      if (query.newestPerTest !== undefined) {
        // The newest N of each test, one indexed query per test (user, test, date), rather than
        // ranking every result of the user.
        const unfiltered =
          query.recordIds === undefined &&
          query.from === undefined &&
          query.before === undefined &&
          query.flaggedOnly !== true;
        const keys =
          query.testKeys ??
          (unfiltered
            ? await distinctKeys('lab_results', 'test_key', userId)
            : (
                await filtered(
                  db.selectFrom('lab_results as f').select('f.test_key').distinct(),
                ).execute()
              ).map((row) => row.test_key));
        const perTest = await Promise.all(keys.map((key) => rowsOf([key], query.newestPerTest!)));
        rows = perTest.flat().sort(newestFirst((row) => row.result_date));
      } else {
        rows = await rowsOf(query.testKeys, MAX_ROWS * 4);
      }
      return rows.map((row) =>
        defined(origin(row), {
          testKey: row.test_key,
          name: row.name,
          value: opt(row.value),
          valueText: row.value_text,
          unit: opt(row.unit),
          flag: opt(row.flag) as LabFlag | undefined,
          rangeLow: opt(row.range_low),
          rangeHigh: opt(row.range_high),
          rangeText: opt(row.range_text),
          collectedOn: opt(row.collected_on),
          datePrecision: opt(row.date_precision) as DatePrecision | undefined,
          panel: opt(row.panel),
          reliability: row.reliability as Reliability,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** How many days each test was measured on: a count that needs no rows. */
    async labDayCounts(userId: number, testKeys: readonly string[]): Promise<Map<string, number>> {
      if (testKeys.length === 0) return new Map();
      const rows = await db
        .selectFrom('lab_results')
        .select([
          'test_key',
          (eb) => eb.fn.count<number | string>('result_date').distinct().as('n'),
        ])
        .where('user_id', '=', userId)
        .where('test_key', 'in', [...testKeys])
        .groupBy('test_key')
        .execute();
      return new Map(rows.map((row) => [row.test_key, Number(row.n)]));
    },

    /** Statements about medicines, newest first; of the named generics only when given. */
    async medications(
      userId: number,
      query: { generics?: readonly string[]; newestPerGeneric?: number } = {},
    ): Promise<Stored<MedicationFact>[]> {
      if (query.generics?.length === 0) return [];
      const per = query.newestPerGeneric ?? MAX_ROWS;
      const generics = query.generics ?? (await distinctKeys('medications', 'generic', userId));
      // The newest statements on each medicine, one indexed query per medicine (user, generic, date).
      const perGeneric = await Promise.all(
        generics.map((generic) =>
          db
            .selectFrom('medications as f')
            .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
            .where('f.user_id', '=', userId)
            .where('f.generic', '=', generic)
            .select(ORIGIN)
            .selectAll('f')
            .orderBy('f.record_date', 'desc')
            .orderBy('f.record_id', 'desc')
            .orderBy('f.position', 'desc')
            .limit(per)
            .execute(),
        ),
      );
      const rows = perGeneric.flat().sort(newestFirst((row) => row.record_date));
      return rows.map((row) =>
        defined(origin(row), {
          generic: row.generic,
          name: row.name,
          brand: opt(row.brand),
          strength: opt(row.strength),
          form: opt(row.form),
          dose: opt(row.dose),
          frequency: opt(row.frequency),
          instructions: opt(row.instructions),
          status: row.status as MedicationStatus,
          statusDate: opt(row.status_date),
          previousStrength: opt(row.previous_strength),
          reason: opt(row.reason),
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** Allergies stated, newest document first. */
    async allergies(userId: number): Promise<Stored<AllergyFact>[]> {
      const rows = await db
        .selectFrom('allergies as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f')
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .orderBy('f.id')
        .limit(MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          substance: row.substance,
          classKey: opt(row.class_key),
          reaction: opt(row.reaction),
          statedIn: row.stated_in as StatedIn,
          status: row.status === 'removed' ? ('removed' as const) : undefined,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** Doses given, the most recent first. */
    async immunizations(userId: number): Promise<Stored<ImmunizationFact>[]> {
      const rows = await db
        .selectFrom('immunizations as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f')
        .orderBy('f.given_on', 'desc')
        .orderBy('f.record_id', 'desc')
        .limit(MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          vaccineKey: row.vaccine_key,
          name: row.name,
          givenOn: opt(row.given_on),
          doseNumber: opt(row.dose_number),
          doseTotal: opt(row.dose_total),
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** A pregnancy's dates as visits recorded them, newest document first. */
    async pregnancy(userId: number): Promise<Stored<PregnancyFact>[]> {
      const rows = await db
        .selectFrom('pregnancy_dates as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f')
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .limit(MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          gestationWeeks: opt(row.gestation_weeks),
          gestationDays: opt(row.gestation_days),
          gestationText: opt(row.gestation_text),
          dueOn: opt(row.due_on),
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** Targets set for tests, newest document first; of the named tests only when given. */
    async targets(userId: number, testKeys?: readonly string[]): Promise<Stored<TargetFact>[]> {
      let query = db
        .selectFrom('targets as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId);
      if (testKeys !== undefined) {
        if (testKeys.length === 0) return [];
        query = query.where('f.test_key', 'in', [...testKeys]);
      }
      const rows = await query
        .select(ORIGIN)
        .selectAll('f')
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .orderBy('f.id')
        .limit(MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          testKey: opt(row.test_key),
          text: row.text,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /** Follow-ups, newest document first. */
    async followUps(userId: number): Promise<Stored<FollowUpFact>[]> {
      const rows = await db
        .selectFrom('follow_ups as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f')
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .orderBy('f.id')
        .limit(MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          dueOn: opt(row.due_on),
          intervalText: opt(row.interval_text),
          purpose: row.purpose,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    /**
     * Conditions stated, newest document first; of the named keys only when given. A listing reads
     * more rows than other kinds: a condition stated once, years ago, still belongs on it.
     */
    async conditions(
      userId: number,
      query: { keys?: readonly string[]; limit?: number } = {},
    ): Promise<Stored<ConditionFact>[]> {
      if (query.keys?.length === 0) return [];
      let q = db
        .selectFrom('conditions as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f');
      if (query.keys !== undefined) q = q.where('f.condition_key', 'in', [...query.keys]);
      const rows = await q
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .orderBy('f.id')
        .limit(query.limit ?? 4 * MAX_ROWS)
        .execute();
      return rows.map(conditionOf);
    },

    /**
     * Conditions grouped as one entry each: per condition, the newest `mentions` statements (one
     * per record) and how many records state it; of the named keys and within the dates when
     * given. The groups and counts come off the (user, group, first in record, date) index, so
     * the rows read are the few shown, however often a condition was stated.
     */
    async conditionGroups(
      userId: number,
      query: { keys?: readonly string[]; from?: string; before?: string; mentions: number },
    ): Promise<ConditionGroup[]> {
      if (query.keys?.length === 0) return [];
      const span = sql.join(
        [
          sql``,
          ...(query.from === undefined ? [] : [sql`record_date >= ${query.from}`]),
          ...(query.before === undefined ? [] : [sql`record_date < ${query.before}`]),
        ],
        sql` AND `,
      );
      const keys =
        query.keys === undefined
          ? sql``
          : sql`AND group_key IN (${sql.join(query.keys.map((key) => sql`${key}`))})`;
      const mentions = sql`
        FROM conditions
        WHERE user_id = ${userId} AND group_key = k.key AND first_in_record = 1 ${span}`;
      const ids =
        databaseKind(db) === 'postgres' ? sql`string_agg(id::text, ',')` : sql`group_concat(id)`;
      // The distinct groups step from one to the next along the index (as distinctKeys does).
      const groups = await sql<{ key: string; n: number | string; ids: string | null }>`
        WITH RECURSIVE k(key) AS (
          SELECT min(group_key) FROM conditions WHERE user_id = ${userId} ${keys}
          UNION ALL
          SELECT (
            SELECT min(group_key) FROM conditions
            WHERE user_id = ${userId} AND group_key > k.key ${keys}
          ) FROM k WHERE k.key IS NOT NULL
        )
        SELECT key,
          (SELECT count(*) ${mentions}) AS n,
          (SELECT ${ids} FROM (
            SELECT id ${mentions} ORDER BY record_date DESC, record_id DESC LIMIT ${query.mentions}
          ) AS newest) AS ids
        FROM k WHERE key IS NOT NULL`.execute(db);
      const shown = groups.rows.flatMap((row) =>
        row.ids === null ? [] : row.ids.split(',').map(Number),
      );
      const byId = new Map<number, Stored<ConditionFact>>();
      for (let i = 0; i < shown.length; i += 500) {
        const rows = await db
          .selectFrom('conditions as f')
          .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
          .where('f.id', 'in', shown.slice(i, i + 500))
          .select(ORIGIN)
          .selectAll('f')
          .execute();
        for (const row of rows) byId.set(Number(row.id), conditionOf(row));
      }
      return groups.rows.flatMap((row) => {
        const found = (row.ids ?? '').split(',').flatMap((id) => byId.get(Number(id)) ?? []);
        return found.length === 0
          ? []
          : [{ key: row.key, mentions: found, mentionCount: Number(row.n) }];
      });
    },

    /** Findings and impressions, newest document first, within the records and parts asked. */
    async findings(userId: number, query: FindingQuery = {}): Promise<Stored<FindingFact>[]> {
      let q = db
        .selectFrom('findings as f')
        .innerJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .select(ORIGIN)
        .selectAll('f');
      if (query.recordTypes !== undefined && query.recordTypes.length > 0) {
        q = q.where('rf.record_type', 'in', [...query.recordTypes]);
      }
      if (query.bodyParts !== undefined && query.bodyParts.length > 0) {
        q = q.where('f.body_part', 'in', [...query.bodyParts]);
      }
      if (query.from !== undefined) q = q.where('f.record_date', '>=', query.from);
      if (query.before !== undefined) q = q.where('f.record_date', '<', query.before);
      const rows = await q
        .orderBy('f.record_date', 'desc')
        .orderBy('f.record_id', 'desc')
        .orderBy('f.position')
        .limit(query.limit ?? MAX_ROWS)
        .execute();
      return rows.map((row) =>
        defined(origin(row), {
          kind: row.kind as 'finding' | 'impression',
          bodyPart: opt(row.body_part),
          text: row.text,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },
  };
}

export type FactRepository = ReturnType<typeof createFactRepository>;
