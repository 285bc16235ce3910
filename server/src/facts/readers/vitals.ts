import { cleanLines } from '../../assistant/text.ts';
import type { LabFact } from '../types.ts';

/*
 * Vital signs written in notes ("BP 132/84", "Blood pressure: 148/94 mmHg", "HR 72", "Temp 36.7 C",
 * "BMI 27.4", "Wt 180 lb", "SpO2 97% on room air", "RR 16"), kept as results of their own tests so
 * that "my latest blood pressure" or "my weight in June" is answered like a lab value.
 */

const BLOOD_PRESSURE = /\b(?:bp|b\/p|blood pressure)\b[^0-9\n]{0,20}(\d{2,3})\s*\/\s*(\d{2,3})\b/gi;
// "Pulse ox 97%" is an oxygen saturation, not a heart rate.
const HEART_RATE = /\b(?:hr|heart rate|pulse)\b(?!\s*ox)[^0-9\n]{0,12}(\d{2,3})\b/gi;

/** What may stand between a vital's name and its value: "BMI: 27.4", "Weight was 81 kg". */
const GAP = String.raw`\.?\s*(?:[:=]|\b(?:is|was|of|today)\b)?\s*[:=]?\s*`;

const BMI = new RegExp(
  String.raw`\b(?:bmi|body mass index)\b${GAP}(\d{1,3}(?:[.,]\d{1,2})?)(?!\d|[.,]\d|\s*(?:%|th\b|percentile))`,
  'gi',
);
const WEIGHT = new RegExp(
  String.raw`\b(?:body weight|weight|wt)\b\.?\s*(?:\(\s*(kg|lbs?)\s*\))?${GAP}(\d{1,3}(?:[.,]\d{1,2})?)(?!\d|[.,]\d)\s*(kgs?|kilograms?|lbs?|pounds?)?\b`,
  'gi',
);
const HEIGHT_FEET = new RegExp(
  String.raw`\b(?:height|ht)\b${GAP}([3-7])\s*(?:'|’|ft\b|feet\b|foot\b)\s*(\d{1,2}(?:\.\d)?)?\s*(?:"|”|''|in\b|inches\b)?`,
  'gi',
);
const HEIGHT = new RegExp(
  String.raw`\b(?:height|ht)\b\.?\s*(?:\(\s*(cm|in|m)\s*\))?${GAP}(\d{1,3}(?:[.,]\d{1,2})?)(?!\d|[.,]\d)\s*(cm|centimet(?:er|re)s?|m|met(?:er|re)s?|in|inches|")?(?![\w'’])`,
  'gi',
);
const TEMPERATURE = new RegExp(
  String.raw`\b(?:body temperature|temperature|temp|tmax|t max)\b\.?\s*(?:\(\s*°?\s*([cf])\s*\))?${GAP}(\d{2,3}(?:[.,]\d{1,2})?)(?!\d|[.,]\d)\s*(?:°|º|deg(?:rees?)?)?\s*(c|f|celsius|fahrenheit)?(?![a-z])`,
  'gi',
);
const OXYGEN = new RegExp(
  String.raw`\b(spo2|sp02|sao2|o2 sats?|o2 saturation|oxygen saturation|oxygen sat|pulse ox(?:imetry)?|sats?)\b${GAP}(\d{2,3})(?!\d|[.,]\d)\s*(%)?`,
  'gi',
);
const RESPIRATORY = new RegExp(
  String.raw`\b(?:rr|resp(?:iratory)? rate|respirations|resp|breathing rate)\b${GAP}(\d{1,2})(?!\s*\/\s*\d)(?![.,]?\d)`,
  'gi',
);

/** Words of a target set, not a value measured. */
const TARGET_WORDS = /\b(goals?|targets?|aim|aiming|below|under|less than|keep)\b|[<≤]/i;

/** Weights that are not the person's own today ("birth weight", "goal weight"). */
const NOT_OWN_WEIGHT = /\b(birth|ideal|target|goal|usual|previous|prior|dry)\s*$/i;

function num(text: string): number {
  return Number(text.replace(',', '.'));
}

export function readVitalFacts(text: string, documentDate: string | undefined): LabFact[] {
  const facts: LabFact[] = [];
  cleanLines(text).forEach((line, position) => {
    const push = (
      testKey: string,
      name: string,
      value: number,
      valueText: string,
      unit?: string,
    ) => {
      facts.push({
        testKey,
        name,
        value,
        valueText,
        ...(unit !== undefined && { unit }),
        reliability: 'read',
        panel: 'vitals',
        position,
        sourceLine: line,
        ...(documentDate !== undefined && { collectedOn: documentDate }),
      });
    };
    for (const match of line.matchAll(BLOOD_PRESSURE)) {
      const systolic = Number(match[1]);
      const diastolic = Number(match[2]);
      if (
        systolic < 60 ||
        systolic > 260 ||
        diastolic < 30 ||
        diastolic > 160 ||
        diastolic >= systolic
      )
        continue;
      // A target ("BP goal < 130/80", "aim for under 140/90") is not a reading.
      if (
        TARGET_WORDS.test(match[0]) ||
        /\b(goals?|targets?|aims?)\b[^.;]*$/i.test(line.slice(0, match.index))
      )
        continue;
      // Readings a patient reports from home ("run 140 to 150 over 90") are not measured values.
      push('blood_pressure', 'Blood pressure', systolic, `${systolic}/${diastolic}`, 'mmHg');
    }
    for (const match of line.matchAll(HEART_RATE)) {
      const rate = Number(match[1]);
      if (rate < 25 || rate > 250) continue;
      push('heart_rate', 'Heart rate', rate, String(rate), 'bpm');
    }
    for (const match of line.matchAll(BMI)) {
      const bmi = num(match[1]!);
      if (bmi < 8 || bmi > 100) continue;
      push('bmi', 'BMI', bmi, String(bmi), 'kg/m2');
    }
    for (const match of line.matchAll(WEIGHT)) {
      if (NOT_OWN_WEIGHT.test(line.slice(0, match.index))) continue;
      const written = (match[3] ?? match[1])?.toLowerCase();
      // A weight without its unit could be pounds or kilograms: not stated.
      if (written === undefined) continue;
      const unit = written.startsWith('k') ? 'kg' : 'lb';
      const weight = num(match[2]!);
      if (unit === 'kg' ? weight < 0.3 || weight > 400 : weight < 0.7 || weight > 900) continue;
      push('weight', 'Weight', weight, String(weight), unit);
    }
    let feet = false;
    for (const match of line.matchAll(HEIGHT_FEET)) {
      const inches = Number(match[1]) * 12 + (match[2] === undefined ? 0 : Number(match[2]));
      if (match[2] !== undefined && Number(match[2]) >= 12) continue;
      feet = true;
      push('height', 'Height', inches, `${match[1]} ft ${match[2] ?? 0} in`);
    }
    if (!feet) {
      for (const match of line.matchAll(HEIGHT)) {
        const written = (match[3] ?? match[1])?.toLowerCase();
        if (written === undefined) continue;
        const unit = written.startsWith('c') ? 'cm' : written.startsWith('m') ? 'm' : 'in';
        const height = num(match[2]!);
        const [low, high] = unit === 'cm' ? [25, 250] : unit === 'm' ? [0.25, 2.5] : [10, 100];
        if (height < low || height > high) continue;
        push('height', 'Height', height, String(height), unit);
      }
    }
    for (const match of line.matchAll(TEMPERATURE)) {
      const value = num(match[2]!);
      const written = (match[3] ?? match[1])?.toLowerCase();
      // Without a unit the number tells: no body is at 36 °F or 98 °C.
      const unit =
        written !== undefined
          ? written.startsWith('c')
            ? '°C'
            : '°F'
          : value >= 30 && value <= 45
            ? '°C'
            : value >= 86 && value <= 113
              ? '°F'
              : undefined;
      if (unit === undefined) continue;
      if (unit === '°C' ? value < 30 || value > 45 : value < 86 || value > 113) continue;
      push('temperature', 'Temperature', value, String(value), unit);
    }
    for (const match of line.matchAll(OXYGEN)) {
      // "Sat" alone is a saturation only with its percent sign.
      if (/^sats?$/i.test(match[1]!) && match[3] === undefined) continue;
      const value = Number(match[2]);
      if (value < 50 || value > 100) continue;
      push('oxygen_saturation', 'Oxygen saturation', value, String(value), '%');
    }
    for (const match of line.matchAll(RESPIRATORY)) {
      const value = Number(match[1]);
      if (value < 4 || value > 70) continue;
      push('respiratory_rate', 'Respiratory rate', value, String(value), '/min');
    }
  });
  return facts;
}
