import type { JsonObject } from '../json.ts';
import { JsonFields } from './json_fields.ts';
import { MedicalRecord } from './medical_record.ts';
import type { Timestamp } from './timestamp.ts';

export interface ChatMessageFields {
  readonly role: string;
  readonly content: string;
  readonly referenced_records: readonly MedicalRecord[];
  readonly created_at: Timestamp;
}

/** One turn of a chat: the user's question or the assistant's answer with the records it cites. */
export class ChatMessage implements ChatMessageFields {
  /** "user" marks the user's own messages; any other text is the assistant. */
  readonly role: string;
  readonly content: string;
  readonly referenced_records: readonly MedicalRecord[];
  readonly created_at: Timestamp;

  constructor(fields: ChatMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    this.referenced_records = Object.freeze([...fields.referenced_records]);
    this.created_at = fields.created_at;
    Object.freeze(this);
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  /**
   * Reads a message from the backend's JSON object. Its "id" must be an integer but is not kept:
   * messages have no identity in the client. Throws JsonShapeError at the first bad key.
   */
  static fromJson(obj: JsonObject): ChatMessage {
    const read = new JsonFields(obj, 'chat message');
    read.integer('id');
    return new ChatMessage({
      role: read.string('role'),
      content: read.string('content'),
      referenced_records: read.optionalObjectList('referenced_records', MedicalRecord.fromJson),
      created_at: read.timestamp('created_at'),
    });
  }
}

export interface ChatSessionFields {
  readonly id: bigint;
  readonly title: string;
  readonly messages: readonly ChatMessage[];
  readonly created_at: Timestamp;
  readonly updated_at: Timestamp;
}

/**
 * One conversation with the assistant. Updated copies are new sessions built from the five fields;
 * a message list is never changed in place, so copies may share one.
 */
export class ChatSession implements ChatSessionFields {
  readonly id: bigint;
  /** Empty when the backend gave none; screens show a substitute. */
  readonly title: string;
  readonly messages: readonly ChatMessage[];
  readonly created_at: Timestamp;
  readonly updated_at: Timestamp;

  constructor(fields: ChatSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    // Frozen, not copied: an updated copy may hold the very list of the session it replaces.
    this.messages = Object.isFrozen(fields.messages)
      ? fields.messages
      : Object.freeze([...fields.messages]);
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    Object.freeze(this);
  }

  /**
   * Reads a session, its messages and their records in document order; the first bad key anywhere
   * ends it with a JsonShapeError and nothing is returned.
   */
  static fromJson(obj: JsonObject): ChatSession {
    const read = new JsonFields(obj, 'chat session');
    return new ChatSession({
      id: read.integer('id'),
      title: read.optionalString('title'),
      messages: read.optionalObjectList('messages', ChatMessage.fromJson),
      created_at: read.timestamp('created_at'),
      updated_at: read.timestamp('updated_at'),
    });
  }
}
