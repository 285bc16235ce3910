import type { ChatSession } from '../models/chat_models.ts';

/** Title of a session in lists: its own, or "Chat 12" when the backend gave it none. */
export function sessionTitle(session: Pick<ChatSession, 'id' | 'title'>): string {
  return session.title === '' ? `Chat ${session.id}` : session.title;
}
