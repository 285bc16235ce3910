/** Cuts text at commas and semicolons that stand outside parentheses ("ibuprofen (Advil, Motrin)"). */
export function splitOutsideParentheses(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[') depth += 1;
    else if ((ch === ')' || ch === ']') && depth > 0) depth -= 1;
    else if ((ch === ',' || ch === ';') && depth === 0 && /\s/.test(text[i + 1] ?? '')) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts.filter((part) => part.length > 0);
}

/** Joins each piece that does not open a new item onto the one before it. */
export function groupItems(
  pieces: readonly string[],
  opensItem: (piece: string) => boolean,
): string[] {
  const out: string[] = [];
  for (const piece of pieces) {
    if (out.length === 0 || opensItem(piece)) out.push(piece);
    else out[out.length - 1] = `${out[out.length - 1]}, ${piece}`;
  }
  return out;
}
