/*
 * Stores and reads accounts in the `users` table through the Kysely handle passed to the factory,
 * with no state of its own. Lookups give undefined when no row matches, while adding an account
 * returns the whole inserted row, password hash included. Ordinary creation leans on the
 * database's unique constraint; first-run creation checks for an existing row inside a
 * transaction.
 */
import { sql } from 'kysely';
import { databaseKind, type Db } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';
import { nowTimestamp } from '../db/time.ts';

export class UsernameTakenError extends Error {
  override name = 'UsernameTakenError';
  constructor(username: string) {
    super(`A user named "${username}" already exists.`);
  }
}

function isUniqueViolation(error: unknown): boolean {
  // A thrown null or undefined has no code here, so it counts as some other failure instead of
  // raising a new one.
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite and PostgreSQL spell a unique-constraint failure differently.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function createUserRepository(db: Db) {
  return {
    async findByUsername(username: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    },

    async findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      // The count can arrive as a number or as text, so "12" and 12 both become 12.
      return Number(row.n);
    },

    /** Fails with `UsernameTakenError` when the name is in use. */
    async create(username: string, passwordHash: string): Promise<UserRow> {
      // Inserting straight away and translating the failure leaves no gap, as a lookup first
      // would, in which a parallel request could take the name.
      try {
        return await db
          .insertInto('users')
          .values({ username, password_hash: passwordHash, created_at: nowTimestamp() })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (isUniqueViolation(error)) throw new UsernameTakenError(username);
        throw error;
      }
    },

    /** True when the user was there to change. */
    async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .executeTakeFirst();
      // The count is a bigint, hence `0n`; an unknown id updates 0 rows and gives false.
      return result.numUpdatedRows > 0n;
    },

    /** Creates the user only while there is none yet (first-run setup); undefined otherwise. */
    async createFirst(username: string, passwordHash: string): Promise<UserRow | undefined> {
      return db.transaction().execute(async (trx) => {
        // SQLite runs one transaction at a time; PostgreSQL would let two first accounts in at once.
        if (databaseKind(trx) === 'postgres') {
          // This mode conflicts with itself and with the lock an insert takes, so a second setup
          // waits here until the first transaction ends. It has to come before the check below,
          // which then sees the first account.
          await sql`LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
        }
        const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
        if (existing !== undefined) return undefined;
        return trx
          .insertInto('users')
          .values({ username, password_hash: passwordHash, created_at: nowTimestamp() })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
