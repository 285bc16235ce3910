import { recordToJson } from '../records/serialize.ts';
import type { SessionWithMessages, StoredMessage } from '../storage/chat_repository.ts';

/** Document dates of cited records, by record id; a record without one is absent. */
export type DocumentDates = ReadonlyMap<number, string>;

const NO_DATES: DocumentDates = new Map();

/** A message as the app reads it, keys in this fixed order; cited records in full. */
export function messageToJson(message: StoredMessage, dates: DocumentDates = NO_DATES) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    referenced_records: message.records.map((record) => recordToJson(record, dates.get(record.id))),
    created_at: message.created_at,
  };
}

/** A session with its messages, keys in this fixed order. */
export function sessionToJson(session: SessionWithMessages, dates: DocumentDates = NO_DATES) {
  return {
    id: session.id,
    title: session.title,
    messages: session.messages.map((message) => messageToJson(message, dates)),
    created_at: session.created_at,
    updated_at: session.updated_at,
  };
}

/** The ids of every record the messages cite. */
export function citedRecordIds(messages: readonly StoredMessage[]): number[] {
  return [...new Set(messages.flatMap((message) => message.records.map((record) => record.id)))];
}
