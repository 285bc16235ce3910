export class ReadingClosedError extends Error {
  constructor() {
    super('No more documents are read: the server is stopping');
    this.name = 'ReadingClosedError';
  }
}

/**
 * How many documents are read at once. Each one holds its whole file (and pdf.js its parse) in
 * memory while it is read, so a batch of large files waits here, first come first served, instead
 * of all being loaded together.
 */
export class ReadingSlots {
  private free: number;
  private readonly waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private closed = false;

  constructor(size: number) {
    this.free = size;
  }

  /** Waits for a free slot; the returned function gives it back (calling it again does nothing). */
  async acquire(): Promise<() => void> {
    if (this.closed) throw new ReadingClosedError();
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a newcomer cannot take it first.
      if (next !== undefined) next.resolve();
      else this.free += 1;
    };
  }

  /** Refuses waiting and later readers; documents being read finish as they are. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.reject(new ReadingClosedError());
  }
}
