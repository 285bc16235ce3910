import type { LoginRateLimit } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowTimestamp, timestampSecondsAgo } from '../db/time.ts';

/** A sign-in attempt counted before its password is checked: its rows in `login_failures`. */
export interface LoginAttempt {
  rowIds: number[];
}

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

  async function forget(attempt: LoginAttempt): Promise<void> {
    await db.deleteFrom('login_failures').where('id', 'in', attempt.rowIds).execute();
  }

  return {
    /**
     * Counts an attempt as failed before its password is checked, so that attempts sent at the
     * same moment cannot all pass the limit together. Undefined (and nothing kept) when the
     * username or the address has already used up its failed attempts.
     */
    async begin(username: string, address: string): Promise<LoginAttempt | undefined> {
      const since = timestampSecondsAgo(limit.windowSeconds);
      await db.deleteFrom('login_failures').where('created_at', '<', since).execute();
      const created_at = nowTimestamp();
      const rows = await db
        .insertInto('login_failures')
        .values([
          { scope: 'user', key: userKey(username), created_at },
          { scope: 'address', key: address, created_at },
        ])
        .returning('id')
        .execute();
      const attempt = { rowIds: rows.map((row) => row.id) };
      // Our own attempt is among the counted ones.
      const [forUser, forAddress] = await Promise.all([
        countSince('user', userKey(username), since),
        countSince('address', address, since),
      ]);
      if (forUser <= limit.maxPerUser && forAddress <= limit.maxPerAddress) return attempt;
      await forget(attempt);
      return undefined;
    },

    /**
     * Like `begin`, for a pairing-code exchange: no username is involved, so only the address's
     * failures count, and they share the budget of its failed sign-ins.
     */
    async beginForAddress(address: string): Promise<LoginAttempt | undefined> {
      const since = timestampSecondsAgo(limit.windowSeconds);
      await db.deleteFrom('login_failures').where('created_at', '<', since).execute();
      const rows = await db
        .insertInto('login_failures')
        .values({ scope: 'address', key: address, created_at: nowTimestamp() })
        .returning('id')
        .execute();
      const attempt = { rowIds: rows.map((row) => row.id) };
      if ((await countSince('address', address, since)) <= limit.maxPerAddress) return attempt;
      await forget(attempt);
      return undefined;
    },

    /** A pairing code was right: the attempt is no failure (earlier ones still count). */
    async pairingSucceeded(attempt: LoginAttempt): Promise<void> {
      await forget(attempt);
    },

    /**
     * The password was right: the attempt is no failure, and the user's earlier failures are
     * forgiven (not the address's).
     */
    async succeeded(attempt: LoginAttempt, username: string): Promise<void> {
      await forget(attempt);
      await db
        .deleteFrom('login_failures')
        .where('scope', '=', 'user')
        .where('key', '=', userKey(username))
        .execute();
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
