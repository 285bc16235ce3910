/*
 * Runs the native opener against an in-memory cache and checks which files remain and which URIs
 * were shared. A map holds the bytes by URI, a set holds the existing folders and an array records
 * the shares in order. The mocked classes enforce the order of calls: a File needs an existing
 * folder, and creating the same file twice fails. These collections belong to the module, so they
 * are emptied before each test.
 */
import type { RecordFile } from '@halvora/core';

// The device's file system and share sheet, shaped like expo-file-system's File, Directory and
// Paths and expo-sharing's calls; the test sees what lands in the cache and what is mockShared.
const mockWritten = new Map<string, Uint8Array>();
const mockFolders = new Set<string>();
jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    /**
     * Drops the folder's files along with it, which is how an earlier record disappears on the
     * next open. The slash in the prefix spares a sibling such as `opened-records-2`.
     */
    delete() {
      mockFolders.delete(this.uri);
      for (const key of [...mockWritten.keys()])
        if (key.startsWith(`${this.uri}/`)) mockWritten.delete(key);
    }
    create() {
      mockFolders.add(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
      // Building the target file before `folder.create()` has run would fail here.
      if (!mockFolders.has(parent.uri)) throw new Error('the folder does not exist');
    }
    create() {
      // Opening the same name twice passes only because the opener deletes the folder in between.
      if (mockWritten.has(this.uri)) throw new Error('the file already exists');
      mockWritten.set(this.uri, new Uint8Array());
    }
    write(content: Uint8Array) {
      mockWritten.set(this.uri, content);
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///data/cache' } } };
});
const mockShared: [string, object][] = [];
let mockSharingAvailable = true;
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: async (uri: string, options: object) => {
    mockShared.push([uri, options]);
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { openRecordFile } = require('./open_file.native') as typeof import('./open_file.native');

const file = (fileName: string): RecordFile => ({
  bytes: new TextEncoder().encode('%PDF-1.7'),
  contentType: 'application/pdf',
  fileName,
});

beforeEach(() => {
  mockWritten.clear();
  mockFolders.clear();
  // Emptied in place, since the sharing mock keeps pushing to this same array.
  mockShared.length = 0;
  mockSharingAvailable = true;
});

describe('opening a record file on Android', () => {
  it('writes it to the cache under its own name and offers it to viewer apps', async () => {
    await openRecordFile(file('lipid panel.pdf'));
    const uri = 'file:///data/cache/opened-records/lipid panel.pdf';
    expect(Buffer.from(mockWritten.get(uri)!).toString()).toBe('%PDF-1.7');
    expect(mockShared).toEqual([
      [uri, { mimeType: 'application/pdf', dialogTitle: 'lipid panel.pdf' }],
    ]);
  });

  it('keeps only the last opened file, and names that could leave the folder stay inside', async () => {
    await openRecordFile(file('first.pdf'));
    // Slashes turn into underscores and dots stay, so this becomes the single segment
    // `.._.._secrets_x.pdf`.
    await openRecordFile(file('../../secrets/x.pdf'));
    // Nothing in `..` gets replaced, yet it would still name the parent folder, so the opener uses
    // the fixed name `record`.
    await openRecordFile(file('..'));
    expect([...mockWritten.keys()]).toEqual(['file:///data/cache/opened-records/record']);
    expect(mockShared.map(([uri]) => uri)).toEqual([
      'file:///data/cache/opened-records/first.pdf',
      'file:///data/cache/opened-records/.._.._secrets_x.pdf',
      'file:///data/cache/opened-records/record',
    ]);
  });

  it('says so when the device has nothing to open it with', async () => {
    mockSharingAvailable = false;
    await expect(openRecordFile(file('a.pdf'))).rejects.toThrow(
      'This device has no app to open the file with',
    );
    // The availability check precedes the write, so a refusal leaves no file behind.
    expect(mockWritten.size).toBe(0);
  });
});
