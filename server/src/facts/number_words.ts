/** Counts written as words in documents ("for five more days", "two weeks ago"). */
const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
  fourteen: 14,
};

/** The number a count word or digits stand for. */
export function countOf(text: string): number {
  return NUMBER_WORDS[text.toLowerCase()] ?? Number(text);
}
