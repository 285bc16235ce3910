import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { nowTimestamp } from '../db/time.ts';
import type {
  AllergyFact,
  DocumentFacts,
  FindingFact,
  FollowUpFact,
  ImmunizationFact,
  LabFact,
  LabFlag,
  MedicationFact,
  MedicationStatus,
  Reliability,
  StatedIn,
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

export interface LabQuery {
  testKeys?: readonly string[];
  recordIds?: readonly number[];
  flaggedOnly?: boolean;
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
] as const;

function opt<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

function compact<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}

/** Columns of the fact's record that every fact query adds. */
const ORIGIN_COLUMNS = [
  'r.title as record_title',
  'r.record_type as record_type',
  'r.created_at as record_created_at',
  'rf.document_date as document_date',
] as const;

export function createFactRepository(db: Db) {
  const origin = (row: {
    id: number;
    record_id: number;
    record_title: string;
    record_type: string;
    record_created_at: string;
    document_date: string | null;
  }): FactOrigin => ({
    id: Number(row.id),
    recordId: Number(row.record_id),
    recordTitle: row.record_title,
    recordType: row.record_type,
    recordDate: row.document_date ?? row.record_created_at.slice(0, 10),
  });

  async function insertFacts(
    trx: Transaction<Database>,
    recordId: number,
    userId: number,
    facts: DocumentFacts,
  ): Promise<void> {
    const base = (f: { position: number; sourceLine: string }) => ({
      record_id: recordId,
      user_id: userId,
      position: f.position,
      source_line: f.sourceLine.slice(0, 4000),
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
      recordId: number,
      userId: number,
      readerVersion: number,
      facts: DocumentFacts,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // The record may have been deleted while it was read: then there is nothing to keep.
        const exists = await trx
          .selectFrom('medical_records')
          .select('id')
          .where('id', '=', recordId)
          .executeTakeFirst();
        if (exists === undefined) return;
        for (const table of FACT_TABLES) {
          await trx.deleteFrom(table).where('record_id', '=', recordId).execute();
        }
        await trx.deleteFrom('record_facts').where('record_id', '=', recordId).execute();
        await trx
          .insertInto('record_facts')
          .values({
            record_id: recordId,
            user_id: userId,
            reader_version: readerVersion,
            document_date: facts.documentDate ?? null,
            read_at: nowTimestamp(),
          })
          .execute();
        await insertFacts(trx, recordId, userId, facts);
      });
    },

    /**
     * Records whose facts are missing, read by an older reader or older than their text, oldest
     * first; of one user when given.
     */
    async staleRecords(
      readerVersion: number,
      limit: number,
      userId?: number,
    ): Promise<Array<{ id: number; userId: number }>> {
      let query = db
        .selectFrom('medical_records as r')
        .leftJoin('record_facts as rf', 'rf.record_id', 'r.id')
        .select(['r.id as id', 'r.user_id as user_id'])
        .where((eb) =>
          eb.or([
            eb('rf.record_id', 'is', null),
            eb('rf.reader_version', '<', readerVersion),
            eb('rf.read_at', '<', eb.ref('r.updated_at')),
          ]),
        );
      if (userId !== undefined) query = query.where('r.user_id', '=', userId);
      const rows = await query.orderBy('r.id').limit(limit).execute();
      return rows.map((row) => ({ id: Number(row.id), userId: Number(row.user_id) }));
    },

    /** The user's records with their own dates, newest document first. */
    async recordSummaries(userId: number): Promise<RecordSummary[]> {
      const rows = await db
        .selectFrom('medical_records as r')
        .leftJoin('record_facts as rf', 'rf.record_id', 'r.id')
        .select([
          'r.id',
          'r.title',
          'r.record_type',
          'r.description',
          'r.created_at',
          'rf.document_date',
        ])
        .where('r.user_id', '=', userId)
        .execute();
      return rows
        .map((row) =>
          compact({
            id: Number(row.id),
            title: row.title,
            recordType: row.record_type,
            description: row.description,
            createdAt: row.created_at,
            date: row.document_date ?? row.created_at.slice(0, 10),
            documentDate: opt(row.document_date),
          }),
        )
        .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
    },

    async documentDates(recordIds: readonly number[]): Promise<Map<number, string>> {
      if (recordIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('record_facts')
        .select(['record_id', 'document_date'])
        .where('record_id', 'in', [...recordIds])
        .execute();
      const dates = new Map<number, string>();
      for (const row of rows) {
        if (row.document_date !== null) dates.set(Number(row.record_id), row.document_date);
      }
      return dates;
    },

    async labs(userId: number, query: LabQuery = {}): Promise<Stored<LabFact>[]> {
      let q = db
        .selectFrom('lab_results as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS);
      if (query.testKeys !== undefined) {
        if (query.testKeys.length === 0) return [];
        q = q.where('f.test_key', 'in', [...query.testKeys]);
      }
      if (query.recordIds !== undefined) {
        if (query.recordIds.length === 0) return [];
        q = q.where('f.record_id', 'in', [...query.recordIds]);
      }
      if (query.flaggedOnly === true) q = q.where('f.flag', 'is not', null);
      const rows = await q.orderBy('f.record_id').orderBy('f.position').execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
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
          panel: opt(row.panel),
          reliability: row.reliability as Reliability,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    async medications(userId: number): Promise<Stored<MedicationFact>[]> {
      const rows = await db
        .selectFrom('medications as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS)
        .orderBy('f.record_id')
        .orderBy('f.position')
        .execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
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

    async allergies(userId: number): Promise<Stored<AllergyFact>[]> {
      const rows = await db
        .selectFrom('allergies as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS)
        .orderBy('f.record_id')
        .orderBy('f.position')
        .execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
          substance: row.substance,
          classKey: opt(row.class_key),
          reaction: opt(row.reaction),
          statedIn: row.stated_in as StatedIn,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    async immunizations(userId: number): Promise<Stored<ImmunizationFact>[]> {
      const rows = await db
        .selectFrom('immunizations as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS)
        .orderBy('f.record_id')
        .orderBy('f.position')
        .execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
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

    async followUps(userId: number): Promise<Stored<FollowUpFact>[]> {
      const rows = await db
        .selectFrom('follow_ups as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS)
        .orderBy('f.record_id')
        .orderBy('f.position')
        .execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
          dueOn: opt(row.due_on),
          intervalText: opt(row.interval_text),
          purpose: row.purpose,
          position: row.position,
          sourceLine: row.source_line,
        }),
      );
    },

    async findings(userId: number): Promise<Stored<FindingFact>[]> {
      const rows = await db
        .selectFrom('findings as f')
        .innerJoin('medical_records as r', 'r.id', 'f.record_id')
        .leftJoin('record_facts as rf', 'rf.record_id', 'f.record_id')
        .where('f.user_id', '=', userId)
        .selectAll('f')
        .select(ORIGIN_COLUMNS)
        .orderBy('f.record_id')
        .orderBy('f.position')
        .execute();
      return rows.map((row) =>
        compact({
          ...origin(row),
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
