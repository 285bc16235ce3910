import { createHash } from 'node:crypto';
import type { LoginRateLimit } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowTimestamp, timestampSecondsAgo } from '../db/time.ts';

/** A sign-in attempt counted before its password is checked: its rows in `login_failures`. */
export interface LoginAttempt {
  rowIds: number[];
  /** How long to wait before checking the password: the username is being guessed at. */
  delayMs: number;
}

/** The longest wait put on a sign-in; the app gives up after 30 seconds. */
const maxDelayMs = 5000;
const firstDelayMs = 250;

/**
 * Failed sign-ins, kept in the database so that every instance of the service sees the same
 * counts. They are counted per username and address, per address, and per username across
 * addresses. The first two refuse further attempts for a while; the last only slows them down,
 * so that guessing from many addresses cannot lock the owner out: an owner signing in from an
 * address without failures is never refused for other addresses' failures.
 */
export function createLoginFailureRepository(db: Db, limit: LoginRateLimit) {
  const userKey = (username: string) => username.slice(0, 200);
  const pairKey = (username: string, address: string) =>
    createHash('sha256').update(`${username}\n${address}`).digest('hex');

  async function countSince(
    scope: 'user' | 'address' | 'user_address',
    key: string,
    since: string,
  ) {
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
     * username from this address, or the address, has already used up its failed attempts.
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
          { scope: 'user_address', key: pairKey(username, address), created_at },
        ])
        .returning('id')
        .execute();
      const rowIds = rows.map((row) => row.id);
      // Our own attempt is among the counted ones.
      const [forUser, forAddress, forPair] = await Promise.all([
        countSince('user', userKey(username), since),
        countSince('address', address, since),
        countSince('user_address', pairKey(username, address), since),
      ]);
      if (forPair > limit.maxPerUser || forAddress > limit.maxPerAddress) {
        await forget({ rowIds, delayMs: 0 });
        return undefined;
      }
      // Past the username's allowance (summed over all addresses), each attempt waits longer.
      const excess = forUser - limit.maxPerUser;
      const delayMs =
        excess <= 0 ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(10, excess - 1));
      return { rowIds, delayMs };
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
      const attempt = { rowIds: rows.map((row) => row.id), delayMs: 0 };
      if ((await countSince('address', address, since)) <= limit.maxPerAddress) return attempt;
      await forget(attempt);
      return undefined;
    },

    /** A pairing code was right: the attempt is no failure (earlier ones still count). */
    async pairingSucceeded(attempt: LoginAttempt): Promise<void> {
      await forget(attempt);
    },

    /**
     * The password was right: the attempt is no failure, and the user's earlier failures from
     * this address are forgiven (not the address's, nor other addresses' guesses).
     */
    async succeeded(attempt: LoginAttempt, username: string, address: string): Promise<void> {
      await forget(attempt);
      await db
        .deleteFrom('login_failures')
        .where('scope', '=', 'user_address')
        .where('key', '=', pairKey(username, address))
        .execute();
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
