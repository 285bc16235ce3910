/*
 * Checks how `cleanOcr` turns recognised words, with their confidence and place on the page, into
 * text, and which numbers it reports as uncertain. The tests build their words with `line`, which
 * lays them out as tesseract would report them, so no OCR runs here. What the cases protect is
 * that noise may go but a number never vanishes silently: it is in the text, in
 * `uncertainNumbers`, or in both. The last test covers `parseTsv`, which makes such words from
 * tesseract's output.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cleanOcr } from '../../src/extraction/ocr_clean.ts';
import type { OcrWord } from '../../src/extraction/ocr_words.ts';
import { parseTsv } from '../../src/extraction/ocr_words.ts';

/** Words of one tesseract line, laid out left to right at the given height on the page. */
function line(
  block: number,
  lineNumber: number,
  top: number,
  words: [string, number][],
  left = 100,
): OcrWord[] {
  // Each character counts as 20 wide, with a gap of 20 between words: `Sodium` at 100 is 120 wide,
  // so the next word starts at 240.
  let x = left;
  return words.map(([text, confidence]) => {
    const word = {
      text,
      confidence,
      left: x,
      top,
      width: text.length * 20,
      height: 40,
      block,
      paragraph: 1,
      line: lineNumber,
    };
    x += text.length * 20 + 20;
    return word;
  });
}

describe('cleaning what OCR read', () => {
  it('leaves out noise but keeps words, units and every number', () => {
    // Confidence alone does not decide. In the second case `µmol/L` stays at 20 because it is a
    // known unit, while `xqzvt` goes at 25. Place matters too: a dash that opens a line is kept as
    // a list mark, but bars and semicolons at its ends are dropped.
    const cases: [string, OcrWord[], string][] = [
      [
        'stray marks at the ends of a line',
        line(1, 1, 100, [
          ['|', 40],
          ['Sodium', 95],
          ['138', 96],
          ['mmol/L', 93],
          [';', 30],
          ['|', 60],
        ]),
        'Sodium 138 mmol/L',
      ],
      [
        'an unsure non-word goes, an unsure dictionary word and unit stay',
        line(1, 1, 100, [
          ['Urate', 30],
          ['0.50', 92],
          ['µmol/L', 20],
          ['xqzvt', 25],
          ['H', 90],
        ]),
        'Urate 0.50 µmol/L H',
      ],
      [
        'a list mark at the start stays',
        line(1, 1, 100, [
          ['-', 80],
          ['Physical', 95],
          ['therapy', 96],
        ]),
        '- Physical therapy',
      ],
      [
        'a bar glued to a word is an edge',
        line(1, 1, 100, [
          ['Glucose', 95],
          ['92|', 90],
        ]),
        'Glucose 92',
      ],
    ];
    for (const [name, words, text] of cases) {
      const page = cleanOcr(words);
      assert.equal(page.text, text, name);
      // A few dropped marks do not make the page untrusted, as long as the rest reads well.
      assert.ok(page.trusted, name);
    }
  });

  it('keeps a number it is unsure of and lists it for a second look', () => {
    const page = cleanOcr([
      ...line(1, 1, 100, [
        ['Creatinine', 95],
        ['127', 94],
        ['H', 92],
      ]),
      ...line(1, 2, 160, [
        ['Urea', 96],
        ['89', 41],
        ['mmol/L', 90],
      ]),
    ]);
    assert.equal(page.text, 'Creatinine 127 H\nUrea 89 mmol/L');
    // Only `89`, read at 41, is listed; `127` at 94 is sure enough. `kept: true` says that the
    // number is still in the text, and `line` gives the words around it so that it can be found.
    assert.deepEqual(page.uncertainNumbers, [
      { text: '89', confidence: 41, line: 'Urea 89 mmol/L', kept: true },
    ]);
  });

  it('drops a line of noise, saying which numbers went with it', () => {
    const page = cleanOcr([
      ...line(1, 1, 100, [
        ['Albumin', 96],
        ['42', 95],
        ['g/L', 94],
      ]),
      ...line(1, 2, 160, [
        ['~=', 12],
        ['7', 20],
        ['%&', 15],
      ]),
    ]);
    assert.equal(page.text, 'Albumin 42 g/L');
    // The `7` went with its line, so the list is the only place where it still shows; `kept:
    // false` marks that.
    assert.deepEqual(
      page.uncertainNumbers.map(({ text, kept }) => [text, kept]),
      [['7', false]],
    );
  });

  it('gives no text for a page of unsure garbage', () => {
    const garbage = [
      ...line(1, 1, 100, [
        ['Vqk', 20],
        ['rnw', 30],
        ['Zt', 12],
      ]),
      ...line(1, 2, 160, [
        ['ee', 33],
        ['3', 25],
      ]),
    ];
    // A page with no words at all must end like a page of garbage: empty text and not trusted,
    // without an error.
    for (const words of [garbage, []]) {
      const page = cleanOcr(words);
      assert.equal(page.text, '');
      assert.equal(page.trusted, false);
    }
    // Even when the whole page is thrown away, the number that was on it is reported.
    assert.deepEqual(
      cleanOcr(garbage).uncertainNumbers.map(({ text, kept }) => [text, kept]),
      [['3', false]],
    );
  });

  it('puts the columns of a table row on one line, also when the page is askew', () => {
    // Automatic layout reads the two columns as two blocks; the right one sits a little lower, as
    // on a page scanned at a slight angle.
    const page = cleanOcr([
      ...line(1, 1, 100, [['Sodium', 95]]),
      ...line(1, 2, 160, [['Potassium', 95]]),
      ...line(
        2,
        1,
        112,
        [
          ['138', 95],
          ['mmol/L', 95],
        ],
        900,
      ),
      ...line(
        2,
        2,
        172,
        [
          ['5.4', 95],
          ['mmol/L', 95],
        ],
        900,
      ),
    ]);
    assert.equal(page.text, 'Sodium 138 mmol/L\nPotassium 5.4 mmol/L');
  });

  it('reads the words of tesseract TSV', () => {
    // Only rows of level 5 are words; the rows of level 1 and 4 describe the page and a line. The
    // last row is a word with blank text and confidence -1, and has to be left out as well.
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t800\t600\t-1\t',
      '4\t1\t1\t1\t1\t0\t10\t20\t300\t40\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t20\t120\t40\t96.5\tGlucose',
      '5\t1\t1\t1\t1\t2\t140\t22\t50\t38\t91\t92',
      '5\t1\t1\t1\t1\t3\t200\t22\t50\t38\t-1\t ',
    ].join('\n');
    // The comparison is strict, so confidence, position and line must come back as numbers, not as
    // the strings of the TSV.
    assert.deepEqual(
      parseTsv(tsv).map((word) => [word.text, word.confidence, word.left, word.line]),
      [
        ['Glucose', 96.5, 10, 1],
        ['92', 91, 140, 1],
      ],
    );
  });
});
