import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

export interface TesseractSessionOptions {
  command: string;
  /** Arguments after the input and output names: model folder, engine, layout, parameters. */
  args: readonly string[];
  /**
   * A blank image sent after every page: tesseract writes each page's TSV as it finishes, but only
   * the next page's first row shows where one page ends, so a blank page follows each real one.
   */
  blankPage: string;
  /** A page that takes longer than this is taken to have hung the process, which is ended. */
  pageTimeoutMs: number;
  /** The process is ended after this many pages, so that what it may leak or keep is let go. */
  maxPages: number;
}

/**
 * One `tesseract` process that reads many pages: it loads its model once and then reads page
 * files named on its standard input (its `stream_filelist` mode), one at a time. Starting the
 * command and loading its model cost about a sixth of a second, which a process per page pays on
 * every page. When the process ends (a crash, a hang, its page count) the page it was reading
 * fails and the session is over; the caller starts another.
 */
export class TesseractSession {
  private readonly child: ChildProcessWithoutNullStreams;
  private output = '';
  private said = '';
  private pagesSent = 0;
  private pagesRead = 0;
  private current:
    | { start: string; end: string; resolve: (tsv: string) => void; reject: (e: Error) => void }
    | undefined;
  private timer: NodeJS.Timeout | undefined;
  private ended: Error | undefined;

  constructor(private readonly options: TesseractSessionOptions) {
    this.child = spawn(options.command, ['-', 'stdout', ...options.args], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => this.take(chunk));
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      this.said = (this.said + chunk).slice(-2000);
    });
    // A write after the process died fails here, and the exit below tells the page why.
    this.child.stdin.on('error', () => undefined);
    this.child.on('error', (error) => this.end(error));
    this.child.on('close', (code, signal) => {
      const last = this.said.trim().split('\n').at(-1) ?? '';
      this.end(new Error(`tesseract stopped (${signal ?? `exit ${code}`}): ${last.slice(0, 200)}`));
    });
  }

  /** Whether the session can take another page. */
  get usable(): boolean {
    return this.ended === undefined && this.pagesRead < this.options.maxPages;
  }

  /** Tesseract's TSV for the page in `path` (a file name without line breaks). */
  read(path: string): Promise<string> {
    if (/[\r\n]/.test(path))
      return Promise.reject(new Error('A page path cannot hold a line break'));
    if (this.ended !== undefined) return Promise.reject(this.ended);
    if (!this.usable) return Promise.reject(new Error('The OCR session has read all its pages'));
    if (this.current !== undefined) return Promise.reject(new Error('The OCR session is reading'));
    // Tesseract numbers pages from 1 in its output, the blank ones included; a page's first row
    // is its own, starting a line (its header, or the blank page before, ends the line before).
    const page = this.pagesSent + 1;
    this.pagesSent += 2;
    return new Promise((resolve, reject) => {
      this.current = { start: `\n1\t${page}\t`, end: `\n1\t${page + 1}\t`, resolve, reject };
      this.timer = setTimeout(() => {
        this.end(new Error('tesseract took too long over a page'));
      }, this.options.pageTimeoutMs);
      this.child.stdin.write(`${path}\n${this.options.blankPage}\n`);
    });
  }

  /** Lets the process finish and exit; a page being read fails. */
  close(): void {
    this.end(new Error('The OCR session was closed'));
  }

  private take(chunk: string): void {
    this.output += chunk;
    const job = this.current;
    if (job === undefined) return;
    const end = this.output.indexOf(job.end);
    if (end < 0) return;
    const start = this.output.lastIndexOf(job.start, end);
    const tsv = start < 0 ? '' : this.output.slice(start + 1, end + 1);
    // The blank page's row stays, as the line before the next page's first row.
    this.output = this.output.slice(end);
    this.current = undefined;
    clearTimeout(this.timer);
    this.pagesRead += 1;
    if (this.pagesRead >= this.options.maxPages) this.child.stdin.end();
    job.resolve(tsv);
  }

  private end(reason: Error): void {
    if (this.ended === undefined) {
      this.ended = reason;
      // Ending its input lets an idle tesseract finish; a page still being read is not waited for.
      if (this.current === undefined) this.child.stdin.end();
      else this.child.kill('SIGKILL');
    }
    clearTimeout(this.timer);
    const job = this.current;
    this.current = undefined;
    job?.reject(reason);
  }
}
