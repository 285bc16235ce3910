import { cleanLines } from '../../assistant/text.ts';
import type { LabFact } from '../types.ts';

/*
 * Vital signs written in notes ("BP 132/84", "Blood pressure: 148/94 mmHg", "HR 72"), kept as
 * results of their own tests so that "my latest blood pressure" is answered like a lab value.
 */

const BLOOD_PRESSURE = /\b(?:bp|b\/p|blood pressure)\b[^0-9\n]{0,20}(\d{2,3})\s*\/\s*(\d{2,3})\b/gi;
const HEART_RATE = /\b(?:hr|heart rate|pulse)\b[^0-9\n]{0,12}(\d{2,3})\b/gi;

export function readVitalFacts(text: string, documentDate: string | undefined): LabFact[] {
  const facts: LabFact[] = [];
  cleanLines(text).forEach((line, position) => {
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
      // Readings a patient reports from home ("run 140 to 150 over 90") are not measured values.
      facts.push({
        testKey: 'blood_pressure',
        name: 'Blood pressure',
        value: systolic,
        valueText: `${systolic}/${diastolic}`,
        unit: 'mmHg',
        reliability: 'read',
        panel: 'vitals',
        position,
        sourceLine: line,
        ...(documentDate !== undefined && { collectedOn: documentDate }),
      });
    }
    for (const match of line.matchAll(HEART_RATE)) {
      const rate = Number(match[1]);
      if (rate < 25 || rate > 250) continue;
      facts.push({
        testKey: 'heart_rate',
        name: 'Heart rate',
        value: rate,
        valueText: String(rate),
        unit: 'bpm',
        reliability: 'read',
        panel: 'vitals',
        position,
        sourceLine: line,
        ...(documentDate !== undefined && { collectedOn: documentDate }),
      });
    }
  });
  return facts;
}
