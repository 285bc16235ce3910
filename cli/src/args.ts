/*
 * Turns the command line into one typed Invocation and works out the server's base URL. parseArgs
 * splits options from positionals, then commandOf checks the positionals and builds the Command
 * variant, and after that options owned by one command are refused on the others. The URL is only
 * checked during parsing; serverAddress later weighs it against the environment and the saved
 * address. Refusals are thrown as UsageError.
 */
import { parseArgs } from 'node:util';
import { failureText, recordTypes } from '@halvora/core';

/**
 * Built from the same recordTypes that commandOf checks --type against, so the help text and the
 * validation can't disagree.
 */
const typeValues = recordTypes.map((type) => type.value).join(', ');

export const USAGE = `usage: halvora [--url URL] [--json] <command>
commands:
  login USERNAME                   sign in and save the token (password prompted, or on stdin)
  records                          list your medical records
  upload FILE... --title T --type VALUE [--description D]
                                   upload files (two or more go in one batch)
  sessions                         list chat sessions
  session new                      start a chat session
  session show ID                  show a session with its messages
  ask ID TEXT                      send a message and print the answer
  export FILE                      save all your data (records, files, chats) as a zip
  labs [TEST]                      lab results read from your records, by test ("ldl", "blood sugar")
  medications                      current and stopped medicines, with the record that says so
  allergies                        allergies and their reactions
  vaccines                         vaccinations with their dates
  conditions                       health problems and diagnoses, with the records that state them
  summary [--pdf FILE]             your health summary; with --pdf, saved as a PDF for a doctor
record types (--type): ${typeValues}
The server: --url (or --base-url), else HALVORA_URL, else the address of the last login, else
http://localhost:$HALVORA_PORT (8000 unless set); with or without the /api at its end.
The access token comes from HALVORA_TOKEN, else "auth_token" in
$XDG_CONFIG_HOME/halvora/preferences.json (default ~/.config/halvora/), which login writes.`;

/**
 * The name field tells the variants apart, so a switch on it narrows to the right fields. Session
 * ids are bigint because a number would lose digits above 2^53.
 */
export type Command =
  | { name: 'login'; username: string }
  | { name: 'records' }
  | { name: 'upload'; files: string[]; title: string; type: string; description: string }
  | { name: 'sessions' }
  | { name: 'session-new' }
  | { name: 'session-show'; id: bigint }
  | { name: 'ask'; id: bigint; text: string }
  | { name: 'export'; file: string }
  | { name: 'labs'; test?: string }
  | { name: 'medications' }
  | { name: 'allergies' }
  | { name: 'vaccines' }
  | { name: 'conditions' }
  | { name: 'summary'; pdf?: string }
  | { name: 'help' };

export interface Invocation {
  /** The server named on the command line, if any; see `serverAddress`. */
  url: string | undefined;
  json: boolean;
  command: Command;
}

/** A mistake in how the command was called; the message says what. */
export class UsageError extends Error {}

export function parseInvocation(argv: string[]): Invocation {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        'base-url': { type: 'string' },
        url: { type: 'string' },
        json: { type: 'boolean', default: false },
        title: { type: 'string' },
        type: { type: 'string' },
        description: { type: 'string' },
        pdf: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option or a missing option value; rewrapping
    // gives callers one error type for usage mistakes.
    throw new UsageError(failureText(error));
  }
  const { values, positionals } = parsed;
  const url = values.url ?? values['base-url'];
  // Called only for its check: a bad address fails here, before any command runs, while the text
  // is returned as typed and normalized later by serverAddress.
  if (url !== undefined) apiBaseUrl(url);
  const json = values.json === true;
  // Returns before commandOf, so --help works without a command and ignores whatever positionals
  // stand beside it.
  if (values.help === true) return { url, json, command: { name: 'help' } };
  const command = commandOf(positionals, values);
  const uploadOnly = ['title', 'type', 'description'] as const;
  // This runs after commandOf, so an unknown command is reported ahead of a misplaced option. The
  // comparison is with undefined, so even an empty --title counts as given.
  if (command.name !== 'upload') {
    const stray = uploadOnly.find((name) => values[name] !== undefined);
    if (stray !== undefined) throw new UsageError(`--${stray} belongs to the upload command`);
  }
  if (command.name !== 'summary' && values.pdf !== undefined) {
    throw new UsageError('--pdf belongs to the summary command');
  }
  return { url, json, command };
}

/**
 * The API's base URL from a server address as people write it: "http://host:8000",
 * "http://host:8000/", "http://host:8000/api" all give "http://host:8000/api".
 */
export function apiBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new UsageError(`not a server address: "${address}" (for example http://localhost:8000)`);
  }
  // "localhost:8000" gets this far because it parses as a URL whose scheme is "localhost:"; this
  // check is what refuses it.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`not an http or https address: "${address}"`);
  }
  // Trailing slashes go first so that "/api/" is recognized as "/api". A bare "/" becomes "" and
  // then "/api", and "/halvora/" becomes "/halvora/api". Using the origin drops any query or
  // fragment.
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.origin}${path.endsWith('/api') ? path : `${path}/api`}`;
}

/** Where the server is: the command line, HALVORA_URL, the last login's address, then the default. */
export function serverAddress(
  url: string | undefined,
  env: NodeJS.ProcessEnv,
  saved: string | null,
): string {
  const fromEnv = env['HALVORA_URL']?.trim();
  const port = env['HALVORA_PORT']?.trim() || '8000';
  // A blank HALVORA_URL counts as unset: the || turns "" into undefined so that ?? moves on to the
  // saved address. HALVORA_PORT matters only when none of the other three is there.
  return apiBaseUrl(url ?? (fromEnv || undefined) ?? saved ?? `http://localhost:${port}`);
}

function commandOf(
  positionals: string[],
  values: { title?: string; type?: string; description?: string; pdf?: string },
): Command {
  const [name, ...rest] = positionals;
  // Counts the arguments after the command name; the number must match exactly.
  const arity = (n: number): void => {
    if (rest.length !== n)
      throw new UsageError(`${positionals.slice(0, 1).join(' ')}: wrong number of arguments`);
  };
  switch (name) {
    case 'login':
      arity(1);
      return { name: 'login', username: rest[0]! };
    case 'records':
      arity(0);
      return { name: 'records' };
    case 'sessions':
      arity(0);
      return { name: 'sessions' };
    case 'upload': {
      if (rest.length === 0) throw new UsageError('upload: name at least one file');
      if (values.title === undefined) throw new UsageError('upload: --title is required');
      if (values.type === undefined) throw new UsageError('upload: --type is required');
      if (!recordTypes.some((type) => type.value === values.type)) {
        throw new UsageError(
          `upload: unknown record type "${values.type}"; use one of: ${typeValues}`,
        );
      }
      return {
        name: 'upload',
        files: rest,
        title: values.title,
        type: values.type,
        description: values.description ?? '',
      };
    }
    case 'session': {
      // The sub-command and its argument count are tested together, so "session new extra" ends in
      // the same error as an unknown sub-command.
      const [sub, ...args] = rest;
      if (sub === 'new' && args.length === 0) return { name: 'session-new' };
      if (sub === 'show' && args.length === 1) return { name: 'session-show', id: idOf(args[0]!) };
      throw new UsageError('session: use "session new" or "session show ID"');
    }
    case 'ask':
      // The message has to be one shell argument: `ask 3 how are you` leaves four arguments and is
      // refused.
      arity(2);
      return { name: 'ask', id: idOf(rest[0]!), text: rest[1]! };
    case 'export':
      arity(1);
      return { name: 'export', file: rest[0]! };
    case 'labs':
      if (rest.length > 1)
        throw new UsageError('labs: name at most one test (quote words: "blood sugar")');
      return rest[0] === undefined ? { name: 'labs' } : { name: 'labs', test: rest[0] };
    // Here name is narrowed to these four literals, so one return builds whichever variant was
    // asked for.
    case 'medications':
    case 'allergies':
    case 'vaccines':
    case 'conditions':
      arity(0);
      return { name };
    case 'summary':
      arity(0);
      if (values.pdf === '') throw new UsageError('summary: --pdf needs a file name');
      return values.pdf === undefined ? { name: 'summary' } : { name: 'summary', pdf: values.pdf };
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${name}"`);
  }
}

function idOf(text: string): bigint {
  // Checked before converting because BigInt accepts more than decimal digits: "" would become 0
  // and "0x1f" would become 31. A minus sign is allowed, but such an id must follow "--" or
  // parseArgs reads it as an option.
  if (!/^-?\d+$/.test(text)) throw new UsageError(`not a session id: "${text}"`);
  return BigInt(text);
}
