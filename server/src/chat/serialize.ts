import { recordToJson } from '../records/serialize.ts';
import type { SessionWithMessages, StoredMessage } from '../storage/chat_repository.ts';

/** A message as the app reads it, keys in this fixed order; cited records in full. */
export function messageToJson(message: StoredMessage) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    referenced_records: message.records.map((record) => recordToJson(record)),
    created_at: message.created_at,
  };
}

/** A session with its messages, keys in this fixed order. */
export function sessionToJson(session: SessionWithMessages) {
  return {
    id: session.id,
    title: session.title,
    messages: session.messages.map(messageToJson),
    created_at: session.created_at,
    updated_at: session.updated_at,
  };
}
