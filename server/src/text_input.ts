/** Rules for text that clients send, shared by the JSON, form and multipart readers. */

export const nulCharacterMessage = 'Null characters are not allowed.';

/** True when the value, or any text inside it, holds a NUL character. */
export function hasNulCharacter(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(hasNulCharacter);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, inner]) => key.includes('\0') || hasNulCharacter(inner),
    );
  }
  return false;
}

/** Text with its NUL characters removed, for text we store but did not receive as input. */
export function withoutNulCharacters(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text;
}
