/*
 * Defines the medical record as clients receive it, the query that lists records, and the
 * multipart upload bodies. The allowed record types and file kinds are joined into the
 * descriptions from their own lists when the module loads, so the API description follows those
 * lists. The schema types them as plain strings and does not itself reject an unknown value.
 */
import { Type } from '@sinclair/typebox';
import { recordTypes } from '@halvora/core';
import { fileKinds } from '../records/record_metadata.ts';
import { CalendarDate, FreeObject, Page, PageQueryProperties, Timestamp } from './common.ts';

/** A medical record as the app, the CLI and the export read it. */
export const MedicalRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    record_type: Type.String({
      description: `One of ${recordTypes.map((type) => type.value).join(', ')}.`,
    }),
    description: Type.String(),
    file_url: Type.String({
      description: "Where the record's file is downloaded; empty when it keeps no file.",
    }),
    file_type: Type.String({ description: `The kind of file: ${fileKinds.join(', ')}.` }),
    extracted_text: Type.String({ description: 'The text read from the file.' }),
    metadata: FreeObject(
      'Facts about the file and the reading of its text (original_name, size, pages, extraction, extraction_error, …); further keys may appear.',
    ),
    created_at: Timestamp('When the record was stored'),
    updated_at: Timestamp('When the record last changed'),
    document_date: Type.Optional(
      CalendarDate('The date the document itself gives, when its facts name one'),
    ),
  },
  { description: 'A medical record.' },
);

export const RecordPage = Page(MedicalRecord, "The user's records, newest first.");

/**
 * Both ways of paging are optional text here: by page number, or by a cursor taken from a next or
 * previous link. Spreading PageQueryProperties keeps the page parameters the same as in the other
 * listings.
 */
export const RecordsQuery = Type.Object({
  search: Type.Optional(
    Type.String({
      description:
        'Keeps records whose title, description or extracted text hold these words; without a word it is the plain listing.',
    }),
  ),
  ...PageQueryProperties,
  cursor: Type.Optional(
    Type.String({
      description:
        'Where a page starts, as given in the `next` and `previous` links of a paged listing; with page_size.',
    }),
  ),
});

/**
 * Shared by both upload bodies, so a field added here appears in each. Only description may be
 * left out.
 */
const uploadFields = {
  title: Type.String({ description: 'At most 255 characters.' }),
  record_type: Type.String({ description: recordTypes.map((t) => t.value).join(', ') }),
  description: Type.Optional(Type.String()),
};
const fileField = Type.String({ contentMediaType: 'application/octet-stream' });

/** Multipart bodies: read part by part by the upload code, which answers field errors itself. */
export const UploadOneBody = {
  content: {
    'multipart/form-data': {
      schema: Type.Object({ ...uploadFields, file: fileField }, { description: 'One file.' }),
    },
  },
};
/**
 * Differs from the single upload in the part's name, files instead of file, and in taking a list.
 */
export const UploadManyBody = {
  content: {
    'multipart/form-data': {
      schema: Type.Object(
        { ...uploadFields, files: Type.Array(fileField) },
        { description: 'One "files" part per file; each becomes a record.' },
      ),
    },
  },
};

/**
 * Sending three files under "files" makes three records, and the reply wraps them in an object
 * under records.
 */
export const UploadedRecords = Type.Object({ records: Type.Array(MedicalRecord) });
