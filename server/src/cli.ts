/*
 * Runs one command per process: `run` matches the arguments to a branch, which checks their form
 * before it loads the configuration, so a mistyped command is reported even when the settings are
 * bad. User and token commands do their work inside `withDatabase`, which closes the connection
 * however that work ends. Failures are thrown rather than printed on the spot; the handler at the
 * bottom turns them into one line on stderr and exit status 1.
 */
import path from 'node:path';
import { deleteAccount } from './accounts/delete_account.ts';
import { passwordProblem, usernameProblem } from './auth/credentials.ts';
import { runBackup, runRestore } from './backup/commands.ts';
import { BackupError } from './backup/manifest.ts';
import { hashPassword } from './auth/passwords.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDatabase, DatabaseUnavailableError, migrateToLatest, type Db } from './db/index.ts';
import { promptHidden, readFirstLine } from './prompt.ts';
import { FileStore } from './files/file_store.ts';
import { ensureDataDir, serve, StartError, stopOnSignals } from './serve.ts';
import { createTokenRepository } from './storage/tokens.ts';
import { createUserRepository, UsernameTakenError } from './storage/users.ts';

class UsageError extends Error {
  override name = 'UsageError';
}

const usage = `Usage:
  halvora-server serve                 start the service
  halvora-server users create NAME     create a user (password from stdin, or prompted); prints a token
  halvora-server users password NAME   set a new password (stdin, or prompted); ends the user's tokens
  halvora-server tokens create NAME    print a new token for the user
  halvora-server tokens revoke NAME    end all of the user's tokens
  halvora-server users delete NAME     delete the user with all their records, files and chats
  halvora-server backup DEST           back up the database and files into a new folder
  halvora-server restore SRC [--force] restore a backup into the data directory`;

async function withDatabase<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  // Comes before the database is opened because the default SQLite file lies in the data
  // directory.
  ensureDataDir(config.dataDir);
  const db = createDatabase(config);
  try {
    // Inside the `try`, so a failed migration closes the connection too, and `work` starts only on
    // a migrated schema.
    await migrateToLatest(db, config.database);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Piped input is read once, so scripts need no confirmation. At a terminal the typing is hidden,
 * so a second prompt catches typing mistakes.
 */
async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const password = await promptHidden('Password: ');
  const again = await promptHidden('Password (again): ');
  if (password !== again) throw new UsageError('The passwords do not match.');
  return password;
}

async function findUserId(db: Db, name: string): Promise<number> {
  const user = await createUserRepository(db).findByUsername(name);
  if (user === undefined) throw new UsageError(`No user named "${name}".`);
  return user.id;
}

/**
 * Extra words are refused rather than ignored: `users create ann lee` arrives as name "ann" and
 * rest ["lee"], and must not create "ann". `args` serves only to repeat the command's two words in
 * the message.
 */
function requireName(args: string[], name: string | undefined, rest: string[]): string {
  if (name === undefined || name === '' || rest.length > 0) {
    throw new UsageError(
      `Give exactly one user name: halvora-server ${args.slice(0, 2).join(' ')} NAME`,
    );
  }
  return name;
}

async function run(args: string[]): Promise<void> {
  const [command, action, name, ...rest] = args;
  // `serve` followed by another word matches no branch and ends as an unknown command.
  if (command === 'serve' && action === undefined) {
    const config = loadConfig();
    stopOnSignals(await serve(config), config.shutdownGraceMs);
    return;
  }
  if (command === 'users' && action === 'create') {
    const username = requireName(args, name, rest);
    const config = loadConfig();
    // Checked before the password is asked for, so nobody types one for a name that will be
    // refused.
    const nameProblem = usernameProblem(username);
    if (nameProblem !== null) throw new UsageError(nameProblem);
    const password = await readNewPassword();
    const secretProblem = passwordProblem(password);
    if (secretProblem !== null) throw new UsageError(secretProblem);
    const token = await withDatabase(config, async (db) => {
      const user = await createUserRepository(db).create(username, await hashPassword(password));
      return createTokenRepository(db).issue(user.id);
    });
    process.stdout.write(`Created user "${username}". API token (shown once):\n${token}\n`);
    return;
  }
  if (command === 'users' && action === 'password') {
    const username = requireName(args, name, rest);
    const config = loadConfig();
    // The name is looked up first so that an unknown one fails before the prompt. The database is
    // then closed and opened again later, so no connection is held while someone types.
    const found = await withDatabase(config, (db) => findUserId(db, username));
    const password = await readNewPassword();
    const secretProblem = passwordProblem(password);
    if (secretProblem !== null) throw new UsageError(secretProblem);
    const ended = await withDatabase(config, async (db) => {
      // The user may have been deleted while the password was being typed, so a false result is
      // reported like an unknown name, before any tokens are ended.
      if (!(await createUserRepository(db).setPasswordHash(found, await hashPassword(password)))) {
        throw new UsageError(`No user named "${username}".`);
      }
      // Whoever knew the old password may hold a token from it: every device signs in again.
      return createTokenRepository(db).revokeAll(found);
    });
    process.stdout.write(
      `Changed the password of "${username}"; ended ${ended} token${ended === 1 ? '' : 's'}: sign in again with the new password.\n`,
    );
    return;
  }
  if (command === 'tokens' && (action === 'create' || action === 'revoke')) {
    const username = requireName(args, name, rest);
    const config = loadConfig();
    await withDatabase(config, async (db) => {
      const userId = await findUserId(db, username);
      const tokens = createTokenRepository(db);
      if (action === 'create') {
        process.stdout.write(
          `New API token for "${username}" (shown once):\n${await tokens.issue(userId)}\n`,
        );
      } else {
        const ended = await tokens.revokeAll(userId);
        process.stdout.write(`Revoked ${ended} token${ended === 1 ? '' : 's'} of "${username}".\n`);
      }
    });
    return;
  }
  if (command === 'users' && action === 'delete') {
    const username = requireName(args, name, rest);
    const config = loadConfig();
    await withDatabase(config, async (db) => {
      const userId = await findUserId(db, username);
      const deleted = await deleteAccount(
        {
          db,
          files: new FileStore(config.dataDir),
          // The orphan sweep takes such a file later; the administrator should still know.
          log: { warn: (_fields, message) => process.stderr.write(`warning: ${message}\n`) },
        },
        userId,
      );
      // Covers a user who disappears between the lookup above and the deletion.
      if (deleted === undefined) throw new UsageError(`No user named "${username}".`);
      const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
      process.stdout.write(
        `Deleted user "${username}" with ${count(deleted.records, 'record')}, ${count(deleted.storedFiles.length, 'file')} and ${count(deleted.sessions, 'chat session')}.\n`,
      );
    });
    return;
  }
  if (command === 'backup' || command === 'restore') {
    // The second argument is a folder here, not an action, so `args` is split anew.
    const [, folder, ...flags] = args;
    // True only for `restore` with `--force` as its single flag. `backup DEST --force` leaves it
    // false with a flag present, which the check below refuses.
    const force = command === 'restore' && flags.length === 1 && flags[0] === '--force';
    if (
      folder === undefined ||
      folder === '' ||
      folder.startsWith('-') ||
      (flags.length > 0 && !force)
    ) {
      throw new UsageError(
        command === 'backup'
          ? 'Give the folder to back up into: halvora-server backup DEST'
          : 'Give the backup folder: halvora-server restore SRC [--force]',
      );
    }
    const config = loadConfig();
    const io = {
      out: (text: string) => process.stdout.write(text),
      err: (text: string) => process.stderr.write(text),
    };
    if (command === 'backup') {
      // A backup that left out damaged files is still written, but the exit status tells scripts
      // that it is incomplete. Missing files alone keep the status at 0.
      if (!(await runBackup(config, path.resolve(folder), io))) process.exitCode = 1;
    } else {
      ensureDataDir(config.dataDir);
      await runRestore(config, path.resolve(folder), force, io);
    }
    return;
  }
  // Giving no command counts as asking for help: usage goes to stdout and the status stays 0,
  // unlike an unknown command.
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(`${usage}\n`);
    return;
  }
  throw new UsageError(`Unknown command "${args.join(' ')}". Run "halvora-server help" for usage.`);
}

/**
 * Errors whose message is printed as it stands; others get the prefix "unexpected error". A new
 * error class meant for the user has to be listed here.
 */
const known = [
  BackupError,
  ConfigError,
  DatabaseUnavailableError,
  StartError,
  UsageError,
  UsernameTakenError,
];

run(process.argv.slice(2)).catch((error: unknown) => {
  const expected = known.some((kind) => error instanceof kind);
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`halvora-server: ${expected ? message : `unexpected error: ${message}`}\n`);
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
