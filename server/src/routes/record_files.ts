import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { detailError, notFound } from '../errors.ts';
import { contentTypes } from '../files/detect.ts';
import { attachmentDisposition } from '../files/content_disposition.ts';
import { currentUser } from '../plugins/auth.ts';
import { isFileKind } from '../records/record_metadata.ts';
import { datedRecordToJson, withDocumentDates } from '../records/serialize.ts';
import type { MedicalRecordRow } from '../db/schema.ts';
import { parseMetadata } from '../storage/records.ts';
import { FileReply, IdParams as IdParamsSchema, NoContent, signedIn } from '../schemas/common.ts';
import {
  MedicalRecord,
  UploadedRecords,
  UploadManyBody,
  UploadOneBody,
} from '../schemas/records.ts';
import { ownedById, type IdParams } from './params.ts';

const tags = ['records'];
const security = signedIn;
const uploadNote =
  'Each file arrives as application/octet-stream; the kind of document is told from its name or content. The text is read before the answer.';

/** Uploads, one record, its deletion and its file; someone else's record answers like a missing one. */
export const recordFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ownRecord = (request: FastifyRequest<{ Params: IdParams }>) =>
    ownedById(request, (userId, id) => app.records.findForUser(userId, id));

  await app.register(fastifyMultipart, {
    // Past the size limit the parser marks the file as cut short; the upload code reports it.
    throwFileSizeLimit: false,
    // Our code decides what a file is: a part named like the file fields counts as one even
    // without a file name.
    isPartAFile: (fieldName, contentType, fileName) =>
      fileName !== undefined ||
      fieldName === 'file' ||
      fieldName === 'files' ||
      contentType === 'application/octet-stream',
  });

  /** Reads the new records' facts before answering, so a question right after finds them. */
  const stored = async (rows: MedicalRecordRow[]) => {
    for (const row of rows) await app.facts.refresh(row.id);
    return (await withDocumentDates(app.factRows, rows)).map(datedRecordToJson);
  };

  const uploadOneSchema = {
    tags,
    security,
    summary: 'Upload one record',
    description: uploadNote,
    body: UploadOneBody,
    response: { 201: MedicalRecord },
  };
  app.post('/records/', { schema: uploadOneSchema }, async (request, reply) => {
    const rows = await app.uploads.upload(request, currentUser(request).id, 'single');
    const [json] = await stored(rows);
    if (json === undefined) throw new Error('a single upload stored no record');
    return reply.code(201).send(json);
  });

  const uploadManySchema = {
    tags,
    security,
    summary: 'Upload several records',
    description: uploadNote,
    body: UploadManyBody,
    response: { 201: UploadedRecords },
  };
  app.post('/records/upload/', { schema: uploadManySchema }, async (request, reply) => {
    const rows = await app.uploads.upload(request, currentUser(request).id, 'batch');
    return reply.code(201).send({ records: await stored(rows) });
  });

  const oneSchema = {
    tags,
    security,
    summary: 'One record',
    params: IdParamsSchema,
    response: { 200: MedicalRecord },
  };
  app.get('/records/:id/', { schema: oneSchema }, async (request) => {
    const [json] = (await withDocumentDates(app.factRows, [await ownRecord(request)])).map(
      datedRecordToJson,
    );
    return json;
  });

  const deleteSchema = {
    tags,
    security,
    summary: 'Delete a record and its file',
    params: IdParamsSchema,
    response: { 204: NoContent },
  };
  app.delete('/records/:id/', { schema: deleteSchema }, async (request, reply) => {
    const row = await ownRecord(request);
    if (!(await app.records.delete(currentUser(request).id, row.id))) throw notFound();
    // The row goes first: a crash before the file is removed leaves an orphan that the next start deletes.
    if (row.stored_file !== null) await app.fileStore.remove(row.stored_file);
    return reply.code(204).send();
  });

  const fileSchema = {
    tags,
    security,
    summary: "A record's file, as uploaded",
    params: IdParamsSchema,
    response: {
      200: FileReply('The file.', [...Object.values(contentTypes), 'application/octet-stream']),
    },
  };
  app.get('/records/:id/file/', { schema: fileSchema }, async (request, reply) => {
    const row = await ownRecord(request);
    if (row.stored_file === null) throw notFound();
    const metadata = parseMetadata(row.metadata);
    const name =
      typeof metadata.original_name === 'string' ? metadata.original_name : `record-${row.id}`;
    const type = isFileKind(row.file_type)
      ? contentTypes[row.file_type]
      : 'application/octet-stream';
    const file = await app.fileStore.openRead(row.stored_file);
    if (file === undefined) {
      // The record outlived its file (lost disk, a restore without the files folder): the
      // operator must hear of it; the user is told plainly rather than shown a server error.
      request.log.error(
        { recordId: row.id, storedFile: row.stored_file },
        'the stored file of a record is missing',
      );
      throw detailError(404, 'The file of this record is missing.');
    }
    return reply
      .header('Content-Type', type)
      .header('Content-Length', file.size)
      .header('Content-Disposition', attachmentDisposition(name))
      .send(file.stream);
  });
};
