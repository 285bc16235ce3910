import { parseServerAddress } from '@halvora/core';
import { pageOrigin } from './platform/page_origin';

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

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The address the sign-in screen offers first. The web build talks to the server it came from;
 * a device build offers the build's host (a bare host is plain HTTP on the build's port, as
 * before; a full `https://…` address is taken as it is), else localhost.
 */
export function defaultServerAddress(): string {
  const origin = pageOrigin();
  if (origin !== null) return origin;
  const host = nonEmpty(env.host);
  if (host !== undefined && /^https?:\/\//i.test(host)) return parseServerAddress(host).text;
  return `http://${bracketed(host ?? 'localhost')}:${backendPort}`;
}

/** The server this run talks to; start-up sets it from the stored address. */
export let serverAddress = defaultServerAddress();
export let backendBaseUrl = `${serverAddress}${apiPrefix}`;
/** Where the latest Android package can be fetched; the server serves it from its data dir. */
export let releaseDownloadUrl = releaseUrlFor(serverAddress);

function releaseUrlFor(address: string): string {
  return nonEmpty(env.releaseDownloadUrl) ?? `${address}/downloads/halvora-latest.apk`;
}

/**
 * Points this run at `address` (the stored one on a device). The web build keeps its page's own
 * origin whatever is passed: the page may reach no other server.
 */
export function applyServerAddress(address: string): void {
  serverAddress = pageOrigin() ?? parseServerAddress(address).text;
  backendBaseUrl = `${serverAddress}${apiPrefix}`;
  releaseDownloadUrl = releaseUrlFor(serverAddress);
}
