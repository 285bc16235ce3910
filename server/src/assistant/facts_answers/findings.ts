/*
 * Answers a question about a report by gathering candidate records, scoring them and quoting the
 * one that fits. Candidates come from the stored findings and from a word search, merged by record
 * id so that one record is scored once. Each is then checked for body part, procedure and the
 * question's distinctive words. The chosen record's findings are quoted with the impression first;
 * a record without findings gives a passage or its description instead. When nothing fits, the
 * not-found answer names the kind of report and subject asked about.
 */
import {
  bodyPartsInText,
  nearWords,
  normalizeTerm,
  proceduresInText,
} from '../../vocabulary/index.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { questionWords } from '../query.ts';
import { RECORD_TYPES } from '../record_types.ts';
import { joinWords, truncate, withArticle } from '../text.ts';
import { bestPassage } from '../answers/passages.ts';
import { RecordReading } from '../reading.ts';
import { isPlainHeading } from '../readers/report_sections.ts';
import { notFoundPart, spanQuery, unique, type AnswerContext, type PartAnswer } from './context.ts';

/*
 * What a report or note found: its impression first, then the findings, with the sentences that
 * hold the question's own words ("L4-L5", "calcium score") brought forward. The report must be
 * about what the question names: its type, its body part, and its distinctive words.
 */

const SECTION_CHARS = 900;

/** Words of a question about a report that do not tell one report from another. */
const FRAME = new Set(
  'what did does do show showed shown find found findings finding say said says see look mean means was were is are my the a an of on at in to from and or for with it its any report reports result results scan scans imaging image images imaged study test tests exam examination picture wore wear worn afterwards after again pick picked up happen happened happens why time times last latest recent most had have has get got left right lower upper problem problems issue issues trouble damage wrong condition'.split(
    ' ',
  ),
);

/**
 * Used twice: its keys limit which record types narrow the search, and its patterns drop words
 * like "mri" from the distinctive words, since the type is already filtered on.
 */
const TYPE_WORDS: Record<string, RegExp> = {
  xray: /\b(x-?rays?|xray|radiographs?)\b/i,
  mri: /\b(mri|mris|magnetic resonance)\b/i,
  ct_scan: /\b(ct|cat scan|computed tomography)\b/i,
};

/**
 * Cuts up to three letters but keeps at least five, so "calcium" becomes "calci" and "liver" stays
 * whole. The result is looked for as a substring, which lets other endings match.
 */
function stem(word: string): string {
  return word.length > 5 ? word.slice(0, Math.max(5, word.length - 3)) : word;
}

/** Headings that say only "findings" or "impression" are named so; others ("Right eye") as written. */
function sectionLabel(fact: { kind: string; text: string; sourceLine: string }): string {
  const plain = fact.kind === 'impression' ? 'Impression' : 'Findings';
  // The extra 2 is the colon and space: "Right eye: clear" has 16 characters, less 5 for the text
  // and 2 leaves "Right eye".
  const heading = fact.sourceLine.endsWith(`: ${fact.text}`)
    ? fact.sourceLine.slice(0, fact.sourceLine.length - fact.text.length - 2).trim()
    : '';
  return heading === '' || isPlainHeading(heading) ? plain : heading;
}

interface Candidate {
  id: number;
  title: string;
  description: string;
  recordType: string;
  date: string;
}

export async function answerFindings(
  part: QuestionPart,
  context: AnswerContext,
  after?: string,
): Promise<PartAnswer> {
  const types = part.recordTypes.filter((t) => t in TYPE_WORDS);
  // Years and month names go too: each word left here must be found in the record, and a date is
  // handled by the span.
  const partWords = questionWords(part.text)
    .filter((w) => !FRAME.has(w) && !/^\d{4}$/.test(w))
    .filter((w) => !Object.values(TYPE_WORDS).some((re) => re.test(w)))
    .filter(
      (w) =>
        !/^(january|february|march|april|may|june|july|august|september|october|november|december)$/.test(
          w,
        ),
    );
  const bodyParts = part.bodyParts;
  const procedures = proceduresInText(part.text);
  const span = spanQuery(part);
  // Dates are compared as strings, and a span without a start counts as earlier than any date. A
  // start already later than "after" is kept.
  if (after !== undefined && (span.from ?? '') < after) span.from = after;
  const recordTypes = types.length > 0 ? types : undefined;
  // Reports with headed sections, and records whose words fit (notes, scans read without headings).
  const [findings, docs] = await Promise.all([
    context.facts.findings(context.userId, {
      ...span,
      ...(recordTypes && { recordTypes }),
      limit: 300,
    }),
    partWords.length === 0
      ? Promise.resolve([])
      : context.search.search(
          context.userId,
          { phrases: partWords.map((w) => [w]), match: 'any' },
          { limit: 20, order: 'relevance', ...(recordTypes && { filter: { recordTypes } }) },
        ),
  ]);
  const byRecord = new Map<number, typeof findings>();
  const candidates = new Map<number, Candidate>();
  for (const f of findings) {
    byRecord.set(f.recordId, [...(byRecord.get(f.recordId) ?? []), f]);
    if (!candidates.has(f.recordId)) {
      candidates.set(f.recordId, {
        id: f.recordId,
        title: f.recordTitle,
        description: '',
        recordType: f.recordType,
        date: f.recordDate,
      });
    }
  }
  // One lookup covers the dates of all the documents found, before the loop reads them.
  const stored = await context.facts.documentDates(docs.map((doc) => doc.id));
  const docText = new Map(docs.map((doc) => [doc.id, doc.extracted_text]));
  for (const doc of docs) {
    const reading = new RecordReading(doc, stored.get(doc.id));
    const date = reading.date;
    // Skips only the search's entry: a record that also has findings stays a candidate through
    // them.
    if (!inSpan(date, part.span) || (after !== undefined && date < after)) continue;
    // Replaces an entry made from findings, which has no description. The findings stay in
    // byRecord, so a record found both ways keeps them.
    candidates.set(doc.id, {
      id: doc.id,
      title: doc.title,
      description: doc.description,
      recordType: doc.record_type,
      date,
    });
  }
  const scored = await Promise.all(
    [...candidates.values()].map(async (record) => {
      const facts = byRecord.get(record.id) ?? [];
      // The distinctive words are looked for here, not in the document's full text, which serves
      // only to recognise procedure names.
      const text =
        `${record.title}\n${record.description}\n${facts.map((f) => f.sourceLine).join('\n')}`.toLowerCase();
      // The outer spaces let a near word match at the start of any word, the first included.
      const normalized = ` ${normalizeTerm(text)} `;
      const recordParts = unique([
        ...facts.map((f) => f.bodyPart).filter((p): p is string => p !== undefined),
        ...bodyPartsInText(`${record.title} ${record.description}`).map((p) => p.key),
      ]);
      // One shared body part is enough, and a question that names none accepts every record.
      const partOk = bodyParts.length === 0 || bodyParts.some((p) => recordParts.includes(p));
      // "breathing test": a word of a procedure's name is there when any of its names is
      // ("Lung function test", "SPIROMETRY").
      const whole = ` ${normalizeTerm(docText.get(record.id) ?? '')} ${normalized} `;
      const named = procedures.filter((p) => p.names.some((n) => whole.includes(` ${n} `)));
      const matched = partWords.filter(
        (w) =>
          text.includes(stem(w)) ||
          nearWords(w).some((near) => normalized.includes(` ${near}`)) ||
          named.some((p) => p.names.some((n) => ` ${n} `.includes(` ${w} `))),
      ).length;
      // A procedure asked for ("my sleep study") is answered from its own report only.
      const procedureOk = procedures.length === 0 || named.length > 0;
      return { record, facts, partOk: partOk && procedureOk, matched };
    }),
  );
  // Every distinctive word must be there, less one when the question is long.
  const needed = Math.max(0, partWords.length - (partWords.length >= 4 ? 1 : 0));
  // Three distinctive words must all match; of five, four suffice. With none, needed is 0 and
  // records with findings compete by date alone, the newest first.
  const fitting = scored
    .filter((s) => s.partOk && s.matched >= needed && (s.facts.length > 0 || s.matched > 0))
    .sort((a, b) => b.matched - a.matched || (a.record.date < b.record.date ? 1 : -1));
  // With "after", the earliest fitting record wins, even over a later one that matches more words.
  const chosen =
    after !== undefined
      ? [...fitting].sort((a, b) => (a.record.date < b.record.date ? -1 : 1))[0]
      : fitting[0];
  if (chosen === undefined) {
    const typeName = RECORD_TYPES.filter((t) => types.includes(t.value)).map((t) => t.singular);
    const report =
      typeName.length === 0 ? 'a report' : `${withArticle(joinWords(typeName))} report`;
    // Drops a bracketed ending from the label, so "knee (left)" would read "knee".
    const about = bodyPartsInText(part.text).map((p) => p.label.replace(/ \(.*\)$/, ''));
    const subject =
      about.length > 0 ? about : partWords.filter((w) => !bodyParts.includes(w)).slice(0, 4);
    return notFoundPart(
      subject.length === 0 ? report : `${report} about the ${joinWords(subject)}`,
    );
  }
  const { record, facts } = chosen;
  const ordered = [...facts].sort((a, b) =>
    a.kind === b.kind ? a.position - b.position : a.kind === 'impression' ? -1 : 1,
  );
  let lines: string[];
  if (ordered.length > 0) {
    // Short words without a digit would match inside too many sentences: "L4" and "calcium" count,
    // "bone" does not.
    const specific = partWords.filter((w) => /\d/.test(w) || w.length > 4);
    const sentences = ordered
      .flatMap((f) => f.text.split(/(?<=[.!?])\s+/))
      .filter((s) => specific.some((w) => s.toLowerCase().includes(stem(w))));
    lines = ordered.map((f) => `${sectionLabel(f)}: ${truncate(f.text, SECTION_CHARS)}`);
    // A sentence given in both impression and findings is quoted once here; the full sections
    // still follow.
    if (sentences.length > 0)
      lines.unshift(`On what you asked: ${truncate(unique(sentences).join(' '), SECTION_CHARS)}`);
  } else {
    // A record without findings came from the word search, so partWords is not empty here. This
    // search has no type filter, and its single hit is used only when it is the chosen record.
    const [doc] = await context.search.search(
      context.userId,
      { phrases: partWords.map((w) => [w]), match: 'any' },
      { limit: 1, order: 'relevance', filter: {} },
    );
    lines =
      doc === undefined || doc.id !== record.id
        ? [record.description || record.title]
        : [bestPassage(doc, partWords)];
  }
  return {
    text: `“${record.title}”, ${formatDate(record.date)}:\n${lines.join('\n')}`,
    recordIds: [record.id],
    found: true,
    concernsHealth: false,
    anchorDate: record.date,
    lines: ordered.map((f) => f.sourceLine),
  };
}
