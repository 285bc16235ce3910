import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { MedicalRecordRow } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { recordToJson } from '../records/serialize.ts';
import { createExportRepository, type ExportFileRow } from '../storage/export_repository.ts';
import { parseMetadata } from '../storage/records.ts';
import { ExportNamer, fileExtension } from './export_names.ts';
import type { ExtraExportEntry, ExtraExportSection } from './extra_sections.ts';
import { exportReadme } from './readme.ts';

export interface AccountExportDeps {
  db: Db;
  files: FileStore;
  sections: readonly ExtraExportSection[];
  log: FastifyBaseLogger;
}

export interface ExportOwner {
  id: number;
  username: string;
}

/** Rows read per query while records.json and chats.json are written. */
const pageSize = 200;

interface PlannedFile {
  row: ExportFileRow;
  /** Path inside the archive. */
  path: string;
  size: number;
}

/** JSON of an array written item by item as pages of rows are read. */
async function* jsonArray<T>(
  pages: (afterId: number) => Promise<T[]>,
  idOf: (item: T) => number,
  toJson: (item: T) => unknown,
): AsyncGenerator<string> {
  yield '[';
  let afterId = 0;
  let first = true;
  for (;;) {
    const page = await pages(afterId);
    if (page.length === 0) break;
    for (const item of page) {
      const text = JSON.stringify(toJson(item), null, 2).replace(/\n/g, '\n  ');
      yield `${first ? '' : ','}\n  ${text}`;
      first = false;
    }
    afterId = idOf(page.at(-1)!);
  }
  yield first ? ']\n' : '\n]\n';
}

/**
 * Streams a zip of everything the user keeps here: each record's original file under a readable
 * name, records.json, chats.json, the extra sections and a README.txt. Files are stored as they
 * are (documents and photos are compressed already), the JSON deflated; entries are read one at
 * a time as the archive is written, so memory stays flat however large the account. A failure
 * part way destroys the stream, so the download ends as a failure rather than a short file.
 */
export async function createAccountExport(
  deps: AccountExportDeps,
  owner: ExportOwner,
): Promise<Readable> {
  const repository = createExportRepository(deps.db);
  const namer = new ExportNamer();
  const planned: PlannedFile[] = [];
  const missing: number[] = [];
  for (const row of await repository.recordFiles(owner.id)) {
    const info = await stat(deps.files.pathOf(row.stored_file)).catch(() => undefined);
    if (info === undefined) {
      // Like its download, the record is still exported; the operator must hear of the loss.
      deps.log.error(
        { recordId: row.id, storedFile: row.stored_file },
        'the stored file of a record is missing',
      );
      missing.push(row.id);
      continue;
    }
    const extension = fileExtension(row.file_type, parseMetadata(row.metadata).original_name);
    planned.push({ row, path: `files/${namer.name({ ...row, extension })}`, size: info.size });
  }
  const pathById = new Map(planned.map((file) => [file.row.id, file.path]));

  const extras: ExtraExportEntry[] = [];
  for (const section of deps.sections) extras.push(...(await section(deps.db, owner.id)));

  const { ZipFile } = await import('yazl');
  const zip = new ZipFile();
  // yazl's output is a PassThrough, typed only as a readable stream.
  const output = zip.outputStream as Readable;
  // Entries being read; yazl's pipes do not pass a stop on, so these are ended here.
  const reading = new Set<Readable>();
  const stopReading = () => {
    for (const stream of reading) stream.destroy();
    reading.clear();
  };
  const fail = (error: unknown) => {
    if (output.destroyed) return;
    deps.log.error({ err: error, userId: owner.id }, 'the export failed part way');
    stopReading();
    output.destroy(error instanceof Error ? error : new Error(String(error)));
  };
  zip.on('error', fail);
  // A client that goes away stops the reading of further files.
  output.once('close', stopReading);
  const track = (stream: Readable) => {
    reading.add(stream);
    stream.once('error', fail);
    stream.once('close', () => reading.delete(stream));
    return stream;
  };
  const now = new Date();

  const addStream = (name: string, make: () => Readable) =>
    zip.addReadStreamLazy(name, { mtime: now }, (callback) => callback(null, track(make())));

  zip.addBuffer(
    Buffer.from(
      exportReadme({
        username: owner.username,
        createdAt: now,
        files: planned.length,
        missingFiles: missing.length,
        extras,
      }),
    ),
    'README.txt',
    { mtime: now },
  );
  addStream('records.json', () =>
    Readable.from(
      jsonArray(
        (afterId) => repository.recordsAfter(owner.id, afterId, pageSize),
        (row) => row.id,
        (row: MedicalRecordRow) => {
          // The archive's own path replaces the download address, which means nothing offline.
          const { file_url: _url, ...fields } = recordToJson(row);
          return { ...fields, file: pathById.get(row.id) ?? null };
        },
      ),
    ),
  );
  addStream('chats.json', () =>
    Readable.from(
      jsonArray(
        (afterId) => repository.sessionsAfter(owner.id, afterId, pageSize),
        (session) => session.id,
        (session) => session,
      ),
    ),
  );
  for (const extra of extras) {
    zip.addBuffer(Buffer.from(`${JSON.stringify(extra.value, null, 2)}\n`), extra.name, {
      mtime: now,
    });
  }
  for (const file of planned) {
    zip.addReadStreamLazy(
      file.path,
      { mtime: new Date(file.row.created_at), compress: false, size: file.size },
      (callback) => {
        deps.files.openRead(file.row.stored_file).then((opened) => {
          if (opened === undefined) {
            fail(new Error(`The file of record ${file.row.id} went away during the export`));
          } else {
            callback(null, track(opened.stream));
          }
        }, fail);
      },
    );
  }
  zip.end();
  return output;
}
