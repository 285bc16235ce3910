import type { Db } from '../db/index.ts';
import { formatTimestamp } from '../db/time.ts';

/** Milliseconds since the epoch; the service's clock, replaceable in tests. */
export type Clock = () => number;

const stamp = (millis: number) => formatTimestamp(BigInt(Math.floor(millis)) * 1000n);

/** One-time pairing codes, kept only as hashes, each bound to the user who asked for it. */
export function createPairingCodeRepository(db: Db, clock: Clock) {
  return {
    /** Keeps a new code's hash for `lifetimeMs`; codes that have run out are cleared meanwhile. */
    async add(userId: number, codeHash: string, lifetimeMs: number): Promise<Date> {
      const now = clock();
      await db.deleteFrom('pairing_codes').where('expires_at', '<=', stamp(now)).execute();
      const expires = now + lifetimeMs;
      await db
        .insertInto('pairing_codes')
        .values({
          user_id: userId,
          code_hash: codeHash,
          created_at: stamp(now),
          expires_at: stamp(expires),
        })
        .execute();
      return new Date(expires);
    },

    /**
     * Uses up the code: it is removed whether or not it is still valid, so no code works twice,
     * even when two exchanges race. Gives its owner while it was valid, else undefined.
     */
    async take(codeHash: string): Promise<number | undefined> {
      const row = await db
        .deleteFrom('pairing_codes')
        .where('code_hash', '=', codeHash)
        .returning(['user_id', 'expires_at'])
        .executeTakeFirst();
      if (row === undefined || row.expires_at <= stamp(clock())) return undefined;
      return row.user_id;
    },
  };
}

export type PairingCodeRepository = ReturnType<typeof createPairingCodeRepository>;
