import { currentMedicines, type Med } from '../../facts/summary.ts';
import { foodsInText, type FoodGroup } from '../../vocabulary/index.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { joinWords } from '../text.ts';
import { source, unique, type AnswerContext, type PartAnswer } from './context.ts';
import { nameOf } from './medications.ts';

/*
 * "Can I take the iron with milk?": what the records' directions for the medicine say about food
 * and drink. Nothing is guessed: when no direction names any, the answer says so and cites nothing.
 */

/** What a medicine's directions say of food and drink ("twice daily with meals", "Avoid dairy …"). */
function directionsOf(med: Med): string {
  return [med.dose, med.frequency, med.instructions]
    .filter((p): p is string => p !== undefined && foodsInText(p).length > 0)
    .join('; ');
}

/** The food groups a question asks about: the specific ones ("milk") before plain "food" or "eat". */
function askedFoods(text: string): FoodGroup[] {
  const groups = foodsInText(text);
  const specific = groups.filter((group) => group.key !== 'food');
  return specific.length > 0 ? specific : groups;
}

export async function answerMedicationFood(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const asked = askedFoods(part.text);
  const meds = await context.facts.medications(context.userId, { newestPerGeneric: 10 });
  const wanted = new Set(part.medicines.map((m) => m.generic));
  const current = [...currentMedicines(meds).values()].filter(
    (med) => med.status !== 'stopped' && (wanted.size === 0 || wanted.has(med.generic)),
  );
  const foodWords = asked.map((group) => group.label).join(' or ');
  const what =
    current.length > 0
      ? joinWords(current.map((med) => nameOf(med)))
      : part.medicines.length > 0
        ? part.medicines[0]!.generic
        : 'your medicines';
  // Every statement of those medicines whose directions name a food or drink, newest first.
  const directed = current.flatMap((med) => {
    const said = meds
      .filter((m) => m.generic === med.generic && directionsOf(m) !== '')
      .sort((a, b) => (a.recordDate < b.recordDate ? 1 : a.recordDate > b.recordDate ? -1 : 0));
    return said.length > 0 ? [said[0]!] : [];
  });
  if (directed.length === 0) {
    return {
      text: `Your records don't say whether to take ${what} with ${foodWords}. Your pharmacist or doctor can tell you.`,
      recordIds: [],
      found: false,
      concernsHealth: false,
      lines: [],
    };
  }
  const lines = directed.map((med) => {
    const directions = directionsOf(med);
    const named = foodsInText(directions).some((group) => asked.some((a) => a.key === group.key));
    const silent = named ? '' : ` They say nothing about ${foodWords}.`;
    return `- ${nameOf(med)}: “${directions}” (${source(med)}).${silent}`;
  });
  return {
    text: `What your records say about taking ${what} with food or drink:\n${lines.join('\n')}`,
    recordIds: unique(directed.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: directed.map((med) => med.sourceLine),
  };
}
