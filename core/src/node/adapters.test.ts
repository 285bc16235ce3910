/*
 * Checks the Node adapters against real files in one temporary directory, made before the tests
 * and removed after them. The preference cases each write their own file and read back one key,
 * while the path test passes in a made-up environment object. The file system tests measure and
 * stream disk files, then do the same with an in-memory web File.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultPreferencesPath, JsonFilePreferences } from './json_preferences.ts';
import { NodeFileSystem } from './node_files.ts';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvora-adapters-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('JsonFilePreferences', () => {
  // Each row is a name, the file content and the outcome. Undefined content leaves the file
  // unwritten, and a RegExp means the read must reject. An absent file, an absent key and a null
  // entry all read as null, while an empty string stays an empty string.
  const cases: [string, string | undefined, string | null | RegExp][] = [
    ['a missing file', undefined, null],
    ['a missing key', '{"other":"x"}', null],
    ['a null entry', '{"auth_token":null}', null],
    ['a text entry', '{"auth_token":"tok"}', 'tok'],
    ['an empty text entry', '{"auth_token":""}', ''],
    ['a number entry', '{"auth_token":5}', /not text/],
    ['a file that is not an object', '["auth_token"]', /not hold a JSON object/],
    ['a file that is not JSON', '{auth_token', /JSON/],
  ];
  cases.forEach(([name, content, expected], i) => {
    it(`reads ${name}`, async () => {
      const path = join(dir, `prefs-${i}.json`);
      if (content !== undefined) await writeFile(path, content);
      const read = new JsonFilePreferences(path).getString('auth_token');
      if (expected instanceof RegExp) await assert.rejects(read, expected);
      else assert.equal(await read, expected);
    });
  });

  it('lives under XDG_CONFIG_HOME, else ~/.config', () => {
    assert.equal(defaultPreferencesPath({ XDG_CONFIG_HOME: '/x' }), '/x/halvora/preferences.json');
    // An empty XDG_CONFIG_HOME counts as unset, so the path falls back to HOME.
    assert.equal(
      defaultPreferencesPath({ XDG_CONFIG_HOME: '', HOME: '/home/a' }),
      '/home/a/.config/halvora/preferences.json',
    );
  });
});

describe('NodeFileSystem', () => {
  const files = new NodeFileSystem();

  it('measures and streams a file in pieces', async () => {
    const path = join(dir, 'big.bin');
    // Large enough, at 204800 bytes, that the stream has to deliver it in several pieces.
    const content = Buffer.alloc(200 * 1024, 7);
    await writeFile(path, content);
    assert.equal(await files.size(path), content.length);
    const pieces: Uint8Array[] = [];
    for await (const piece of files.stream(path)) pieces.push(piece);
    assert.ok(pieces.length > 1, 'read in more than one piece');
    assert.deepEqual(Buffer.concat(pieces), content);
    assert.equal((await files.blob(path)).size, content.length);
  });

  it('refuses to measure a directory or a missing file', async () => {
    const sub = join(dir, 'folder');
    await mkdir(sub);
    await assert.rejects(files.size(sub), /Not a regular file/);
    await assert.rejects(files.size(join(dir, 'nope')), { code: 'ENOENT' });
  });

  it('takes a web File as it is', async () => {
    const file = new File(['abc'], 'a.txt');
    assert.equal(await files.size(file), 3);
    const pieces: Uint8Array[] = [];
    for await (const piece of files.stream(file)) pieces.push(piece);
    assert.equal(Buffer.concat(pieces).toString(), 'abc');
  });
});
