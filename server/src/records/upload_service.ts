/*
 * Carries one upload request from multipart form to stored records. The parts are received into
 * temporary files, the text fields are checked, and only then are the files committed and their
 * text extraction started. The request waits for extraction up to a time budget, then inserts the
 * rows with whatever text is there. Extractions still partial at that point get a job row in the
 * same transaction and are handed to the job follower afterwards. Files, extractions, results and
 * rows are matched by position throughout, so their order must not change.
 */
import type { FastifyRequest } from 'fastify';
import type { MedicalRecordRow } from '../db/schema.ts';
import { fieldErrors } from '../errors.ts';
import type { FileStore } from '../files/file_store.ts';
import type { Extraction, ExtractionResult, Extractor } from '../extraction/extractor.ts';
import { runningJob } from '../extraction/job_repository.ts';
import type { ExtractionJobs } from '../extraction/jobs.ts';
import type { RecordRepository } from '../storage/records.ts';
import { MalformedUploadError, receiveUpload, type ReceivedFile } from './multipart_upload.ts';
import { extractionMetadata, fileMetadata } from './record_metadata.ts';
import { checkUploadFields } from './upload_fields.ts';

export interface UploadServiceDeps {
  records: RecordRepository;
  files: FileStore;
  extractor: Extractor;
  jobs: ExtractionJobs;
  instanceId: string;
  maxFileBytes: number;
  maxFiles: number;
  extractionBudgetMs: number;
}

export type UploadMode = 'single' | 'batch';

interface StoredFile extends ReceivedFile {
  storedName: string;
}

/**
 * Turns a multipart upload into records. Files are made durable before any record row is written,
 * and the rows of one request are written in one transaction, so a failure at any step leaves
 * either every record with its file or nothing (stray files are removed here or at the next start).
 */
export class UploadService {
  constructor(private readonly deps: UploadServiceDeps) {}

  async upload(
    request: FastifyRequest,
    userId: number,
    mode: UploadMode,
  ): Promise<MedicalRecordRow[]> {
    const fileField = mode === 'single' ? 'file' : 'files';
    if (!request.isMultipart()) {
      throw fieldErrors({
        [fileField]: 'No file was submitted. Send the form as multipart/form-data.',
      });
    }
    let received;
    try {
      received = await receiveUpload(request, this.deps.files, {
        fileField,
        maxFiles: mode === 'single' ? 1 : this.deps.maxFiles,
        maxFileBytes: this.deps.maxFileBytes,
      });
    } catch (error) {
      // A form that cannot be parsed belongs to no single field, so it is reported under
      // non_field_errors; other failures pass through unchanged.
      if (error instanceof MalformedUploadError)
        throw fieldErrors({ non_field_errors: error.message });
      throw error;
    }
    const checked = checkUploadFields(received.fields);
    // The two sets of keys do not overlap: the field checks use title, record_type and
    // description, the receiver uses file or files.
    const errors = { ...(checked.ok ? {} : checked.errors), ...received.errors };
    if (!checked.ok || Object.keys(errors).length > 0) {
      // Needed when the files were fine but a text field was not; after a file problem the
      // receiver has already emptied this list.
      await Promise.all(received.files.map((file) => this.deps.files.discard(file.temp)));
      throw fieldErrors(errors);
    }

    const stored = await this.commitAll(received.files);
    // All extractions are started before any is awaited, so they share one budget instead of each
    // getting its own.
    const extractions = stored.map((file) =>
      this.deps.extractor.start(this.deps.files.pathOf(file.storedName), file.kind),
    );
    const results = await this.waitWithinBudget(extractions);

    let rows: MedicalRecordRow[];
    try {
      rows = await this.deps.records.insert(
        stored.map((file, index) => ({
          userId,
          ...checked.fields,
          file_type: file.kind,
          extracted_text: (results[index] as ExtractionResult).text,
          metadata: {
            ...fileMetadata({ ...file, size: file.temp.size, sha256: file.temp.sha256 }),
            ...extractionMetadata(results[index] as ExtractionResult, file.kind),
          },
          stored_file: file.storedName,
        })),
        async (trx, inserted) => {
          // The job row is written with its record or not at all, so no committed record has
          // partial text without a job. The filter relies on the inserted rows coming back in the
          // order they were given.
          const unfinished = inserted.filter((_row, index) => results[index]?.state === 'partial');
          if (unfinished.length === 0) return;
          await trx
            .insertInto('extraction_jobs')
            .values(unfinished.map((row) => runningJob(row.id, this.deps.instanceId)))
            .execute();
        },
      );
    } catch (error) {
      // No row refers to these files after a failed insert, so they are removed before the error
      // goes on.
      await Promise.all(stored.map((file) => this.deps.files.remove(file.storedName)));
      throw error;
    }
    // Follows only after the insert has succeeded, since the row ids are needed. It tests the same
    // results as the job rows did, so an extraction that ended in the meantime is still followed.
    rows.forEach((row, index) => {
      if (results[index]?.state === 'partial') {
        this.deps.jobs.follow(row.id, extractions[index] as Extraction, row.file_type);
      }
    });
    return rows;
  }

  private async commitAll(files: ReceivedFile[]): Promise<StoredFile[]> {
    const stored: StoredFile[] = [];
    try {
      // Committed one after another, so that on a failure the stored list names exactly the files
      // to remove.
      for (const file of files) {
        stored.push({ ...file, storedName: await this.deps.files.commit(file.temp, file.kind) });
      }
      return stored;
    } catch (error) {
      await Promise.all(stored.map((file) => this.deps.files.remove(file.storedName)));
      await Promise.all(files.map((file) => this.deps.files.discard(file.temp)));
      throw error;
    }
  }

  /** The final results of the extractions that end within the budget, the text so far of the rest. */
  private async waitWithinBudget(extractions: Extraction[]): Promise<ExtractionResult[]> {
    let timer: NodeJS.Timeout | undefined;
    const budget = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.extractionBudgetMs);
    });
    try {
      // Whichever comes first ends the wait; running out of budget does not stop the extractions.
      await Promise.race([Promise.all(extractions.map((extraction) => extraction.done)), budget]);
    } finally {
      clearTimeout(timer);
    }
    // With a budget of 20 seconds, a file done after 3 and another needing 40 both return at 20:
    // the first with its final result, the second with a snapshot.
    return extractions.map((extraction) => extraction.finished ?? extraction.snapshot());
  }
}
