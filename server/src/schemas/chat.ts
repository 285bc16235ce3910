/*
 * Defines the shapes of chat sessions and of the messages in them. They nest: a session holds its
 * messages, and a message holds whole medical records, so a change to MedicalRecord also changes
 * the chat replies.
 */
import { Type } from '@sinclair/typebox';
import { MAX_MESSAGE_CHARS } from '../chat/chat_input.ts';
import { Nullable, Page, PageQueryProperties, Timestamp } from './common.ts';
import { MedicalRecord } from './records.ts';

export const ChatMessage = Type.Object(
  {
    id: Type.Integer(),
    role: Type.String({ description: '"user" for a question, "assistant" for an answer.' }),
    content: Type.String(),
    referenced_records: Type.Array(MedicalRecord, {
      description: 'The records the answer drew on, whole, in citing order.',
    }),
    created_at: Timestamp('When the message was stored'),
  },
  { description: 'A message of a chat session.' },
);

/**
 * Messages come with the session itself, so a page of sessions carries their conversations too.
 */
export const ChatSession = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    messages: Type.Array(ChatMessage, { description: 'Oldest first.' }),
    created_at: Timestamp('When the session was made'),
    updated_at: Timestamp('Its last activity'),
  },
  { description: 'A chat session with the Health Assistant.' },
);

export const SessionPage = Page(ChatSession, "The user's sessions, most recently active first.");

export const SessionsQuery = Type.Object(PageQueryProperties);

/**
 * The title may be left out, null or a string. The 255-character limit is only described, so a
 * longer title passes this schema.
 */
export const NewSessionBody = Type.Object({
  title: Type.Optional(
    Nullable(
      Type.String({
        description:
          'Optional; trimmed, at most 255 characters. Empty: named from the first question.',
      }),
    ),
  ),
});

/**
 * JSON Schema counts maxLength in code points, so an emoji that JavaScript's length counts as 2
 * can count as 1 here.
 */
export const MessageBody = Type.Object({
  content: Type.String({
    minLength: 1,
    maxLength: MAX_MESSAGE_CHARS,
    description: 'The question.',
  }),
});

export const Exchange = Type.Object(
  { user_message: ChatMessage, ai_message: ChatMessage },
  { description: "The stored question and the Health Assistant's answer." },
);
