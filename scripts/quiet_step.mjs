// Runs a long set-up step (an install, a build) with its own output held back: a line of progress
// now and then instead, and the whole output only if the step fails. Shared by `npm start` and
// `npm test`'s install check.
import { spawn } from 'node:child_process';

const progressEveryMs = 15_000;
// Enough of the end of a failed step's output to show its error.
const keptOutputChars = 200_000;

let running = null;

/** Passes a signal on to the step under way, if any; gives whether there was one. */
export function signalRunningStep(signal) {
  if (running === null) return false;
  running.kill(signal);
  return true;
}

function elapsed(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * Runs `command` and resolves with its exit code (a signal counts as failure). `label` says what
 * it does ("installing dependencies"), for the progress lines.
 */
export function runQuietly(command, args, { label, cwd, env }) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-keptOutputChars);
    };
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running = child;
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setInterval(
      () => console.log(`  ... still ${label} (${elapsed(Date.now() - started)})`),
      progressEveryMs,
    );
    const finish = (code) => {
      clearInterval(timer);
      running = null;
      if (code !== 0) process.stderr.write(output.endsWith('\n') ? output : `${output}\n`);
      else console.log(`  done in ${elapsed(Date.now() - started)}`);
      resolve(code);
    };
    child.on('error', (error) => {
      keep(`${error.message}\n`);
      finish(1);
    });
    child.on('close', (code) => finish(code ?? 1));
  });
}
