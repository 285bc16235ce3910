/*
 * Calls the reply cache directly, without a server, using sizes small enough to fill by hand. Each
 * reply is stored under a request key together with a version, and a lookup must match both.
 * Bodies and their compressed forms share one allowance, and when it is exceeded the replies
 * unused for longest make way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createReplyCache } from '../../src/plugins/reply_cache.ts';

describe('reply cache', () => {
  it('gives a kept reply back only for the version it was made from', () => {
    const cache = createReplyCache(1000);
    cache.store('alice /records/', 'v1', 'body at v1');
    assert.equal(cache.lookup('alice /records/', 'v1')?.body, 'body at v1');
    assert.equal(cache.lookup('alice /records/', 'v2'), undefined);
    assert.equal(cache.lookup('bob /records/', 'v1'), undefined);
    // A newer reply for the same request replaces the older one.
    cache.store('alice /records/', 'v2', 'body at v2');
    // A key holds one version at a time, so going back to the older version misses too.
    assert.equal(cache.lookup('alice /records/', 'v1'), undefined);
    assert.equal(cache.lookup('alice /records/', 'v2')?.body, 'body at v2');
  });

  it('drops the least recently used replies past its size, and never keeps a large one', () => {
    const cache = createReplyCache(100);
    cache.store('a', 'v', 'a'.repeat(20));
    cache.store('b', 'v', 'b'.repeat(20));
    cache.store('c', 'v', 'c'.repeat(20));
    assert.ok(cache.lookup('a', 'v') !== undefined); // now the most recently used
    // The bodies now come to 85 and with the next one to 110, past the limit of 100. Dropping b,
    // the oldest since a was looked up, brings them to 90.
    cache.store('d', 'v', 'd'.repeat(25));
    cache.store('e', 'v', 'e'.repeat(25));
    assert.equal(cache.lookup('b', 'v'), undefined);
    for (const key of ['a', 'c', 'd', 'e']) assert.ok(cache.lookup(key, 'v') !== undefined, key);
    // More than a quarter of the room: given back, not kept, and not pushing anyone out.
    assert.equal(cache.store('f', 'v', 'f'.repeat(30)).body, 'f'.repeat(30));
    assert.equal(cache.lookup('f', 'v'), undefined);
    assert.ok(cache.lookup('a', 'v') !== undefined);
  });

  it('makes each compressed form once and counts it in the room taken', () => {
    const body = JSON.stringify({ results: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
    const cache = createReplyCache(body.length * 4);
    const kept = cache.store('a', 'v', body);
    // Swapping the final letter of "results" for the key keeps the length, so a, b, c and d
    // together fill the room exactly and the compressed forms of a tip it over.
    const others = ['b', 'c', 'd'].map((key) => [key, body.replace('results', `result${key}`)]);
    const br = kept.encoded('br');
    assert.equal(brotliDecompressSync(br).toString(), body);
    assert.equal(gunzipSync(kept.encoded('gzip')).toString(), body);
    // Compares the buffers by identity: an equal but newly compressed copy would fail.
    assert.equal(cache.lookup('a', 'v')?.encoded('br'), br);
    // Four such bodies fill the room: with the compressed forms, the oldest has to go.
    for (const [key, other] of others) cache.store(key!, 'v', other!);
    assert.equal(cache.lookup('a', 'v'), undefined);
    for (const [key] of others) assert.ok(cache.lookup(key!, 'v') !== undefined, key);
  });

  it('keeps nothing when given no room', () => {
    const cache = createReplyCache(0);
    // The caller still gets a usable reply, so it needs no separate path for a cache that is
    // switched off.
    assert.equal(cache.store('a', 'v', '{}').body, '{}');
    assert.equal(cache.lookup('a', 'v'), undefined);
  });
});
