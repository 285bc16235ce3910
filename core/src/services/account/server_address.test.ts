/*
 * Checks how a typed server address is normalised, when plain HTTP deserves a warning, which hosts
 * mean this device, and how an address survives a pairing link. Most cases are table rows turned
 * into one test each, named after the input, so a failure points at its row. Pairing links are
 * read through parseServerAddress, so a change to its rules can also break the last suite.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pairingLinkText, readPairingLink } from './pairing_link.ts';
import {
  apiBaseUrlOf,
  namesThisDeviceOnly,
  needsPlainHttpWarning,
  parseServerAddress,
  ServerAddressError,
} from './server_address.ts';

describe('parseServerAddress', () => {
  // typed, written back, warned about plain HTTP off a private network
  const cases: [string, string, boolean][] = [
    ['https://halvora.example.org', 'https://halvora.example.org', false],
    ['HTTPS://Halvora.Example.org:8443/', 'https://halvora.example.org:8443', false],
    ['http://halvora.example.org:8000', 'http://halvora.example.org:8000', true],
    ['http://203.0.113.7:8000/', 'http://203.0.113.7:8000', true],
    ['  http://192.168.1.20:8000  ', 'http://192.168.1.20:8000', false],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000', false],
    ['http://172.20.0.5', 'http://172.20.0.5', false],
    ['http://172.32.0.5', 'http://172.32.0.5', true],
    ['http://100.101.102.103:8000', 'http://100.101.102.103:8000', false],
    ['http://localhost:8000', 'http://localhost:8000', false],
    ['http://nas:8000', 'http://nas:8000', false],
    ['http://halvora.local', 'http://halvora.local', false],
    ['http://box.home.arpa', 'http://box.home.arpa', false],
    ['http://[::1]:8000', 'http://[::1]:8000', false],
    ['http://[fd12:3456::1]:8000', 'http://[fd12:3456::1]:8000', false],
    ['http://[2001:db8::1]:8000', 'http://[2001:db8::1]:8000', true],
    ['https://example.org/halvora/api/', 'https://example.org/halvora', false],
    // Without a scheme: plain HTTP only inside the private network.
    ['192.168.1.20:8000', 'http://192.168.1.20:8000', false],
    ['halvora.example.org', 'https://halvora.example.org', false],
  ];
  for (const [typed, text, warned] of cases) {
    it(`reads ${JSON.stringify(typed)} as ${text}${warned ? ', with a warning' : ''}`, () => {
      const address = parseServerAddress(typed);
      assert.equal(address.text, text);
      assert.equal(needsPlainHttpWarning(address), warned);
    });
  }

  // The two ports lie on either side of the valid range. Patterns match a fragment, so the rest of
  // a message may change freely.
  const refused: [string, RegExp][] = [
    ['', /Enter the address/],
    ['ftp://example.org', /Enter an address like/],
    ['https://user:pw@example.org', /Enter an address like/],
    ['https://example.org?x=1', /Enter an address like/],
    ['https://example.org:0', /port must be a number from 1 to 65535/],
    ['https://example.org:70000', /port must be a number from 1 to 65535/],
    ['https://example..org', /not a host name/],
  ];
  for (const [typed, message] of refused) {
    it(`refuses ${JSON.stringify(typed)}`, () => {
      // Checks the class as well as the text, so a stray TypeError from URL parsing would not pass
      // as a refusal.
      assert.throws(
        () => parseServerAddress(typed),
        (error: unknown) => error instanceof ServerAddressError && message.test(error.message),
      );
    });
  }

  it('puts the API under /api of the address', () => {
    // The trailing slash of the input must not turn into a double slash before api.
    assert.equal(apiBaseUrlOf('https://example.org:8443/'), 'https://example.org:8443/api');
  });
});

describe('addresses only this device can reach', () => {
  const cases: [string, boolean][] = [
    ['http://localhost:8000', true],
    ['http://LOCALHOST:8000', true],
    ['http://halvora.localhost', true],
    ['http://127.0.0.1:8000', true],
    ['http://127.1.2.3', true],
    ['http://[::1]:8000', true],
    ['http://192.168.1.20:8000', false],
    ['http://10.0.2.2:8000', false],
    ['https://halvora.example.org', false],
    ['http://mybox:8000', false],
    ['not an address', false],
  ];
  for (const [address, expected] of cases) {
    it(`${address}: ${expected}`, () => assert.equal(namesThisDeviceOnly(address), expected));
  }
});

describe('pairing links', () => {
  it('carry the address and the code through a QR code', () => {
    // The code holds =, & and ?, which would break the splitting into fields if left unencoded.
    // The address is already in normal form, because the reader returns the parser's text and not
    // the raw one.
    const text = pairingLinkText({ address: 'https://example.org:8443/h', code: 'a-B_c=&?' });
    assert.match(text, /^halvora:\/\/pair\?server=https%3A%2F%2F/);
    assert.deepEqual(readPairingLink(text), {
      address: 'https://example.org:8443/h',
      code: 'a-B_c=&?',
    });
  });

  // In turn: wrong prefix, no code, no server, a scheme the address parser refuses, and a cut-off
  // percent escape on which decodeURIComponent throws. The last two are exceptions that the reader
  // turns into null.
  for (const text of [
    'https://example.org/',
    'halvora://pair?server=https%3A%2F%2Fexample.org',
    'halvora://pair?code=abc',
    'halvora://pair?server=ftp%3A%2F%2Fx&code=abc',
    'halvora://pair?server=%E0%A4%A&code=abc',
  ]) {
    it(`ignores ${text}`, () => assert.equal(readPairingLink(text), null));
  }
});
