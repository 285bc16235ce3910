import foodData from './data/food_drink.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, tokenize } from './text.ts';

/** A kind of food or drink that directions for a medicine name ("milk or dairy", "grapefruit"). */
export interface FoodGroup {
  key: string;
  label: string;
}

const IN_TEXT = new PhraseIndex<FoodGroup>();
for (const group of foodData.groups) {
  const entry: FoodGroup = { key: group.key, label: group.label };
  for (const word of group.words) IN_TEXT.add(normalizeTerm(word), entry);
}

/** The kinds of food or drink a text names, in order of first mention. */
export function foodsInText(text: string): FoodGroup[] {
  return distinctValues(IN_TEXT.scan(tokenize(text)));
}
