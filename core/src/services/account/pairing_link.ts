import { parseServerAddress } from './server_address.ts';

/** What a pairing QR code carries: the server's address and the one-time code. */
export interface PairingLink {
  address: string;
  code: string;
}

const prefix = 'halvora://pair?';

/** The QR code's text: `halvora://pair?server=<address>&code=<code>`, both percent-encoded. */
export function pairingLinkText({ address, code }: PairingLink): string {
  return `${prefix}server=${encodeURIComponent(address)}&code=${encodeURIComponent(code)}`;
}

/** Reads a scanned QR code; null when it is not a Halvora pairing code. */
export function readPairingLink(text: string): PairingLink | null {
  if (!text.startsWith(prefix)) return null;
  const fields = new Map<string, string>();
  for (const pair of text.slice(prefix.length).split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    try {
      fields.set(pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  const server = fields.get('server');
  const code = fields.get('code');
  if (server === undefined || code === undefined || code === '') return null;
  try {
    return { address: parseServerAddress(server).text, code };
  } catch {
    return null;
  }
}
