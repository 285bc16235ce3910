import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/file_store.ts';
import { createAccountRepository, type DeletedAccount } from '../storage/accounts.ts';

export interface DeleteAccountDeps {
  db: Db;
  files: FileStore;
  log: { warn(fields: object, message: string): void };
}

/**
 * Deletes a user with all their data: the rows in one transaction, then their files. A file that
 * cannot be removed now is only logged; no record names it any more, so the orphan sweep takes it.
 * Undefined when there is no such user.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  userId: number,
): Promise<DeletedAccount | undefined> {
  const deleted = await createAccountRepository(deps.db).deleteUser(userId);
  if (deleted === undefined) return undefined;
  for (const name of deleted.storedFiles) {
    try {
      await deps.files.remove(name);
    } catch (error) {
      deps.log.warn(
        { err: error, storedFile: name },
        `could not remove ${name}, a file of a deleted account`,
      );
    }
  }
  return deleted;
}
