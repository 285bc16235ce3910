import type { Db } from '../db/index.ts';
import { medicalRecordColumns, type MedicalRecordRow } from '../db/schema.ts';

/** A record's file as the export names it: no text, so a whole account's list stays small. */
export interface ExportFileRow {
  id: number;
  title: string;
  file_type: string;
  metadata: string;
  stored_file: string;
  created_at: string;
}

export interface ExportMessage {
  id: number;
  role: string;
  content: string;
  created_at: string;
  /** Ids of the cited records that still exist, in citing order. */
  record_ids: number[];
}

export interface ExportSession {
  id: number;
  title: string;
  created_at: string;
  updated_at: string;
  messages: ExportMessage[];
}

/**
 * The reads of an account's export. Records and sessions come in pages by id, so an export of a
 * large account never holds all its text at once, and rows written meanwhile neither repeat nor
 * shift the pages.
 */
export function createExportRepository(db: Db) {
  return {
    /** Every record of the user that keeps a file, oldest first. */
    async recordFiles(userId: number): Promise<ExportFileRow[]> {
      const rows = await db
        .selectFrom('medical_records')
        .select(['id', 'title', 'file_type', 'metadata', 'stored_file', 'created_at'])
        .where('user_id', '=', userId)
        .where('stored_file', 'is not', null)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.flatMap((row) =>
        row.stored_file === null ? [] : [{ ...row, stored_file: row.stored_file }],
      );
    },

    /** Up to `limit` of the user's records with ids above `afterId`, by id. */
    async recordsAfter(
      userId: number,
      afterId: number,
      limit: number,
    ): Promise<MedicalRecordRow[]> {
      return db
        .selectFrom('medical_records')
        .select(medicalRecordColumns)
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Up to `limit` of the user's chat sessions with ids above `afterId`, with their messages. */
    async sessionsAfter(userId: number, afterId: number, limit: number): Promise<ExportSession[]> {
      const sessions = await db
        .selectFrom('chat_sessions')
        .select(['id', 'title', 'created_at', 'updated_at'])
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      if (sessions.length === 0) return [];
      const first = sessions[0]!.id;
      const last = sessions.at(-1)!.id;
      // A range of session ids rather than a list: no bound-parameter limit to mind.
      const messages = await db
        .selectFrom('chat_messages as m')
        .innerJoin('chat_sessions as s', 's.id', 'm.session_id')
        .select(['m.id', 'm.session_id', 'm.role', 'm.content', 'm.created_at'])
        .where('s.user_id', '=', userId)
        .where('m.session_id', '>=', first)
        .where('m.session_id', '<=', last)
        .orderBy('m.id')
        .execute();
      const cited = await db
        .selectFrom('chat_message_records as c')
        .innerJoin('chat_messages as m', 'm.id', 'c.message_id')
        .innerJoin('chat_sessions as s', 's.id', 'm.session_id')
        .select(['c.message_id', 'c.record_id'])
        .where('s.user_id', '=', userId)
        .where('m.session_id', '>=', first)
        .where('m.session_id', '<=', last)
        .orderBy('c.message_id')
        .orderBy('c.position')
        .execute();
      const citations = new Map<number, number[]>();
      for (const { message_id: messageId, record_id: recordId } of cited) {
        const list = citations.get(messageId) ?? [];
        list.push(recordId);
        citations.set(messageId, list);
      }
      const bySession = new Map<number, ExportMessage[]>(sessions.map((s) => [s.id, []]));
      for (const { session_id: sessionId, ...message } of messages) {
        bySession.get(sessionId)?.push({ ...message, record_ids: citations.get(message.id) ?? [] });
      }
      return sessions.map((session) => ({ ...session, messages: bySession.get(session.id) ?? [] }));
    },
  };
}

export type ExportRepository = ReturnType<typeof createExportRepository>;
