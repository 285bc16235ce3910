/*
 * Looks up one text setting per call, reading and parsing the JSON file afresh each time, so an
 * edit on disk shows at the next lookup. A missing file, a missing key and a stored null all give
 * null, while unreadable files, broken JSON and values of the wrong type reject.
 */
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Preferences } from '../services/preferences.ts';

/** `$XDG_CONFIG_HOME/halvora/preferences.json`, by default under `~/.config`. */
export function defaultPreferencesPath(env: NodeJS.ProcessEnv = process.env): string {
  // `||` makes an empty variable fall through like an unset one.
  const base = env['XDG_CONFIG_HOME'] || join(env['HOME'] || homedir(), '.config');
  return join(base, 'halvora', 'preferences.json');
}

/** Preferences kept as one JSON object in a file; a missing file holds no entries. */
export class JsonFilePreferences implements Preferences {
  constructor(private readonly path: string = defaultPreferencesPath()) {}

  async getString(key: string): Promise<string | null> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError(`${this.path} does not hold a JSON object`);
    }
    // Only own keys count, so a lookup of "toString" gives null instead of the inherited function.
    if (!Object.hasOwn(data, key)) return null;
    const value: unknown = (data as Record<string, unknown>)[key];
    if (value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" in ${this.path} is not text`);
    return value;
  }
}
