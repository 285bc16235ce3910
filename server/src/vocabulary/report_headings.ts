import reportHeadingData from './data/report_headings.json' with { type: 'json' };

/** Headings of report sections by the kind of section they open, as reports print them. */
export const REPORT_HEADINGS: {
  sections: Readonly<Record<string, readonly string[]>>;
  /** Headings of a one-line field: the section ends with its line. */
  oneLine: readonly string[];
  /** Side words that, before a body part, head that part's findings ("Right eye:"). */
  sides: readonly string[];
} = {
  sections: reportHeadingData.sections,
  oneLine: reportHeadingData.one_line,
  sides: reportHeadingData.sides,
};
