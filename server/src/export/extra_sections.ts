import type { Db } from '../db/index.ts';
import { healthFactsExport } from '../facts/export_section.ts';

/** One more file of an account's export, written as indented JSON. */
export interface ExtraExportEntry {
  /** Path inside the archive, such as "facts/medications.json". */
  name: string;
  value: unknown;
  /** One line for the archive's README.txt. */
  description: string;
}

/** Adds files to an account's export; given the database and the user's id. */
export type ExtraExportSection = (db: Db, userId: number) => Promise<ExtraExportEntry[]>;

/**
 * The sections that every export runs after its records and chats, in this order. A feature that
 * keeps more of a user's data adds its section here, so that the export carries it.
 */
export const extraExportSections: readonly ExtraExportSection[] = [healthFactsExport];
