import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Sets entries of the preferences file, keeping the others. The file holds a token, so it is
 * readable by its owner only, and written whole to a temporary name first so that a failed write
 * never leaves half a file.
 */
export async function savePreferences(
  path: string,
  entries: Record<string, string>,
): Promise<void> {
  let current: Record<string, unknown> = {};
  try {
    const data: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      current = data as Record<string, unknown>;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify({ ...current, ...entries }, null, 2) + '\n', {
    mode: 0o600,
  });
  await chmod(temporary, 0o600);
  await rename(temporary, path);
}
