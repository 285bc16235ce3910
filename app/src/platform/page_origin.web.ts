/** The scheme, host and port the web build was served from; the server that serves it is the backend. */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location.host !== ''
    ? `${window.location.protocol}//${window.location.host}`
    : null;
}
