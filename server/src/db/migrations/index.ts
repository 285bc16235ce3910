/*
 * Every migration, in the order it runs. Names sort in that order too: 0001-0009 are the
 * service's core tables (users, tokens, records), 0010-0019 uploads and extraction, 0020-0029
 * chat and the assistant, 0030-0039 health facts, 0040-0049 robustness of extraction, 0050-0059
 * signing in from other devices, 0090-0099 queries that scale with one user's data, 0100-0109 reading a document in the light of the user's others, 0110-0119 more kinds of health facts, 0120-0129 answers that read only what a question needs, 0130-0139 more of what the facts say (how closely a date is known), 0140-0149 whom a document is about and allergies taken off the record. To add one: write `NNNN_what.ts` exporting `up` (and `down`), import
 * it here, add it to `migrations`, and add its tables to `Database` in ../schema.ts.
 * A list rather than a folder scan keeps the order explicit and survives bundling.
 */
import type { Migration } from 'kysely';
import * as m0001 from './0001_users_and_tokens.ts';
import * as m0002 from './0002_medical_records.ts';
import * as m0010 from './0010_extraction_jobs.ts';
import * as m0020 from './0020_records_fts.ts';
import * as m0021 from './0021_chat.ts';
import * as m0030 from './0030_health_facts.ts';
import * as m0040 from './0040_extraction_progress.ts';
import * as m0050 from './0050_pairing_codes.ts';
import * as m0090 from './0090_owned_search.ts';
import * as m0095 from './0095_fact_order_indexes.ts';
import * as m0100 from './0100_record_date_order.ts';
import * as m0110 from './0110_conditions.ts';
import * as m0120 from './0120_condition_mentions.ts';
import * as m0130 from './0130_lab_date_precision.ts';
import * as m0140 from './0140_record_subject.ts';
import * as m0141 from './0141_allergy_removed.ts';
import * as m0150 from './0150_pregnancy_and_targets.ts';

export const migrations: Record<string, Migration> = {
  '0001_users_and_tokens': m0001,
  '0002_medical_records': m0002,
  '0010_extraction_jobs': m0010,
  '0020_records_fts': m0020,
  '0021_chat': m0021,
  '0030_health_facts': m0030,
  '0040_extraction_progress': m0040,
  '0050_pairing_codes': m0050,
  '0090_owned_search': m0090,
  '0095_fact_order_indexes': m0095,
  '0100_record_date_order': m0100,
  '0110_conditions': m0110,
  '0120_condition_mentions': m0120,
  '0130_lab_date_precision': m0130,
  '0140_record_subject': m0140,
  '0141_allergy_removed': m0141,
  '0150_pregnancy_and_targets': m0150,
};
