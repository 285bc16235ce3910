/** In the browser, errors nothing caught reach the window; the console has printed them already. */
export function installUiErrorHandler(report: (error: unknown) => void): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('error', (event: ErrorEvent) => report(event.error ?? event.message));
}
