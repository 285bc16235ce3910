import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { MedicalRecordRow } from '../../src/db/schema.ts';
import { fileMetadata } from '../../src/records/record_metadata.ts';
import type { TestServer, TestUser } from './index.ts';

export interface StoredRecordInput {
  title: string;
  bytes?: Buffer;
  /** The stored kind; 'pdf' unless given. */
  fileType?: string;
  text?: string;
}

/**
 * A record with its file put straight through the server's own file store and repository, as an
 * upload leaves it, without waiting for text extraction.
 */
export async function storeRecord(
  server: TestServer,
  user: Pick<TestUser, 'id'>,
  input: StoredRecordInput,
): Promise<MedicalRecordRow> {
  const fileType = input.fileType ?? 'pdf';
  let stored: string | null = null;
  let metadata: Record<string, unknown> = {};
  if (input.bytes !== undefined) {
    const temp = await server.app.fileStore.receive(Readable.from([input.bytes]), 1 << 30);
    stored = await server.app.fileStore.commit(temp, fileType);
    metadata = fileMetadata({
      originalName: `${input.title}.${fileType}`,
      size: temp.size,
      sha256: createHash('sha256').update(input.bytes).digest('hex'),
      contentType: 'application/octet-stream',
    });
  }
  const [row] = await server.app.records.insert([
    {
      userId: user.id,
      title: input.title,
      record_type: 'lab_report',
      description: '',
      file_type: fileType,
      extracted_text: input.text ?? `Text of ${input.title}`,
      metadata,
      stored_file: stored,
    },
  ]);
  return row!;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
