import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { createDatabase, migrateToLatest, type Db } from '../db/index.ts';
import {
  createLoginFailureRepository,
  type LoginFailureRepository,
} from '../storage/login_failures.ts';
import {
  createPairingCodeRepository,
  type Clock,
  type PairingCodeRepository,
} from '../storage/pairing_codes.ts';
import { createRecordRepository, type RecordRepository } from '../storage/records.ts';
import { createTokenRepository, type TokenRepository } from '../storage/tokens.ts';
import { createUserRepository, type UserRepository } from '../storage/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    users: UserRepository;
    tokens: TokenRepository;
    records: RecordRepository;
    loginFailures: LoginFailureRepository;
    pairingCodes: PairingCodeRepository;
    /** Milliseconds since the epoch, for expiry checks; tests replace it. */
    clock: Clock;
  }
}

export interface StoragePluginOptions {
  config: Config;
  /** An already open database; the caller then closes it. Otherwise one is opened from config. */
  db?: Db;
  clock?: Clock;
}

/** Opens the database, runs migrations and hangs the repositories on the instance. */
export const storagePlugin = fp<StoragePluginOptions>(
  async (app, { config, db: given, clock = Date.now }) => {
    const db = given ?? createDatabase(config);
    if (given === undefined) app.addHook('onClose', () => db.destroy());
    await migrateToLatest(db, config.database);
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('users', createUserRepository(db));
    app.decorate('tokens', createTokenRepository(db));
    app.decorate('records', createRecordRepository(db));
    app.decorate('loginFailures', createLoginFailureRepository(db, config.loginRateLimit));
    app.decorate('pairingCodes', createPairingCodeRepository(db, clock));
    app.decorate('clock', clock);
  },
  { name: 'halvora-storage' },
);
