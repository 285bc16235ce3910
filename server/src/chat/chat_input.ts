import { fieldErrors } from '../errors.ts';

/** Longest question accepted; longer text is refused rather than cut. */
export const MAX_MESSAGE_CHARS = 4000;
const MAX_TITLE_CHARS = 255;
const AUTO_TITLE_CHARS = 60;

/** The title of a new session (optional, may be empty), trimmed; 400 when it is unusable. */
export function checkSessionTitle(fields: Record<string, unknown>): string {
  const { title } = fields;
  if (title === undefined || title === null) return '';
  if (typeof title !== 'string') throw fieldErrors({ title: 'Not a valid string.' });
  const clean = title.trim();
  if (clean.length > MAX_TITLE_CHARS) {
    throw fieldErrors({
      title: `Ensure this field has no more than ${MAX_TITLE_CHARS} characters.`,
    });
  }
  return clean;
}

/** The text of a question as sent; 400 when it is missing, blank or too long. */
export function checkMessageContent(fields: Record<string, unknown>): string {
  const { content } = fields;
  if (content === undefined || content === null) {
    throw fieldErrors({ content: 'This field is required.' });
  }
  if (typeof content !== 'string') throw fieldErrors({ content: 'Not a valid string.' });
  if (content.trim() === '') throw fieldErrors({ content: 'This field may not be blank.' });
  if (content.length > MAX_MESSAGE_CHARS) {
    throw fieldErrors({
      content: `Ensure this field has no more than ${MAX_MESSAGE_CHARS} characters.`,
    });
  }
  return content;
}

/** A session title from its first question: one line, cut at a word. */
export function titleFromQuestion(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line.length <= AUTO_TITLE_CHARS) return line;
  const cut = line.slice(0, AUTO_TITLE_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > 20 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
