import { ApiService, failureText, type JsonValue, type Preferences } from '@halvora/core';
import {
  downloadToFile,
  JsonFilePreferences,
  NodeFileSystem,
  UndiciTransport,
} from '@halvora/core/node';
import { parseInvocation, USAGE, UsageError, type Command } from './args.ts';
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
}

/** HALVORA_TOKEN wins over the preferences file, so scripts need not write a file. */
function tokenSource(env: NodeJS.ProcessEnv): Preferences {
  const fromEnv = env['HALVORA_TOKEN'];
  if (fromEnv !== undefined) return { getString: async () => fromEnv };
  return new JsonFilePreferences();
}

/** Runs one command line; the result is the process exit code. */
export async function run(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  let invocation;
  try {
    invocation = parseInvocation(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`halvora: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  const { baseUrl, json, command } = invocation;
  if (command.name === 'help') {
    io.out(USAGE + '\n');
    return 0;
  }
  const files = new NodeFileSystem();
  const transport = new UndiciTransport({ files });
  const api = new ApiService({ baseUrl, transport, preferences: tokenSource(env), files });
  try {
    await api.init();
    io.out(await execute(api, command, json));
    return 0;
  } catch (error) {
    io.err(failureText(error) + '\n');
    return 1;
  } finally {
    await transport.close();
  }
}

async function execute(
  api: ApiService,
  command: Exclude<Command, { name: 'help' }>,
  json: boolean,
): Promise<string> {
  switch (command.name) {
    case 'records': {
      const records = await api.getMedicalRecords();
      return json ? toJsonText(recordsJson(records)) : recordsText(records);
    }
    case 'upload': {
      const { files, title, type, description } = command;
      const records =
        files.length === 1
          ? [await api.uploadMedicalRecord(files[0]!, title, type, description)]
          : await api.uploadMultipleFiles(files, title, type, description);
      if (json) {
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
      return `Saved your data (${(bytes / (1024 * 1024)).toFixed(1)} MB) to ${command.file}\n`;
    }
  }
}
