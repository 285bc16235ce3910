/*
 * Reads a secret key by key from a terminal in raw mode, or up to the first newline from piped
 * input. Raw mode switches off echo, line editing and the Ctrl-C signal, so the data handler does
 * the ending, deleting and cancelling itself.
 */
import type { ReadStream } from 'node:tty';

/**
 * A password typed at the terminal, not echoed (Ctrl-C cancels); without a terminal, the first
 * line of standard input, so that scripts can pipe it in.
 */
export async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return firstLine(stdin);
  process.stderr.write(prompt);
  const terminal = stdin as ReadStream;
  return new Promise<string>((resolve, reject) => {
    let text = '';
    // Both ways out pass through here, since the shell would otherwise be left in raw mode.
    // Pausing stops stdin from keeping the process alive, and the newline replaces the Enter that
    // was not echoed.
    const finish = (result: () => void): void => {
      stdin.off('data', onData);
      terminal.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: string): void => {
      // A paste can deliver many characters in one chunk; those after the line end are dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          finish(() => resolve(text));
          return;
        }
        if (char === '\u0003') {
          finish(() => reject(new Error('Cancelled')));
          return;
        }
        text = char === '\u007f' || char === '\b' ? text.slice(0, -1) : text + char;
      }
    };
    terminal.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) {
    text += String(chunk);
    // Stops at the first newline instead of waiting for the input to end. "pw\r\nrest" gives "pw".
    if (text.includes('\n')) break;
  }
  return (text.split('\n')[0] ?? '').replace(/\r$/, '');
}
