import { pageHost } from './platform/page_origin';

// Build settings, fixed at bundle time through EXPO_PUBLIC_HALVORA_* variables. Metro inlines only
// direct `process.env.EXPO_PUBLIC_…` reads, so each is spelled out.
const env = {
  host: process.env.EXPO_PUBLIC_HALVORA_BACKEND_HOST,
  port: process.env.EXPO_PUBLIC_HALVORA_BACKEND_PORT,
  releaseDownloadUrl: process.env.EXPO_PUBLIC_HALVORA_RELEASE_DOWNLOAD_URL,
};

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export const backendPort = Number(nonEmpty(env.port) ?? 8000);
export const apiPrefix = '/api';
export const connectTimeoutMs = 30_000;
export const receiveTimeoutMs = 30_000;
export const appVersion = '1.0.0';

/** `host:port` of the backend: the setting, else the page's own origin on the web, else localhost. */
function backendAuthority(): string {
  const host = nonEmpty(env.host);
  if (host !== undefined) return `${bracketed(host)}:${backendPort}`;
  return pageHost() ?? `localhost:${backendPort}`;
}

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export const backendBaseUrl = `http://${backendAuthority()}${apiPrefix}`;

/** Where the latest Android package can be fetched; the server serves it from its data dir. */
export const releaseDownloadUrl =
  nonEmpty(env.releaseDownloadUrl) ?? `http://${backendAuthority()}/downloads/halvora-latest.apk`;
