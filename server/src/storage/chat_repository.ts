import { sql, type Transaction } from 'kysely';
import { databaseKind, type Db } from '../db/index.ts';
import {
  type Database,
  medicalRecordColumns,
  type ChatMessageRow,
  type ChatSessionRow,
  type MedicalRecordRow,
} from '../db/schema.ts';
import { nowTimestamp } from '../db/time.ts';
import type { PageRequest } from './records.ts';

export interface StoredMessage extends ChatMessageRow {
  /** The cited records that still exist, in citing order. */
  records: MedicalRecordRow[];
}

export interface SessionWithMessages extends ChatSessionRow {
  messages: StoredMessage[];
}

const sessionIdsPerQuery = 500;

type SessionRef = Pick<ChatSessionRow, 'id' | 'user_id'>;

export interface NewMessage {
  role: string;
  content: string;
  recordIds?: readonly number[];
  /** Replaces the session's title when it is empty. */
  title?: string;
  /** When the message was written; now unless given. */
  createdAt?: string;
}

/** A list of ids as a subquery over one parameter, on either engine. */
function idList(db: Transaction<Database>, ids: readonly number[]) {
  return databaseKind(db) === 'postgres'
    ? sql<number>`SELECT unnest(${[...ids]}::bigint[])`
    : sql<number>`SELECT value FROM json_each(${JSON.stringify(ids)})`;
}

async function insertMessage(
  trx: Transaction<Database>,
  session: SessionRef,
  message: NewMessage,
): Promise<StoredMessage> {
  const now = nowTimestamp();
  // The session row is written first: its lock makes other writers to the session wait for this
  // transaction, so the messages of one transaction get consecutive ids.
  await trx
    .updateTable('chat_sessions')
    .set({ updated_at: now })
    .where('id', '=', session.id)
    .execute();
  if (message.title !== undefined && message.title !== '') {
    await trx
      .updateTable('chat_sessions')
      .set({ title: message.title })
      .where('id', '=', session.id)
      .where('title', '=', '')
      .execute();
  }
  const stored = await trx
    .insertInto('chat_messages')
    .values({
      session_id: session.id,
      role: message.role,
      content: message.content,
      created_at: message.createdAt ?? now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const ids = [...new Set(message.recordIds ?? [])];
  // Fetched by primary key and the owner checked on the rows: a filter on user_id would let the
  // planner walk all of the user's records instead.
  const found =
    ids.length === 0
      ? []
      : await trx
          .selectFrom('medical_records')
          .select(medicalRecordColumns)
          .where(sql<boolean>`id IN (${idList(trx, ids)})`)
          .execute();
  const byId = new Map(
    found
      .filter((record) => record.user_id === session.user_id)
      .map((record) => [record.id, record]),
  );
  const records = ids.flatMap((id) => byId.get(id) ?? []);
  if (records.length > 0) {
    // The ids go as one list parameter: the statement stays the same however many records an
    // answer cites (one prepared statement, no query of hundreds of parameters to build).
    const cited = records.map((record) => record.id);
    const rows =
      databaseKind(trx) === 'postgres'
        ? sql`SELECT ${stored.id}, cited.id, cited.n - 1
            FROM unnest(${cited}::bigint[]) WITH ORDINALITY AS cited(id, n)`
        : sql`SELECT ${stored.id}, value, key FROM json_each(${JSON.stringify(cited)})`;
    await sql`
      INSERT INTO chat_message_records (message_id, record_id, position) ${rows}`.execute(trx);
  }
  return { ...stored, records };
}

export function createChatRepository(db: Db) {
  /** Messages of the sessions in order, each with its cited records. */
  async function messagesOf(sessionIds: number[]): Promise<Map<number, StoredMessage[]>> {
    const bySession = new Map<number, StoredMessage[]>(sessionIds.map((id) => [id, []]));
    // Bound parameters per statement are limited (SQLite 32766, PostgreSQL 65535), so the ids go
    // in slices and message ids are never bound: a busy user's listing stays one page.
    for (let start = 0; start < sessionIds.length; start += sessionIdsPerQuery) {
      const slice = sessionIds.slice(start, start + sessionIdsPerQuery);
      const messages = await db
        .selectFrom('chat_messages')
        .selectAll()
        .where('session_id', 'in', slice)
        .orderBy('id')
        .execute();
      if (messages.length === 0) continue;
      const cited = await db
        .selectFrom('chat_message_records as c')
        .innerJoin('chat_messages as m', 'm.id', 'c.message_id')
        .innerJoin('medical_records as r', 'r.id', 'c.record_id')
        .select(medicalRecordColumns.map((column) => `r.${column}` as const))
        .select('c.message_id')
        .where('m.session_id', 'in', slice)
        .orderBy('c.message_id')
        .orderBy('c.position')
        .execute();
      const recordsByMessage = new Map<number, MedicalRecordRow[]>();
      for (const { message_id: messageId, ...record } of cited) {
        const list = recordsByMessage.get(messageId) ?? [];
        list.push(record);
        recordsByMessage.set(messageId, list);
      }
      for (const message of messages) {
        bySession
          .get(message.session_id)
          ?.push({ ...message, records: recordsByMessage.get(message.id) ?? [] });
      }
    }
    return bySession;
  }

  async function withMessages(sessions: ChatSessionRow[]): Promise<SessionWithMessages[]> {
    const messages = await messagesOf(sessions.map((session) => session.id));
    return sessions.map((session) => ({ ...session, messages: messages.get(session.id) ?? [] }));
  }

  return {
    /** The user's sessions, most recently active first, with their messages. */
    async listForUser(
      userId: number,
      { page, pageSize }: PageRequest,
    ): Promise<SessionWithMessages[]> {
      const sessions = await db
        .selectFrom('chat_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return withMessages(sessions);
    },

    async countForUser(userId: number): Promise<number> {
      const row = await db
        .selectFrom('chat_sessions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * The session row alone (no messages) when it exists and belongs to the user: what a new
     * message needs, whatever the length of the conversation.
     */
    async findRowForUser(userId: number, id: number): Promise<ChatSessionRow | undefined> {
      return db
        .selectFrom('chat_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The session when it exists and belongs to the user; a foreign id looks like a missing one. */
    async findForUser(userId: number, id: number): Promise<SessionWithMessages | undefined> {
      const session = await db
        .selectFrom('chat_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return session === undefined ? undefined : (await withMessages([session]))[0];
    },

    /** The session's latest questions, at most `limit`, oldest first. */
    async recentQuestions(sessionId: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('chat_messages')
        .select('content')
        .where('session_id', '=', sessionId)
        .where('role', '=', 'user')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.content).reverse();
    },

    async create(userId: number, title: string): Promise<SessionWithMessages> {
      const now = nowTimestamp();
      const session = await db
        .insertInto('chat_sessions')
        .values({ user_id: userId, title, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ...session, messages: [] };
    },

    /**
     * Adds a message and marks the session active. Only records of the session's owner are
     * cited, whatever ids are passed. `title` replaces the session's title when it is empty.
     */
    async addMessage(session: SessionRef, message: NewMessage): Promise<StoredMessage> {
      return db.transaction().execute((trx) => insertMessage(trx, session, message));
    },

    /**
     * Stores a question with its answer in one transaction: a conversation never holds a question
     * without its answer, and the pairs of two sends in one session do not interleave.
     */
    async addExchange(
      session: SessionRef,
      question: NewMessage,
      answer: NewMessage,
    ): Promise<[StoredMessage, StoredMessage]> {
      return db.transaction().execute(async (trx) => {
        const asked = await insertMessage(trx, session, question);
        return [asked, await insertMessage(trx, session, answer)];
      });
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
