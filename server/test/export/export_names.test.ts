import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ExportNamer, fileExtension, fileNamePart } from '../../src/export/export_names.ts';

describe('export file names', () => {
  it('turns titles into names every common file system accepts', () => {
    const cases: [string, string][] = [
      ['Lipid panel', 'Lipid panel'],
      ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
      ['  tabs\tand\nnewlines  ', 'tabs and newlines'],
      ['...hidden', 'hidden'],
      ['trailing dots...', 'trailing dots'],
      ['Röntgen Thorax', 'Röntgen Thorax'],
      ['///', ''],
      ['x'.repeat(200), 'x'.repeat(80)],
      ['🩺'.repeat(100), '🩺'.repeat(80)],
    ];
    for (const [title, expected] of cases) assert.equal(fileNamePart(title), expected, title);
  });

  it('takes the extension from the kind, else the original name, else bin', () => {
    assert.equal(fileExtension('pdf', 'scan.PNG'), 'pdf');
    assert.equal(fileExtension('', 'scan.PNG'), 'png');
    assert.equal(fileExtension('', 'no extension'), 'bin');
    assert.equal(fileExtension('', undefined), 'bin');
    assert.equal(fileExtension('', 'evil.p/df'), 'bin');
  });

  it('makes names unique without regard to case and names untitled records by id', () => {
    const namer = new ExportNamer();
    const at = '2024-03-01T09:00:00.000000Z';
    const names = [
      { id: 1, title: 'Scan', created_at: at, extension: 'pdf' },
      { id: 2, title: 'scan', created_at: at, extension: 'pdf' },
      { id: 3, title: 'Scan', created_at: at, extension: 'png' },
      { id: 4, title: 'Scan (2)', created_at: at, extension: 'pdf' },
      { id: 5, title: '???', created_at: '2025-12-31T23:59:59.999999Z', extension: 'jpg' },
    ].map((file) => namer.name(file));
    assert.deepEqual(names, [
      '2024-03-01 Scan.pdf',
      '2024-03-01 scan (2).pdf',
      '2024-03-01 Scan.png',
      '2024-03-01 Scan (2) (2).pdf',
      '2025-12-31 record 5.jpg',
    ]);
  });
});
