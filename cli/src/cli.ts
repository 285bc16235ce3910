/*
 * Connects run to the process, setting exitCode so pending output can still be written.
 */
import { run } from './run.ts';
import { readSecret } from './secret_input.ts';

process.exitCode = await run(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY === true,
  readSecret,
});
