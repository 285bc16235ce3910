import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config.ts';

it('reads the upload and extraction settings, with defaults', () => {
  const defaults = loadConfig({}).uploads;
  assert.equal(defaults.maxFiles, 20);
  assert.equal(defaults.extractionBudgetMs, 20_000);
  assert.equal(defaults.extraction.maxPdfPages, 500);
  assert.ok(defaults.ocrWorkers >= 1 && defaults.ocrWorkers <= 4);
  assert.equal(defaults.extractionConcurrency, Math.max(2, defaults.ocrWorkers));
  assert.equal(defaults.jobLeaseMs, 60_000);
  assert.deepEqual([defaults.ocrEngine, defaults.ocrNativeModel], ['auto', 'bundled']);
  // Two servers on one machine get different names.
  assert.ok(defaults.instanceId.endsWith(`:${process.pid}`));

  const set = loadConfig({
    HALVORA_MAX_FILES: '5',
    HALVORA_EXTRACTION_BUDGET_MS: '1500',
    HALVORA_OCR_WORKERS: '8',
    HALVORA_PDF_MAX_PAGES: '50',
    HALVORA_EXTRACTION_MAX_MB: '10',
    HALVORA_INSTANCE_ID: 'box-7',
    HALVORA_EXTRACTION_LEASE_MS: '5000',
    HALVORA_EXTRACTION_CONCURRENCY: '3',
    HALVORA_OCR_ENGINE: ' Native ',
    HALVORA_OCR_NATIVE_MODEL: 'system',
  }).uploads;
  assert.deepEqual(
    [set.maxFiles, set.extractionBudgetMs, set.ocrWorkers, set.extraction.maxPdfPages],
    [5, 1500, 8, 50],
  );
  assert.equal(set.extraction.maxFileBytes, 10 * 1024 * 1024);
  assert.equal(set.instanceId, 'box-7');
  assert.equal(set.jobLeaseMs, 5000);
  assert.equal(set.extractionConcurrency, 3);
  assert.deepEqual([set.ocrEngine, set.ocrNativeModel], ['native', 'system']);

  for (const bad of ['0', '-3', 'many', '2.5']) {
    assert.throws(
      () => loadConfig({ HALVORA_MAX_FILES: bad }),
      (error: Error) =>
        error instanceof ConfigError &&
        /HALVORA_MAX_FILES must be a positive whole number/.test(error.message),
      bad,
    );
  }
  for (const [name, allowed] of [
    ['HALVORA_OCR_ENGINE', 'auto, native, wasm'],
    ['HALVORA_OCR_NATIVE_MODEL', 'bundled, system'],
  ] as const) {
    assert.throws(
      () => loadConfig({ [name]: 'opencv' }),
      (error: Error) =>
        error instanceof ConfigError &&
        error.message.includes(`${name} must be one of ${allowed} (got "opencv")`),
      name,
    );
  }
});
