/*
 * Turns facts gathered beforehand into plain text; createAccountExport has by then looked up the
 * stored files and run the extra sections, so the counts and extras are settled.
 */
import type { ExtraExportEntry } from './extra_sections.ts';

export interface ReadmeFacts {
  username: string;
  createdAt: Date;
  /**
   * Counts only files found on disk; a record whose file was not found counts in `missingFiles`
   * instead.
   */
  files: number;
  missingFiles: number;
  extras: readonly ExtraExportEntry[];
}

/** The README.txt at the top of an export: what each part of the archive holds. */
export function exportReadme(facts: ReadmeFacts): string {
  const lines = [
    `Halvora export of "${facts.username}", made ${facts.createdAt.toISOString()}.`,
    '',
    'README.txt     this file',
    'records.json   every medical record: title, type, description, the text read from its',
    '               document, its details ("metadata": original file name, size, SHA-256) and',
    '               "file", the path of its document in this archive (null when it has none)',
    'chats.json     every chat session with its messages; "record_ids" are the records an',
    '               answer cited (the "id" of records in records.json)',
  ];
  // Padding to 14 plus one space starts descriptions in column 16, like the fixed lines; a longer
  // name such as "facts/medications.json" (22 characters) is not cut and just pushes its
  // description right.
  for (const extra of facts.extras) lines.push(`${extra.name.padEnd(14)} ${extra.description}`);
  lines.push(
    `files/         the ${facts.files} original document${facts.files === 1 ? '' : 's'}, named "YYYY-MM-DD title.ext" by upload date (UTC)`,
    '',
    'Times are UTC (ISO 8601). The JSON files are UTF-8.',
  );
  if (facts.missingFiles > 0) {
    lines.push(
      '',
      `${facts.missingFiles} record${facts.missingFiles === 1 ? "'s document was" : "s' documents were"} missing on the server and could not be included; their "file" is null. Tell the server's administrator.`,
    );
  }
  return `${lines.join('\n')}\n`;
}
