/** Native builds have no page to be served from. */
export function pageHost(): string | null {
  return null;
}
