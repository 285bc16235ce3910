/** Reads the first line of standard input (a password piped in by a script). */
export async function readFirstLine(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  // A line can arrive split over several chunks, so the text is gathered until a newline shows up
  // or the input ends.
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    // Leaving the loop early also destroys the stream, so nothing more can be read from it
    // afterwards.
    if (text.includes('\n')) break;
  }
  // "abc\r\nxyz" gives "abc"; input without a newline is returned whole, and empty input gives an
  // empty string.
  return (text.split('\n')[0] ?? '').replace(/\r$/, '');
}

/** Asks on the terminal without echoing what is typed. */
export function promptHidden(question: string): Promise<string> {
  const { stdin, stderr } = process;
  return new Promise((resolve, reject) => {
    let answer = '';
    stderr.write(question);
    // Raw mode stops the echo, and Ctrl+C then arrives as a character instead of a signal, which
    // is why onData checks for it.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      if (error) reject(error);
      else resolve(answer);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') answer = answer.slice(0, -1);
        else answer += char;
      }
    };
    stdin.on('data', onData);
  });
}
