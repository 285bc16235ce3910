/*
 * Turns records, messages and sessions into the text that commands print, in two parallel forms.
 * The JSON side builds nested `JsonValue` trees, session over messages over records, and
 * `toJsonText` serialises them; the text side builds tables for lists and paragraphs for
 * conversations. Nothing here writes output: the finished strings end in a newline, so the caller
 * can print them as they are.
 */
import {
  recordTypeLabel,
  sessionTitle,
  stringifyJson,
  type ChatMessage,
  type ChatSession,
  type JsonValue,
  type MedicalRecord,
} from '@halvora/core';

/** Machine-readable output: records in their own JSON form, sessions and messages alike. */
export function toJsonText(value: JsonValue): string {
  return stringifyJson(value) + '\n';
}

export function recordsJson(records: readonly MedicalRecord[]): JsonValue {
  return records.map((record) => record.toJson());
}

export function messageJson(message: ChatMessage): JsonValue {
  // A Map keeps insertion order, so the order of these entries is the order of the keys in the
  // output.
  return new Map<string, JsonValue>([
    ['role', message.role],
    ['content', message.content],
    ['referenced_records', recordsJson(message.referenced_records)],
    ['created_at', message.created_at.toIsoString()],
  ]);
}

export function sessionJson(session: ChatSession): JsonValue {
  return new Map<string, JsonValue>([
    ['id', session.id],
    ['title', session.title],
    ['messages', session.messages.map(messageJson)],
    ['created_at', session.created_at.toIsoString()],
    ['updated_at', session.updated_at.toIsoString()],
  ]);
}

/** Rows padded into columns; the last column is left ragged. */
export function table(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  // The header counts as a row, so a column is never narrower than its heading: "ID" over "9"
  // gives width 2, and the two-space separator then puts the next column at offset 4. A missing
  // cell counts as length 0.
  const widths = header.map((_, i) => Math.max(...all.map((row) => (row[i] ?? '').length)));
  return (
    all
      .map((row) =>
        row
          .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
          .join('  '),
      )
      .join('\n') + '\n'
  );
}

export function recordsText(records: readonly MedicalRecord[]): string {
  // An empty list gets a sentence instead of a lone header line. The JSON form has no such case
  // and prints an empty array.
  if (records.length === 0) return 'No records.\n';
  return table(
    ['ID', 'TYPE', 'FILE', 'CREATED', 'TITLE'],
    records.map((r) => [
      String(r.id),
      recordTypeLabel(r.record_type),
      r.file_type,
      r.created_at.toIsoString(),
      r.title,
    ]),
  );
}

export function sessionsText(sessions: readonly ChatSession[]): string {
  if (sessions.length === 0) return 'No chat sessions.\n';
  return table(
    ['ID', 'UPDATED', 'MESSAGES', 'TITLE'],
    sessions.map((s) => [
      String(s.id),
      s.updated_at.toIsoString(),
      String(s.messages.length),
      sessionTitle(s),
    ]),
  );
}

export function messageText(message: ChatMessage): string {
  const who = message.isUser ? 'You' : 'Health Assistant';
  let text = `${who} (${message.created_at.toIsoString()}):\n${message.content}\n`;
  // The line is left out entirely when nothing is cited. Two records would read "Cited: #9 Blood,
  // #12 Two".
  if (message.referenced_records.length > 0) {
    const cited = message.referenced_records.map((r) => `#${r.id} ${r.title}`).join(', ');
    text += `Cited: ${cited}\n`;
  }
  return text;
}

export function sessionText(session: ChatSession): string {
  const head = `Session ${session.id}: ${sessionTitle(session)}\n`;
  if (session.messages.length === 0) return head + 'No messages yet.\n';
  // `messageText` already ends in a newline, so the one put in front makes a blank line before
  // each message, the first included.
  return head + session.messages.map((m) => '\n' + messageText(m)).join('');
}
