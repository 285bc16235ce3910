/*
 * Takes one command line from its arguments to an exit code. `run` parses it, settles the server
 * address, builds the transport and the API client, and hands the command to `execute`, which
 * makes the calls and returns the text to print. Since `run` prints that text only once `execute`
 * has succeeded, a failed command leaves stdout empty and explains itself on stderr. The exit code
 * is 0 for success, 1 for a failed command and 2 for a usage error.
 */
import {
  ApiService,
  ClientError,
  buildHealthSummary,
  fetchHealthFacts,
  failureText,
  HttpFailure,
  Timestamp,
  type JsonValue,
  type Preferences,
} from '@halvora/core';
import {
  defaultPreferencesPath,
  downloadToFile,
  JsonFilePreferences,
  NodeFileSystem,
  UndiciTransport,
} from '@halvora/core/node';
import { parseInvocation, serverAddress, USAGE, UsageError, type Command } from './args.ts';
import {
  allergiesText,
  conditionsText,
  factJson,
  labsText,
  medicationsText,
  summaryJson,
  summaryText,
  vaccinesText,
} from './facts_output.ts';
import { logIn } from './login.ts';
import { progressBar } from './progress_bar.ts';
import {
  messageJson,
  messageText,
  recordsJson,
  recordsText,
  sessionJson,
  sessionsText,
  sessionText,
  toJsonText,
} from './output.ts';

export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** True when standard error is a terminal: progress bars go there only then. */
  errIsTerminal?: boolean;
  /** Reads a password: from the terminal without echo, else the first line of standard input. */
  readSecret?(prompt: string): Promise<string>;
}

/** HALVORA_TOKEN wins over the preferences file, so scripts need not write a file. */
function tokenSource(env: NodeJS.ProcessEnv, file: JsonFilePreferences): Preferences {
  const fromEnv = env['HALVORA_TOKEN'];
  // This object answers any key with the token, so it can stand in for the file only where the
  // token is wanted. That is why `savedAddress` reads "base_url" from the file itself.
  if (fromEnv !== undefined) return { getString: async () => fromEnv };
  return file;
}

/** The address of the last login; a preferences file that cannot be read counts as none. */
async function savedAddress(file: JsonFilePreferences): Promise<string | null> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection escape the catch
    // below.
    return await file.getString('base_url');
  } catch {
    return null;
  }
}

/**
 * The failure as the user should read it: a network failure names the address tried, and a
 * refused sign-in says how to give one.
 */
function explained(error: unknown, baseUrl: string): string {
  const text = failureText(error);
  // Other errors, such as a failed write to a local file, have nothing to do with the address and
  // keep their own message.
  if (!(error instanceof ClientError) || !(error.cause instanceof HttpFailure)) return text;
  const failure = error.cause;
  // A bad status means that something answered, so the address is not in question. The other kinds
  // get the address added.
  if (failure.kind !== 'bad-status') return `${text}\nCould not reach ${baseUrl}.`;
  if (failure.response?.status === 401) {
    return `${text}\nSign in with "halvora login USERNAME", or set HALVORA_TOKEN.`;
  }
  return text;
}

/** Runs one command line; the result is the process exit code. */
export async function run(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  let invocation;
  try {
    invocation = parseInvocation(argv);
  } catch (error) {
    // Only a `UsageError` is the user's mistake. Anything else is rethrown and rejects the promise
    // of `run` instead of becoming an exit code.
    if (!(error instanceof UsageError)) throw error;
    io.err(`halvora: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  const { json, command } = invocation;
  // Answered before the preferences file or the network is touched, so help works without any
  // setup. The early return also narrows `command` towards the type that `execute` accepts.
  if (command.name === 'help') {
    io.out(USAGE + '\n');
    return 0;
  }
  const preferencesPath = defaultPreferencesPath(env);
  const file = new JsonFilePreferences(preferencesPath);
  let baseUrl: string;
  try {
    // The saved address is read before `serverAddress` is called, even when the command line gives
    // one. `savedAddress` turns read failures into null, so a broken file cannot stop a command
    // that names its own server.
    baseUrl = serverAddress(invocation.url, env, await savedAddress(file));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`halvora: ${error.message}\n`);
    return 2;
  }
  const files = new NodeFileSystem();
  const transport = new UndiciTransport({ files });
  const api = new ApiService({ baseUrl, transport, preferences: tokenSource(env, file), files });
  try {
    // Login needs the preferences path, which `execute` does not receive, and it returns before
    // `api.init()` is called.
    if (command.name === 'login') {
      io.out(await logIn({ baseUrl, username: command.username, io, preferencesPath }));
      return 0;
    }
    await api.init();
    io.out(await execute(api, command, json, io));
    return 0;
  } catch (error) {
    io.err(explained(error, baseUrl) + '\n');
    return 1;
  } finally {
    // Runs on every way out of the try, including the early return after login, and is awaited
    // before the caller gets the exit code.
    await transport.close();
  }
}

/**
 * Returns the output instead of printing it. The switch has no default, so under strict null
 * checks a new command without a case is a compile error: the function could then end without a
 * string.
 */
async function execute(
  api: ApiService,
  command: Exclude<Command, { name: 'help' | 'login' }>,
  json: boolean,
  io: Io,
): Promise<string> {
  switch (command.name) {
    case 'records': {
      const records = await api.getMedicalRecords();
      return json ? toJsonText(recordsJson(records)) : recordsText(records);
    }
    case 'upload': {
      const { files, title, type, description } = command;
      // A bar on a terminal only: piped output stays clean.
      const bar = io.errIsTerminal === true ? progressBar(io.err) : undefined;
      let records;
      try {
        // One file goes to the single call, whose result is wrapped in an array so that the code
        // below handles a list either way. Without a bar, the progress callback is undefined.
        records =
          files.length === 1
            ? [await api.uploadMedicalRecord(files[0]!, title, type, description, bar?.update)]
            : await api.uploadMultipleFiles(files, title, type, description, bar?.update);
      } finally {
        // In a finally so that a failed upload also clears the bar; otherwise the error message
        // would start on the bar's line.
        bar?.end();
      }
      if (json) {
        // The shape follows the number of files given: one file prints a bare object, several
        // print an array.
        return toJsonText(files.length === 1 ? records[0]!.toJson() : recordsJson(records));
      }
      return recordsText(records);
    }
    case 'sessions': {
      const sessions = await api.getChatSessions();
      return json ? toJsonText(sessions.map(sessionJson)) : sessionsText(sessions);
    }
    case 'session-new': {
      const session = await api.createChatSession();
      return json ? toJsonText(sessionJson(session)) : sessionText(session);
    }
    case 'session-show': {
      const session = await api.getChatSession(command.id);
      return json ? toJsonText(sessionJson(session)) : sessionText(session);
    }
    case 'ask': {
      // JSON carries both the stored question and the answer. The text form prints only the
      // answer, as the user has just typed the question.
      const { user_message, ai_message } = await api.sendMessage(command.id, command.text);
      if (json) {
        return toJsonText(
          new Map([
            ['user_message', messageJson(user_message)],
            ['ai_message', messageJson(ai_message)],
          ]),
        );
      }
      return messageText(ai_message);
    }
    case 'labs': {
      const series = await api.getLabResults(command.test);
      return json ? toJsonText(series.map(factJson)) : labsText(series);
    }
    case 'medications': {
      const meds = await api.getMedications();
      return json ? toJsonText(factJson(meds)) : medicationsText(meds);
    }
    case 'allergies': {
      const allergies = await api.getAllergies();
      return json ? toJsonText(allergies.map(factJson)) : allergiesText(allergies);
    }
    case 'vaccines': {
      const doses = await api.getImmunizations();
      return json ? toJsonText(doses.map(factJson)) : vaccinesText(doses);
    }
    case 'conditions': {
      const conditions = await api.getConditions();
      return json ? toJsonText(conditions.map(factJson)) : conditionsText(conditions);
    }
    case 'summary': {
      // With a file name, the summary is downloaded as a finished PDF. Without one, it is built
      // here from the fetched facts.
      if (command.pdf !== undefined) {
        const bytes = await downloadToFile(await api.summaryPdfRequest(), command.pdf);
        if (json) {
          return toJsonText(
            new Map<string, JsonValue>([
              ['file', command.pdf],
              ['bytes', BigInt(bytes)],
            ]),
          );
        }
        return `Saved your health summary to ${command.pdf}\n`;
      }
      const facts = await fetchHealthFacts(api);
      const now = new Date();
      // Uses the device's local date, because the UTC date may already be tomorrow or still
      // yesterday. `getMonth()` counts from 0, hence the + 1, and a single `now` keeps the three
      // fields from straddling midnight.
      const today = Timestamp.fromLocalFields(now.getFullYear(), now.getMonth() + 1, now.getDate());
      const summary = buildHealthSummary(facts, today);
      return json ? toJsonText(summaryJson(summary)) : summaryText(summary);
    }
    case 'export': {
      const bytes = await downloadToFile(await api.exportRequest(), command.file);
      if (json) {
        return toJsonText(
          new Map<string, JsonValue>([
            ['file', command.file],
            ['bytes', BigInt(bytes)],
          ]),
        );
      }
      // A megabyte is 1024 * 1024 bytes here, so 1,572,864 bytes read "1.5 MB". The JSON form
      // gives the exact count.
      return `Saved your data (${(bytes / (1024 * 1024)).toFixed(1)} MB) to ${command.file}\n`;
    }
  }
}
