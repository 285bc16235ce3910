import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadUploadConfig, type UploadConfig } from './records/upload_config.ts';

/** A configuration value the service cannot start with. The message is meant for a person. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Connections each instance keeps open at most. */
      poolSize: number;
    };

export interface LoginRateLimit {
  /** Failed attempts allowed for one username within the window. */
  maxPerUser: number;
  /** Failed attempts allowed from one client address within the window. */
  maxPerAddress: number;
  windowSeconds: number;
}

/** How long clients may take, so that stalled requests cannot hold the server's resources. */
export interface HttpTimeouts {
  /** A connection silent this long is closed, mid-body too. */
  idleTimeoutMs: number;
  /** Longest time to receive one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive a request without a valid token, headers and body. */
  anonymousTimeoutMs: number;
  /** Requests without a valid token one client address may have open at once. */
  anonymousPerAddress: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  /** Origins allowed to call the API from another site; empty when the web app is same-origin. */
  corsOrigins: string[];
  /**
   * Proxies (addresses, CIDR ranges, or loopback / linklocal / uniquelocal) whose X-Forwarded-For
   * names the client; empty: the connection's own address is the client's.
   */
  trustedProxies: string[];
  /** Per-file upload limit, in bytes. */
  maxUploadBytes: number;
  /** The exported web build served at `/`. */
  webDir: string;
  logLevel: string;
  /** How long a stopping service waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  loginRateLimit: LoginRateLimit;
  http: HttpTimeouts;
  /** Batch size, extraction budget and limits, OCR workers. */
  uploads: UploadConfig;
  /** Room for whole listing replies kept for reuse while their data is unchanged; 0 keeps none. */
  replyCacheBytes: number;
}

type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultWebDir = path.resolve(serverRoot, '..', 'app', 'dist');
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function parsePort(raw: string): number {
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`HALVORA_PORT must be a whole number from 0 to 65535 (got "${raw}").`);
  }
  return Number(raw);
}

function parseMaxUploadMb(raw: string): number {
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0) || value > 100_000) {
    throw new ConfigError(
      `HALVORA_MAX_UPLOAD_MB must be a positive number of megabytes (got "${raw}").`,
    );
  }
  return value;
}

/** The non-empty items of a comma-separated setting. */
function commaList(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function parseOrigins(raw: string | undefined): string[] {
  return commaList(raw).map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new ConfigError(`HALVORA_CORS_ORIGINS holds "${item}", which is not an origin URL.`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.origin !== item.replace(/\/$/, '')) {
      throw new ConfigError(
        `HALVORA_CORS_ORIGINS holds "${item}"; give origins like https://example.org (no path).`,
      );
    }
    return url.origin;
  });
}

function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min} (got "${raw}").`);
  }
  return Number(raw);
}

function parseHttpTimeouts(env: Env): HttpTimeouts {
  return {
    idleTimeoutMs: wholeNumber(env, 'HALVORA_IDLE_TIMEOUT_SECONDS', 60) * 1000,
    requestTimeoutMs: wholeNumber(env, 'HALVORA_REQUEST_TIMEOUT_SECONDS', 900) * 1000,
    anonymousTimeoutMs: wholeNumber(env, 'HALVORA_ANONYMOUS_TIMEOUT_SECONDS', 15) * 1000,
    anonymousPerAddress: wholeNumber(env, 'HALVORA_ANONYMOUS_REQUESTS_PER_ADDRESS', 20),
  };
}

function parseGraceSeconds(raw: string | undefined): number {
  if (raw === undefined) return 30_000;
  if (!/^\d{1,4}$/.test(raw)) {
    throw new ConfigError(
      `HALVORA_SHUTDOWN_GRACE_SECONDS must be a whole number of seconds (got "${raw}").`,
    );
  }
  return Number(raw) * 1000;
}

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseProxies(raw: string | undefined): string[] {
  return commaList(raw).map((item) => {
    const [address = '', bits, extra] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!proxyRanges.has(item) && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(
        `HALVORA_TRUSTED_PROXIES holds "${item}"; give proxy addresses or ranges like 10.0.0.0/8, or loopback.`,
      );
    }
    return item;
  });
}

function parsePoolSize(raw: string | undefined): number {
  if (raw === undefined) return 10;
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > 1000) {
    throw new ConfigError(
      `HALVORA_DATABASE_POOL_SIZE must be a whole number from 1 to 1000 (got "${raw}").`,
    );
  }
  return Number(raw);
}

function parseDatabase(
  raw: string | undefined,
  poolSizeText: string | undefined,
  dataDir: string,
): DatabaseConfig {
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'halvora.sqlite3') };
  if (/^postgres(ql)?:\/\//.test(raw)) {
    return { kind: 'postgres', url: raw, poolSize: parsePoolSize(poolSizeText) };
  }
  const match = /^(?:sqlite|file):(?:\/\/)?(.+)$/.exec(raw);
  if (match?.[1] === undefined) {
    throw new ConfigError(
      'HALVORA_DATABASE_URL must be sqlite:PATH (for example sqlite:./data/halvora.sqlite3) or postgres://...',
    );
  }
  return { kind: 'sqlite', file: path.resolve(match[1]) };
}

/** Reads and checks the service's settings; every command reads them this way. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(read(env, 'HALVORA_DATA_DIR') ?? './data');
  const portText = read(env, 'HALVORA_PORT');
  const uploadText = read(env, 'HALVORA_MAX_UPLOAD_MB');
  const logLevel = read(env, 'HALVORA_LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`HALVORA_LOG_LEVEL must be one of ${logLevels.join(', ')}.`);
  }
  const maxUploadMb = uploadText === undefined ? 50 : parseMaxUploadMb(uploadText);
  const webDir = read(env, 'HALVORA_WEB_DIR');
  return {
    host: read(env, 'HALVORA_HOST') ?? '0.0.0.0',
    port: portText === undefined ? 8000 : parsePort(portText),
    dataDir,
    database: parseDatabase(
      read(env, 'HALVORA_DATABASE_URL'),
      read(env, 'HALVORA_DATABASE_POOL_SIZE'),
      dataDir,
    ),
    corsOrigins: parseOrigins(read(env, 'HALVORA_CORS_ORIGINS')),
    trustedProxies: parseProxies(read(env, 'HALVORA_TRUSTED_PROXIES')),
    maxUploadBytes: Math.floor(maxUploadMb * 1024 * 1024),
    webDir: webDir === undefined ? defaultWebDir : path.resolve(webDir),
    logLevel,
    shutdownGraceMs: parseGraceSeconds(read(env, 'HALVORA_SHUTDOWN_GRACE_SECONDS')),
    loginRateLimit: { maxPerUser: 10, maxPerAddress: 50, windowSeconds: 15 * 60 },
    http: parseHttpTimeouts(env),
    uploads: loadUploadConfig(env, (message) => new ConfigError(message)),
    replyCacheBytes: wholeNumber(env, 'HALVORA_REPLY_CACHE_MB', 32, 0) * 1024 * 1024,
  };
}
