import type { LoginRateLimit } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowTimestamp, timestampSecondsAgo } from '../db/time.ts';

/**
 * Failed sign-ins, kept in the database so that every instance of the service sees the same
 * counts.
 */
export function createLoginFailureRepository(db: Db, limit: LoginRateLimit) {
  const userKey = (username: string) => username.slice(0, 200);

  async function countSince(scope: 'user' | 'address', key: string, since: string) {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    /** True when the username or the address has used up its failed attempts. */
    async isBlocked(username: string, address: string): Promise<boolean> {
      const since = timestampSecondsAgo(limit.windowSeconds);
      await db.deleteFrom('login_failures').where('created_at', '<', since).execute();
      const [forUser, forAddress] = await Promise.all([
        countSince('user', userKey(username), since),
        countSince('address', address, since),
      ]);
      return forUser >= limit.maxPerUser || forAddress >= limit.maxPerAddress;
    },

    async record(username: string, address: string): Promise<void> {
      const created_at = nowTimestamp();
      await db
        .insertInto('login_failures')
        .values([
          { scope: 'user', key: userKey(username), created_at },
          { scope: 'address', key: address, created_at },
        ])
        .execute();
    },

    /** A successful sign-in forgives the user's earlier failures (not the address's). */
    async clearUser(username: string): Promise<void> {
      await db
        .deleteFrom('login_failures')
        .where('scope', '=', 'user')
        .where('key', '=', userKey(username))
        .execute();
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
