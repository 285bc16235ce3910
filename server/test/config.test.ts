import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('has embedded defaults', () => {
    const config = loadConfig({});
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.port, 8000);
    assert.equal(config.dataDir, path.resolve('data'));
    assert.deepEqual(config.database, {
      kind: 'sqlite',
      file: path.join(path.resolve('data'), 'halvora.sqlite3'),
    });
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.maxUploadBytes, 50 * 1024 * 1024);
    assert.ok(config.webDir.endsWith(path.join('app', 'dist')));
    assert.equal(config.replyCacheBytes, 32 * 1024 * 1024);
  });

  it('reads every variable', () => {
    const config = loadConfig({
      HALVORA_HOST: '127.0.0.1',
      HALVORA_PORT: '9001',
      HALVORA_DATA_DIR: '/tmp/halvora-x',
      HALVORA_DATABASE_URL: 'sqlite:/tmp/other.db',
      HALVORA_CORS_ORIGINS: 'http://localhost:8081, https://example.org',
      HALVORA_MAX_UPLOAD_MB: '2.5',
      HALVORA_WEB_DIR: '/tmp/web',
      HALVORA_REPLY_CACHE_MB: '0',
    });
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 9001);
    assert.equal(config.dataDir, '/tmp/halvora-x');
    assert.deepEqual(config.database, { kind: 'sqlite', file: '/tmp/other.db' });
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://example.org']);
    assert.equal(config.maxUploadBytes, 2.5 * 1024 * 1024);
    assert.equal(config.webDir, '/tmp/web');
    assert.equal(config.replyCacheBytes, 0);
  });

  it('reads the trusted proxies, none by default', () => {
    assert.deepEqual(loadConfig({}).trustedProxies, []);
    assert.deepEqual(
      loadConfig({ HALVORA_TRUSTED_PROXIES: '10.0.0.0/8, ::1 ,loopback,192.0.2.7' }).trustedProxies,
      ['10.0.0.0/8', '::1', 'loopback', '192.0.2.7'],
    );
  });

  it('reads a PostgreSQL URL in either spelling, with the pool size', () => {
    for (const url of ['postgres://h@db.example/halvora', 'postgresql://h@db.example/halvora']) {
      assert.deepEqual(loadConfig({ HALVORA_DATABASE_URL: url }).database, {
        kind: 'postgres',
        url,
        poolSize: 10,
      });
    }
    const sized = loadConfig({
      HALVORA_DATABASE_URL: 'postgres://h@db.example/halvora',
      HALVORA_DATABASE_POOL_SIZE: '25',
    });
    assert.deepEqual(sized.database, {
      kind: 'postgres',
      url: 'postgres://h@db.example/halvora',
      poolSize: 25,
    });
  });

  it('treats blank values as unset', () => {
    assert.equal(loadConfig({ HALVORA_PORT: '  ' }).port, 8000);
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { HALVORA_PORT: 'eighty' }, /HALVORA_PORT/],
    ['a port out of range', { HALVORA_PORT: '70000' }, /HALVORA_PORT/],
    ['a negative port', { HALVORA_PORT: '-1' }, /HALVORA_PORT/],
    ['a zero upload limit', { HALVORA_MAX_UPLOAD_MB: '0' }, /HALVORA_MAX_UPLOAD_MB/],
    ['a word as upload limit', { HALVORA_MAX_UPLOAD_MB: 'lots' }, /HALVORA_MAX_UPLOAD_MB/],
    ['an unknown database URL', { HALVORA_DATABASE_URL: 'mysql://x' }, /HALVORA_DATABASE_URL/],
    ...['0', '-3', 'ten', '2.5', '5000'].map((size): [string, Record<string, string>, RegExp] => [
      `a pool size of "${size}"`,
      { HALVORA_DATABASE_URL: 'postgres://h@db.example/x', HALVORA_DATABASE_POOL_SIZE: size },
      /HALVORA_DATABASE_POOL_SIZE/,
    ]),
    ['an origin with a path', { HALVORA_CORS_ORIGINS: 'https://a.org/app' }, /CORS/],
    ['an origin that is not a URL', { HALVORA_CORS_ORIGINS: 'example.org' }, /CORS/],
    ['an unknown log level', { HALVORA_LOG_LEVEL: 'loud' }, /HALVORA_LOG_LEVEL/],
    ...['proxy.example', '10.0.0.0/33', '1.2.3.4/8/9', '*'].map(
      (proxy): [string, Record<string, string>, RegExp] => [
        `a trusted proxy "${proxy}"`,
        { HALVORA_TRUSTED_PROXIES: proxy },
        /HALVORA_TRUSTED_PROXIES/,
      ],
    ),
    ...['-1', 'lots', '1.5'].map((size): [string, Record<string, string>, RegExp] => [
      `a reply cache of "${size}"`,
      { HALVORA_REPLY_CACHE_MB: size },
      /HALVORA_REPLY_CACHE_MB/,
    ]),
    ...['-1', 'soon', '1.5'].map((grace): [string, Record<string, string>, RegExp] => [
      `a shutdown grace of "${grace}"`,
      { HALVORA_SHUTDOWN_GRACE_SECONDS: grace },
      /HALVORA_SHUTDOWN_GRACE_SECONDS/,
    ]),
  ];
  for (const [label, env, message] of bad) {
    it(`refuses ${label}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, message);
          assert.ok(!error.message.includes('\n'));
          return true;
        },
      );
    });
  }
});
