import type { Db } from '../db/index.ts';

/** What an account's deletion removed from the database. */
export interface DeletedAccount {
  records: number;
  sessions: number;
  /** The stored files its records held, to be removed from disk after the commit. */
  storedFiles: string[];
}

export function createAccountRepository(db: Db) {
  return {
    /**
     * Deletes the user and everything of theirs in one transaction: records (with what hangs on
     * them by cascade: extraction work, citations, health facts), chats, tokens and the sign-in
     * failures counted against the name. Undefined when there is no such user. The files are
     * left for the caller: removed after the commit, a crash in between leaves only files that
     * no record names, which the orphan sweep deletes.
     */
    async deleteUser(userId: number): Promise<DeletedAccount | undefined> {
      return db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select('username')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (user === undefined) return undefined;
        const files = await trx
          .selectFrom('medical_records')
          .select('stored_file')
          .where('user_id', '=', userId)
          .where('stored_file', 'is not', null)
          .execute();
        const sessions = await trx
          .deleteFrom('chat_sessions')
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const records = await trx
          .deleteFrom('medical_records')
          .where('user_id', '=', userId)
          .executeTakeFirst();
        await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
        await trx
          .deleteFrom('login_failures')
          .where('scope', '=', 'user')
          .where('key', '=', user.username.slice(0, 200))
          .execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        return {
          records: Number(records.numDeletedRows),
          sessions: Number(sessions.numDeletedRows),
          storedFiles: files.flatMap((row) => (row.stored_file === null ? [] : [row.stored_file])),
        };
      });
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
