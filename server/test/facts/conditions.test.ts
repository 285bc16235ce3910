import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readConditionFacts } from '../../src/facts/readers/conditions.ts';
import { readVitalFacts } from '../../src/facts/readers/vitals.ts';
import { conditionsInText, findCondition } from '../../src/vocabulary/index.ts';

describe('conditions', () => {
  // [name as written, vocabulary key, status, where stated]
  const cases: Array<{ text: string; found: Array<[string, string | undefined, string, string]> }> =
    [
      {
        // One item per sentence; a stage or receptor status qualifies the item before it; a
        // result under the diagnosis is no diagnosis.
        text: [
          'Diagnosis: Leg cramps. Breast cancer, left, ER positive, stage T2.',
          'Potassium 3.2 mmol/L (L) [3.5-5.1]',
        ].join('\n'),
        found: [
          ['Leg cramps', undefined, 'active', 'diagnosis'],
          ['Breast cancer, left, ER positive, stage T2', 'breast_cancer', 'active', 'diagnosis'],
        ],
      },
      {
        text: 'Problem list: Hypertension; Osteopenia; Seasonal allergic rhinitis',
        found: [
          ['Hypertension', 'hypertension', 'active', 'problem_list'],
          ['Osteopenia', 'osteopenia', 'active', 'problem_list'],
          ['Seasonal allergic rhinitis', 'allergic_rhinitis', 'active', 'problem_list'],
        ],
      },
      {
        // A principal diagnosis is one item, commas and all; "Secondary:" under it is a list.
        text: [
          'Principal diagnosis: Cellulitis, left lower leg',
          'Secondary: Type II diabetes mellitus; CKD stage 3a; underactive thyroid',
        ].join('\n'),
        found: [
          ['Cellulitis, left lower leg', 'cellulitis', 'active', 'principal_diagnosis'],
          ['Type II diabetes mellitus', 'type_2_diabetes', 'active', 'secondary_diagnosis'],
          ['CKD stage 3a', 'ckd', 'active', 'secondary_diagnosis'],
          ['underactive thyroid', 'hypothyroidism', 'active', 'secondary_diagnosis'],
        ],
      },
      {
        text: 'DISCHARGE DIAGNOSES:\n1. Acute pancreatitis\n2. Hypokalemia, resolved\n\nDischarge medications:\n1. Pantoprazole 40 mg daily',
        found: [
          ['Acute pancreatitis', undefined, 'active', 'discharge_diagnosis'],
          ['Hypokalemia', undefined, 'resolved', 'discharge_diagnosis'],
        ],
      },
      {
        // A past history is history unless it says more; "history of" is said as such anywhere.
        text: 'PMH: HTN, DM2, mild persistent asthma\nProblems: History of DVT (2018); COPD',
        found: [
          ['HTN', 'hypertension', 'history', 'past_history'],
          ['DM2', 'type_2_diabetes', 'history', 'past_history'],
          ['mild persistent asthma', 'asthma', 'history', 'past_history'],
          ['DVT', 'dvt', 'history', 'problem_list'],
          ['COPD', 'copd', 'active', 'problem_list'],
        ],
      },
      {
        // Numbered assessment items name conditions; the plan lines under them do not.
        text: [
          'Assessment and Plan:',
          '1. Exertional chest pain - stress echo ordered.',
          '- Continue aspirin 81 mg',
          '2. Gout: stable on allopurinol.',
          '3. Follow up in 4 weeks.',
          '4. Rule out obstructive sleep apnea - sleep study.',
        ].join('\n'),
        found: [
          ['Exertional chest pain', 'chest_pain', 'active', 'assessment'],
          ['Gout', 'gout', 'active', 'assessment'],
        ],
      },
      {
        text: 'Assessment: Hyperlipidemia, improved on statin. Patient counseled on diet.',
        found: [['Hyperlipidemia', 'hyperlipidemia', 'active', 'assessment']],
      },
      {
        // Absent, ruled out, a family's history, and prose are not the person's conditions.
        text: [
          'Family history: breast cancer (mother), stroke (father)',
          'Problem list: No evidence of heart failure; Migraine',
          'Pulmonary embolism was ruled out. The patient worries about diabetes.',
        ].join('\n'),
        found: [['Migraine', 'migraine', 'active', 'problem_list']],
      },
      {
        // A list ends at a blank line, at another heading, or at prose.
        text: 'Active problems:\n\n- Anemia\n- Insomnia\n\nHypertension runs in the family.\nSOCIAL HISTORY\nSmoker',
        found: [
          ['Anemia', 'anemia', 'active', 'problem_list'],
          ['Insomnia', 'insomnia', 'active', 'problem_list'],
        ],
      },
      { text: 'Impression: 1. No acute fracture. 2. Mild degenerative change.', found: [] },
      {
        // A report's conclusion names conditions the vocabulary knows, also inside a sentence
        // wrapped onto the next line; one it rules out is none.
        text: [
          'Conclusion: Osteopenia of the femoral neck. No fracture.',
          'Interpretation: mild airflow obstruction,',
          'consistent with asthma.',
          'Impression: No evidence of sleep apnoea.',
        ].join('\n'),
        found: [
          ['Osteopenia of the femoral neck', 'osteopenia', 'active', 'assessment'],
          ['asthma', 'asthma', 'active', 'assessment'],
        ],
      },
    ];
  for (const { text, found } of cases) {
    it(`reads ${JSON.stringify(text.slice(0, 60))}`, () => {
      assert.deepEqual(
        readConditionFacts(text).map((f) => [f.name, f.conditionKey, f.status, f.statedIn]),
        found,
      );
    });
  }

  it('keeps the line each condition came from and its place in the document', () => {
    const [first, second] = readConditionFacts(
      'Visit 01/02/2025\n\nDiagnosis: Acute sinusitis\nDx: Otitis media',
    );
    assert.equal(first?.sourceLine, 'Diagnosis: Acute sinusitis');
    assert.equal(first?.position, 1);
    assert.equal(second?.name, 'Otitis media');
    assert.equal(second?.position, 2);
  });

  it('knows conditions by their lay words and abbreviations, in questions and records', () => {
    const cases: Array<[string, string[]]> = [
      ['Do I have high blood pressure?', ['hypertension']],
      ['Was I told I have sugar diabetes?', ['diabetes']],
      ['any underactive thyroid or CKD?', ['hypothyroidism', 'ckd']],
      ['Have I had AFib or a mini stroke?', ['atrial_fibrillation', 'tia']],
      ['What was my blood sugar?', []],
      // Short abbreviations that are ordinary words count in records only.
      ['Can you add my MI notes?', []],
    ];
    for (const [question, keys] of cases) {
      assert.deepEqual(
        conditionsInText(question).map((c) => c.key),
        keys,
        question,
      );
    }
    assert.equal(findCondition('NSTEMI 2021')?.key, 'myocardial_infarction');
    assert.equal(findCondition('MI')?.key, 'myocardial_infarction');
    assert.equal(findCondition('Parkinson’s disease')?.key, 'parkinsons');
    assert.equal(findCondition('Sarcoidosis'), undefined);
  });
});

describe('vital signs', () => {
  const cases: Array<{ line: string; found: string[] }> = [
    {
      line: 'Vital Signs: BP 128/78 mmHg Pulse 68 Temp 36.7 C BMI 27.4 Weight 81.2 kg Height 172 cm SpO2 97% RR 16',
      found: [
        'blood_pressure 128/78 mmHg',
        'heart_rate 68 bpm',
        'bmi 27.4 kg/m2',
        'weight 81.2 kg',
        'height 172 cm',
        'temperature 36.7 °C',
        'oxygen_saturation 97 %',
        'respiratory_rate 16 /min',
      ],
    },
    {
      // "Pulse ox" is a saturation, not a pulse; feet and inches; a temperature's unit from its size.
      line: `Wt: 180 lbs, Ht: 5'10", Temp: 99.1, Pulse ox 95% on RA, Resp 18/min`,
      found: [
        'weight 180 lb',
        'height 5 ft 10 in',
        'temperature 99.1 °F',
        'oxygen_saturation 95 %',
        'respiratory_rate 18 /min',
      ],
    },
    {
      line: 'Weight (kg): 70.5, Height: 1.68 m, Temperature: 38,2',
      found: ['weight 70.5 kg', 'height 1.68 m', 'temperature 38.2 °C'],
    },
    {
      // Not the person's measurement: a change, a birth weight, a goal, a weight without unit,
      // a storage temperature, a percentile, "RR" written for a blood pressure.
      line: 'Weight loss of 5 kg. Birth weight 3.2 kg. Goal weight 70 kg. Weight 82. Store at temperature 25°C. BMI 85th percentile. RR 120/80',
      found: [],
    },
    { line: 'Sat 12:30 appointment; O2 sat 88%', found: ['oxygen_saturation 88 %'] },
  ];
  for (const { line, found } of cases) {
    it(`reads ${JSON.stringify(line.slice(0, 60))}`, () => {
      const facts = readVitalFacts(line, '2025-03-01');
      assert.deepEqual(
        facts.map((f) => `${f.testKey} ${f.valueText}${f.unit === undefined ? '' : ` ${f.unit}`}`),
        found,
      );
      for (const fact of facts) {
        assert.equal(fact.collectedOn, '2025-03-01');
        assert.equal(fact.panel, 'vitals');
      }
    });
  }
});
