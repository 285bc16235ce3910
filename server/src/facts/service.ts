import type { FactRepository } from '../storage/facts.ts';
import type { RecordRepository } from '../storage/records.ts';
import { READER_VERSION, readDocumentFacts } from './read_document.ts';
import { ownDateOrder } from './readers/line_dates.ts';
import type { DateOrder } from './types.ts';

/** How many records are read between two turns of the event loop, so requests are not held up. */
const BATCH = 50;

export interface FactsServiceDeps {
  facts: FactRepository;
  records: Pick<RecordRepository, 'findById'>;
  log: { error(details: object, message: string): void };
  readerVersion?: number;
}

/**
 * Keeps every record's facts in step with its text: a record is read when its text is stored or
 * changes, and all records again when the readers change (a new reader version).
 */
export function createFactsService(deps: FactsServiceDeps) {
  const version = deps.readerVersion ?? READER_VERSION;
  let stopped = false;

  // A record asked for while it is being read waits for that reading rather than racing it.
  const reading = new Map<number, Promise<void>>();

  function read(recordId: number): Promise<void> {
    const running = reading.get(recordId);
    if (running !== undefined) return running;
    const work = readOnce(recordId).finally(() => reading.delete(recordId));
    reading.set(recordId, work);
    return work;
  }

  /** How most of the user's other documents write numeric dates; undefined when they don't say. */
  async function householdDateOrder(
    userId: number,
    recordId: number,
  ): Promise<DateOrder | undefined> {
    const { dayFirst, monthFirst } = await deps.facts.dateOrderCounts(userId, recordId);
    if (dayFirst === monthFirst) return undefined;
    return dayFirst > monthFirst ? 'day_first' : 'month_first';
  }

  async function readOnce(recordId: number): Promise<void> {
    const record = await deps.records.findById(recordId);
    if (record === undefined) return;
    let settles = false;
    try {
      const own = ownDateOrder(record.extracted_text);
      const household =
        own === 'ambiguous' ? await householdDateOrder(record.user_id, record.id) : undefined;
      const facts = readDocumentFacts({
        text: record.extracted_text,
        title: record.title,
        recordType: record.record_type,
        description: record.description,
        ...(household && { householdDateOrder: household }),
      });
      settles = own === 'day_first' || own === 'month_first';
      await deps.facts.replace(
        {
          id: record.id,
          userId: record.user_id,
          title: record.title,
          recordType: record.record_type,
          createdAt: record.created_at,
        },
        version,
        facts,
      );
    } catch (error) {
      // One unreadable document must not keep the others from being read; it is read again at the next start.
      deps.log.error({ err: error, recordId }, 'reading the facts of a record failed');
    }
    if (settles) await rereadAmbiguous(record.user_id);
  }

  /**
   * A document whose dates show how the household writes them may change how the user's
   * ambiguous ones should be read: those read the other way are read again.
   */
  async function rereadAmbiguous(userId: number): Promise<void> {
    const { dayFirst, monthFirst } = await deps.facts.dateOrderCounts(userId, 0);
    const order: DateOrder = dayFirst > monthFirst ? 'day_first' : 'month_first';
    const other: DateOrder = order === 'day_first' ? 'month_first' : 'day_first';
    for (const id of await deps.facts.recordsAssumingDateOrder(userId, other)) await read(id);
  }

  /** Reads every stale record (of one user when given) once, in id order, a batch at a time. */
  async function readStale(userId?: number): Promise<number> {
    let total = 0;
    let afterId = 0;
    while (!stopped) {
      const stale = await deps.facts.staleRecords(version, BATCH, {
        afterId,
        ...(userId !== undefined && { userId }),
      });
      if (stale.length === 0) break;
      for (const { id } of stale) {
        await read(id);
        total += 1;
      }
      afterId = stale[stale.length - 1]!.id;
      if (userId === undefined) await new Promise((resolve) => setImmediate(resolve));
    }
    return total;
  }

  // Per user, the state of their records when their facts were last found complete: while it is
  // unchanged nothing needs reading, and telling so costs one index lookup.
  const knownFresh = new Map<number, string>();

  async function ensureFresh(userId: number): Promise<number> {
    const state = await deps.facts.recordsVersion(userId);
    if (knownFresh.get(userId) === state) return 0;
    const read = await readStale(userId);
    if (knownFresh.size > 10_000) knownFresh.clear();
    knownFresh.set(userId, state);
    return read;
  }

  return {
    /** Reads one record's facts now (after its text was stored). */
    refresh: read,
    /** Reads the user's records whose facts are missing or out of date, before answering them. */
    ensureFresh,
    /** Reads every stale record in the background, a batch at a time. */
    catchUp: () => readStale(),
    stop(): void {
      stopped = true;
    },
  };
}

export type FactsService = ReturnType<typeof createFactsService>;
