/** Rules for text that clients send, shared by the JSON, form and multipart readers. */

export const nulCharacterMessage = 'Null characters are not allowed.';

/** No field of ours nests this deep; deeper bodies are refused before anything walks them. */
export const maxBodyDepth = 64;
export const bodyTooDeepMessage = `The body is nested more than ${maxBodyDepth} levels deep.`;

/**
 * True when the value, or any text inside it, holds a NUL character. Walked with a stack of its
 * own rather than by recursion, so a deeply nested body cannot overflow the call stack.
 */
export function hasNulCharacter(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** True when arrays and objects inside the value nest deeper than `maxDepth` (walked iteratively). */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > maxDepth) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

/** Text with its NUL characters removed, for text we store but did not receive as input. */
export function withoutNulCharacters(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text;
}
