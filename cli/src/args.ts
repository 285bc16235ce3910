import { parseArgs } from 'node:util';
import { failureText } from '@halvora/core';

export const DEFAULT_BASE_URL = 'http://localhost:8000/api';

export const USAGE = `usage: halvora [--base-url URL] [--json] <command>
commands:
  records                          list your medical records
  upload FILE... --title T --type VALUE [--description D]
                                   upload files (two or more go in one batch)
  sessions                         list chat sessions
  session new                      start a chat session
  session show ID                  show a session with its messages
  ask ID TEXT                      send a message and print the answer
  export FILE                      save all your data (records, files, chats) as a zip
The access token comes from HALVORA_TOKEN, else "auth_token" in
$XDG_CONFIG_HOME/halvora/preferences.json (default ~/.config/halvora/).`;

export type Command =
  | { name: 'records' }
  | { name: 'upload'; files: string[]; title: string; type: string; description: string }
  | { name: 'sessions' }
  | { name: 'session-new' }
  | { name: 'session-show'; id: bigint }
  | { name: 'ask'; id: bigint; text: string }
  | { name: 'export'; file: string }
  | { name: 'help' };

export interface Invocation {
  baseUrl: string;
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
        json: { type: 'boolean', default: false },
        title: { type: 'string' },
        type: { type: 'string' },
        description: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(failureText(error));
  }
  const { values, positionals } = parsed;
  const baseUrl = (values['base-url'] ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
  const json = values.json === true;
  if (values.help === true) return { baseUrl, json, command: { name: 'help' } };
  const command = commandOf(positionals, values);
  const uploadOnly = ['title', 'type', 'description'] as const;
  if (command.name !== 'upload') {
    const stray = uploadOnly.find((name) => values[name] !== undefined);
    if (stray !== undefined) throw new UsageError(`--${stray} belongs to the upload command`);
  }
  return { baseUrl, json, command };
}

function commandOf(
  positionals: string[],
  values: { title?: string; type?: string; description?: string },
): Command {
  const [name, ...rest] = positionals;
  const arity = (n: number): void => {
    if (rest.length !== n)
      throw new UsageError(`${positionals.slice(0, 1).join(' ')}: wrong number of arguments`);
  };
  switch (name) {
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
      return {
        name: 'upload',
        files: rest,
        title: values.title,
        type: values.type,
        description: values.description ?? '',
      };
    }
    case 'session': {
      const [sub, ...args] = rest;
      if (sub === 'new' && args.length === 0) return { name: 'session-new' };
      if (sub === 'show' && args.length === 1) return { name: 'session-show', id: idOf(args[0]!) };
      throw new UsageError('session: use "session new" or "session show ID"');
    }
    case 'ask':
      arity(2);
      return { name: 'ask', id: idOf(rest[0]!), text: rest[1]! };
    case 'export':
      arity(1);
      return { name: 'export', file: rest[0]! };
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${name}"`);
  }
}

function idOf(text: string): bigint {
  if (!/^-?\d+$/.test(text)) throw new UsageError(`not a session id: "${text}"`);
  return BigInt(text);
}
