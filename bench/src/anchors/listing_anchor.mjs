// The anchors the API bench measures Halvora against, in plain JavaScript run by node itself:
//   bare    Fastify answering GET /api/records/ with a fixed body (ANCHOR_BODY_FILE, or {}),
//   sqlite  Fastify + better-sqlite3 reading the listing of ANCHOR_USER_ID from ANCHOR_DB with
//           one prepared statement and writing the same JSON as Halvora.
// Prints "listening http://HOST:PORT" once it answers.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const mode = process.argv[2] ?? 'bare';
const app = Fastify({ logger: false });

if (mode === 'sqlite') {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(process.env.ANCHOR_DB, { readonly: true, fileMustExist: true });
  const rows = db.prepare(
    `SELECT id, title, record_type, description, stored_file, file_type, extracted_text, metadata,
            created_at, updated_at
     FROM medical_records WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const userId = Number(process.env.ANCHOR_USER_ID);
  app.get('/api/records/', async (_request, reply) => {
    const results = rows.all(userId).map((row) => ({
      id: row.id,
      title: row.title,
      record_type: row.record_type,
      description: row.description,
      file_url: row.stored_file === null ? '' : `/api/records/${row.id}/file/`,
      file_type: row.file_type,
      extracted_text: row.extracted_text,
      metadata: JSON.parse(row.metadata),
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ count: results.length, next: null, previous: null, results }));
  });
} else {
  const body = process.env.ANCHOR_BODY_FILE
    ? readFileSync(process.env.ANCHOR_BODY_FILE, 'utf8')
    : '{}';
  app.get('/api/records/', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
}

const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${address}`);
