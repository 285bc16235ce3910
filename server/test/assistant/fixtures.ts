/*
 * A small set of realistic documents, as text extraction would leave them (scanned ones with a
 * few OCR slips), for the assistant's tests.
 */
import type { NewRecordInput } from '../../src/storage/records.ts';

/**
 * The LDL value is 14O, with a letter O as its last character, so a plain number parse of that row
 * fails or stops at 14. The two dates differ by a day: the model client tests expect the collected
 * one, March 14, beside the 212 of total cholesterol.
 */
export const LIPID_PANEL = `QUEST DIAGNOSTICS                     Page 1 of 1
Patient: DOE, JANE      DOB: 04/12/1968     Sex: F
Collected: 03/14/2025 08:12     Reported: 03/15/2025
LIPID PANEL, STANDARD
Test                    Result   Flag   Units    Reference Range
Cholesterol, Total       212      H     mg/dL    <200
HDL Cholesterol          48             mg/dL    >39
Triglycerides            130            mg/dL    0-149
LDL Chol Calc (NIH)      14O      H     mg/dL    0-99
Fasting: Yes`;

/**
 * Both slips sit in the hemoglobin row: a digit 1 inside the name and a comma as the decimal mark
 * in 13,5. Only WBC is filled out with dots instead of spaces.
 */
export const CBC = `CITY HOSPITAL LABORATORY
Specimen collected: 2025-03-14
COMPLETE BLOOD COUNT (CBC)
WBC ........ 11.2  H  x10^3/uL   4.0-10.5
RBC          4.52      x10^6/uL   3.80-5.10
Hemog1obin   13,5      g/dL       11.7-15.5
Hematocrit   40.1      %          35.0-45.0
Platelets    250       K/uL       150-400`;

export const OLD_LIPID_PANEL = `QUEST DIAGNOSTICS
Collected: January 10, 2024
Total Cholesterol   190   mg/dL   <200
LDL Cholesterol     118   H  mg/dL  0-99
HDL Cholesterol     52    mg/dL  >39`;

/**
 * The second strength reads 500 rng, a misread mg. Each medicine runs over three lines, so a Sig
 * or Disp line belongs to the numbered line above it.
 */
export const PRESCRIPTION = `Riverside Family Practice
Dr. Anna Smith, MD        NPI 1234567890
Date: 03/01/2025
Patient: Jane Doe
Rx
1. Atorvastatin 20 mg tablet
   Sig: Take 1 tablet by mouth once daily
   Disp: 90   Refills: 3
2. Metformin HCl 500 rng tablet
   Sig: Take 1 tablet by mouth twice daily with meals
   Disp: 180  Refills: 3`;

export const KNEE_MRI = `RIVERSIDE IMAGING CENTER
MRI LEFT KNEE WITHOUT CONTRAST
Exam Date: 02/20/2025
CLINICAL HISTORY: Left knee pain after a twisting injury.
TECHNIQUE: Multiplanar multisequence MR imaging of the left knee.
F1NDINGS:
Horizontal tear of the posterior horn of the medial meniscus.
The anterior cruciate ligament is intact. Small joint effusion.
IMPRESSION:
1. Horizontal tear of the posterior horn of the medial meniscus.
2. Small joint effusion.
Electronically signed by: R. Patel, MD`;

/**
 * The return visit is given as a length of time, so its date has to be counted from the visit:
 * March 20 plus 3 months is June 20.
 */
export const DOCTOR_NOTE = `Riverside Family Practice - Clinic Visit Note
Date of visit: 2025-03-20
Chief complaint: Review of cholesterol results.
Allergies: Penicillin (hives), sulfa drugs
Assessment and Plan: Hyperlipidemia. Continue atorvastatin. Discussed diet and exercise.
Follow-up: Return to clinic in 3 months with fasting labs.`;

/**
 * The owner is left out so that one document can be stored for several users: the model client
 * tests add a userId at each insert.
 */
type Fixture = Omit<NewRecordInput, 'userId'>;

/**
 * "satisfies" checks each entry against Fixture yet keeps the literal keys, which FixtureName is
 * built from; an annotation of Record<string, Fixture> would widen that type to string.
 */
export const FIXTURES = {
  lipid: {
    title: 'Lipid Panel',
    record_type: 'lab_report',
    description: '',
    file_type: 'pdf',
    extracted_text: LIPID_PANEL,
  },
  cbc: {
    title: 'Blood count',
    record_type: 'lab_report',
    description: 'CBC',
    file_type: 'jpg',
    extracted_text: CBC,
  },
  oldLipid: {
    title: 'Lipid Panel 2024',
    record_type: 'lab_report',
    description: '',
    file_type: 'pdf',
    extracted_text: OLD_LIPID_PANEL,
  },
  prescription: {
    title: 'Prescription Dr Smith',
    record_type: 'prescription',
    description: '',
    file_type: 'jpg',
    extracted_text: PRESCRIPTION,
  },
  mri: {
    title: 'Knee MRI',
    record_type: 'mri',
    description: 'left knee',
    file_type: 'pdf',
    extracted_text: KNEE_MRI,
  },
  note: {
    title: 'Clinic visit',
    record_type: 'doctor_note',
    description: '',
    file_type: 'pdf',
    extracted_text: DOCTOR_NOTE,
  },
} satisfies Record<string, Fixture>;

export type FixtureName = keyof typeof FIXTURES;
