/**
 * A server address as the user types it: `https://` or `http://`, a host name or an IP address,
 * an optional port and path. Parsed by hand: React Native's URL class cannot take URLs apart.
 */
export interface ServerAddress {
  /** The address written back in one form: scheme, lower-case host, port, path without a final "/". */
  text: string;
  secure: boolean;
  host: string;
  /** The host is this device, a home or office network, or a name that only such a network knows. */
  privateNetwork: boolean;
}

export class ServerAddressError extends Error {
  override name = 'ServerAddressError';
}

const addressPattern =
  /^(?:(https?):\/\/)?(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

/** Reads a typed address; without a scheme, private hosts get `http://` and others `https://`. */
export function parseServerAddress(input: string): ServerAddress {
  const typed = input.trim();
  if (typed === '') throw new ServerAddressError('Enter the address of your Halvora server.');
  const match = addressPattern.exec(typed);
  if (match === null) {
    throw new ServerAddressError(
      'Enter an address like https://halvora.example.org or http://192.168.1.20:8000.',
    );
  }
  const [, scheme, rawHost = '', port, rawPath = ''] = match;
  const host = rawHost.toLowerCase();
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new ServerAddressError(`The port must be a number from 1 to 65535, not ${port}.`);
  }
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) {
    throw new ServerAddressError(`"${rawHost}" is not a host name.`);
  }
  const privateNetwork = isPrivateHost(host);
  const secure = scheme === undefined ? !privateNetwork : scheme.toLowerCase() === 'https';
  // An address copied with the API's own path still means the server.
  const path = rawPath.replace(/\/+$/, '').replace(/\/api$/i, '');
  const text = `${secure ? 'https' : 'http'}://${host}${port === undefined ? '' : `:${Number(port)}`}${path}`;
  return { text, secure, host, privateNetwork };
}

/** The backend base URL for a server address: its API lives under `/api`. */
export function apiBaseUrlOf(address: string): string {
  return `${parseServerAddress(address).text}/api`;
}

/** True when the address sends passwords and records unencrypted across the internet. */
export function needsPlainHttpWarning(address: ServerAddress): boolean {
  return !address.secure && !address.privateNetwork;
}

// Names only a local network resolves: RFC 6762 (.local), RFC 8375 (.home.arpa), the ICANN-reserved
// .internal, the common router default .lan, and single-label names.
const localSuffixes = ['.localhost', '.local', '.lan', '.home.arpa', '.internal'];

function isPrivateHost(host: string): boolean {
  if (host.startsWith('[')) return isPrivateIpv6(host.slice(1, -1));
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (ipv4 !== null) return isPrivateIpv4(ipv4.slice(1).map(Number));
  if (host === 'localhost' || !host.includes('.')) return true;
  return localSuffixes.some((suffix) => host.endsWith(suffix));
}

// RFC 1918 ranges, loopback, link-local and the shared range of RFC 6598 (carrier and VPN networks).
function isPrivateIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

// Loopback, unique local (fc00::/7) and link-local (fe80::/10) addresses.
function isPrivateIpv6(address: string): boolean {
  const lower = address.toLowerCase();
  if (lower === '::1') return true;
  const mapped = /^::ffff:(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(lower);
  if (mapped !== null) return isPrivateIpv4(mapped.slice(1).map(Number));
  return /^f[cd][0-9a-f]{0,2}:/.test(lower) || /^fe[89ab][0-9a-f]?:/.test(lower);
}

/**
 * True when the address names the device itself (localhost, 127.0.0.0/8, ::1), which another
 * device, such as a phone pairing with a code that carries it, cannot reach.
 */
export function namesThisDeviceOnly(address: string): boolean {
  let host: string;
  try {
    host = parseServerAddress(address).host;
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return true;
  return host === '[::1]' || /^\[::ffff:127\./.test(host);
}
