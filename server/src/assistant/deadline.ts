/**
 * The assistant's own time budget, kept well inside the 30 seconds the app waits for an answer, so
 * that a slow model service still leaves time to send the built-in answer.
 */
export const DEFAULT_DEADLINE_MS = 20_000;

export interface Deadline {
  /** Milliseconds left, never below zero. */
  remaining(): number;
  expired(): boolean;
  /** Aborts when the time is up. */
  readonly signal: AbortSignal;
}

export function startDeadline(ms: number, now: () => number = Date.now): Deadline {
  const end = now() + ms;
  return {
    remaining: () => Math.max(0, end - now()),
    expired: () => now() >= end,
    signal: AbortSignal.timeout(Math.max(1, ms)),
  };
}

/** The value of `work`, or `fallback` when the deadline comes first. */
export async function withinDeadline<T>(
  work: Promise<T>,
  deadline: Deadline,
  fallback: T,
): Promise<T> {
  if (deadline.expired()) return fallback;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), deadline.remaining());
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
