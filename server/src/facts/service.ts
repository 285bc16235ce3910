import type { FactRepository } from '../storage/facts.ts';
import type { RecordRepository } from '../storage/records.ts';
import { READER_VERSION, readDocumentFacts } from './read_document.ts';

/** How many records are read between two turns of the event loop, so requests are not held up. */
const BATCH = 25;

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

  async function read(recordId: number): Promise<void> {
    const record = await deps.records.findById(recordId);
    if (record === undefined) return;
    try {
      const facts = readDocumentFacts({
        text: record.extracted_text,
        title: record.title,
        recordType: record.record_type,
        description: record.description,
      });
      await deps.facts.replace(record.id, record.user_id, version, facts);
    } catch (error) {
      // One unreadable document must not keep the others from being read; it is read again at the next start.
      deps.log.error({ err: error, recordId }, 'reading the facts of a record failed');
    }
  }

  async function readStale(userId?: number): Promise<number> {
    let total = 0;
    const tried = new Set<number>();
    while (!stopped) {
      const stale = (await deps.facts.staleRecords(version, BATCH + tried.size, userId)).filter(
        (r) => !tried.has(r.id),
      );
      if (stale.length === 0) break;
      for (const { id } of stale) {
        await read(id);
        tried.add(id);
        total += 1;
      }
      // Records now read drop out of the next query; the set only guards against a loop on failures.
      if (userId === undefined) await new Promise((resolve) => setImmediate(resolve));
    }
    return total;
  }

  return {
    /** Reads one record's facts now (after its text was stored). */
    refresh: read,
    /** Reads the user's records whose facts are missing or out of date, before answering them. */
    ensureFresh: (userId: number) => readStale(userId),
    /** Reads every stale record in the background, a batch at a time. */
    catchUp: () => readStale(),
    stop(): void {
      stopped = true;
    },
  };
}

export type FactsService = ReturnType<typeof createFactsService>;
