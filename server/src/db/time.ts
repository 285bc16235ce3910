let lastMicros = 0n;

/** Formats microseconds since the epoch as `YYYY-MM-DDTHH:MM:SS.ffffffZ`. */
export function formatTimestamp(micros: bigint): string {
  const millis = Number(micros / 1000n);
  const rest = String(micros % 1000n).padStart(3, '0');
  return new Date(millis).toISOString().replace(/Z$/, `${rest}Z`);
}

/**
 * The current UTC time as stored text. The clock gives milliseconds only; successive calls within
 * one process still get increasing values so that rows made in one burst keep their order.
 */
export function nowTimestamp(): string {
  let micros = BigInt(Date.now()) * 1000n;
  if (micros <= lastMicros) micros = lastMicros + 1n;
  lastMicros = micros;
  return formatTimestamp(micros);
}

/** The stored text for an instant `seconds` before now (for time windows). */
export function timestampSecondsAgo(seconds: number): string {
  return formatTimestamp(BigInt(Date.now() - seconds * 1000) * 1000n);
}
