import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createReplyCache } from '../../src/plugins/reply_cache.ts';

describe('reply cache', () => {
  it('gives a kept reply back only for the version it was made from', () => {
    const cache = createReplyCache(1000);
    cache.store('alice /records/', 'v1', 'body at v1');
    assert.equal(cache.lookup('alice /records/', 'v1'), 'body at v1');
    assert.equal(cache.lookup('alice /records/', 'v2'), undefined);
    assert.equal(cache.lookup('bob /records/', 'v1'), undefined);
    // A newer reply for the same request replaces the older one.
    cache.store('alice /records/', 'v2', 'body at v2');
    assert.equal(cache.lookup('alice /records/', 'v1'), undefined);
    assert.equal(cache.lookup('alice /records/', 'v2'), 'body at v2');
  });

  it('drops the least recently used replies past its size, and never keeps a large one', () => {
    const cache = createReplyCache(100);
    cache.store('a', 'v', 'a'.repeat(20));
    cache.store('b', 'v', 'b'.repeat(20));
    cache.store('c', 'v', 'c'.repeat(20));
    assert.ok(cache.lookup('a', 'v') !== undefined); // now the most recently used
    cache.store('d', 'v', 'd'.repeat(25));
    cache.store('e', 'v', 'e'.repeat(25));
    assert.equal(cache.lookup('b', 'v'), undefined);
    for (const key of ['a', 'c', 'd', 'e']) assert.ok(cache.lookup(key, 'v') !== undefined, key);
    // More than a quarter of the room: given back, not kept, and not pushing anyone out.
    assert.equal(cache.store('f', 'v', 'f'.repeat(30)), 'f'.repeat(30));
    assert.equal(cache.lookup('f', 'v'), undefined);
    assert.ok(cache.lookup('a', 'v') !== undefined);
  });

  it('keeps nothing when given no room', () => {
    const cache = createReplyCache(0);
    assert.equal(cache.store('a', 'v', '{}'), '{}');
    assert.equal(cache.lookup('a', 'v'), undefined);
  });
});
