import { generateToken, hashToken } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import { nowTimestamp, timestampSecondsAgo } from '../db/time.ts';

export interface TokenOwner {
  id: number;
  username: string;
}

// Writing last_used_at on every request would turn each read into a write.
const lastUsedGranularitySeconds = 60;

export function createTokenRepository(db: Db) {
  // Every signed-in request asks this, so it is built once.
  const ownerOfHash = preparedQuery(db, (tokenHash: string) =>
    db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select(['api_tokens.id as tokenId', 'api_tokens.last_used_at', 'users.id', 'users.username'])
      .where('api_tokens.token_hash', '=', tokenHash),
  );

  return {
    /** Makes a token for the user and returns it; only its hash is kept. */
    async issue(userId: number): Promise<string> {
      const token = generateToken();
      await db
        .insertInto('api_tokens')
        .values({ user_id: userId, token_hash: hashToken(token), created_at: nowTimestamp() })
        .execute();
      return token;
    },

    async findOwner(token: string): Promise<TokenOwner | undefined> {
      const [row] = await ownerOfHash(hashToken(token));
      if (row === undefined) return undefined;
      if (
        row.last_used_at === null ||
        row.last_used_at < timestampSecondsAgo(lastUsedGranularitySeconds)
      ) {
        await db
          .updateTable('api_tokens')
          .set({ last_used_at: nowTimestamp() })
          .where('id', '=', row.tokenId)
          .execute();
      }
      return { id: row.id, username: row.username };
    },

    /** Ends this one token; true when it existed. */
    async revoke(token: string): Promise<boolean> {
      const result = await db
        .deleteFrom('api_tokens')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Ends every token of the user; returns how many there were. */
    async revokeAll(userId: number): Promise<number> {
      const result = await db
        .deleteFrom('api_tokens')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
