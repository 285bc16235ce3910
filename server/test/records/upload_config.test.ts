/*
 * Passes hand-written settings to loadConfig and compares what comes out, without starting a
 * server. An empty object shows the defaults, filled ones show parsing and unit conversion, and
 * malformed values must raise a ConfigError that names the setting.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config.ts';

it('reads the upload and extraction settings, with defaults', () => {
  const defaults = loadConfig({}).uploads;
  assert.equal(defaults.maxFiles, 20);
  assert.equal(defaults.extractionBudgetMs, 20_000);
  assert.equal(defaults.extraction.maxPdfPages, 500);
  // Only the range of this default is pinned down, not one value. The next assertion ties
  // extraction concurrency to it: 1 worker gives 2, 4 workers give 4.
  assert.ok(defaults.ocrWorkers >= 1 && defaults.ocrWorkers <= 4);
  assert.equal(defaults.extractionConcurrency, Math.max(2, defaults.ocrWorkers));
  assert.equal(defaults.jobLeaseMs, 60_000);
  assert.deepEqual([defaults.ocrEngine, defaults.ocrNativeModel], ['auto', 'bundled']);
  // Two servers on one machine get different names.
  assert.ok(defaults.instanceId.endsWith(`:${process.pid}`));

  // Eight workers lie above the range of the default, which shows that the upper bound of 4
  // doesn't hold for a value set by hand. The spaces and the capital in ' Native ' must be tidied
  // away to give 'native'.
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

  // One value for each way to fail: zero, negative, not a number, and a fraction.
  for (const bad of ['0', '-3', 'many', '2.5']) {
    assert.throws(
      () => loadConfig({ HALVORA_MAX_FILES: bad }),
      (error: Error) =>
        error instanceof ConfigError &&
        /HALVORA_MAX_FILES must be a positive whole number/.test(error.message),
      bad,
    );
  }
  // The second item is matched word for word in the error message, so the order of the choices
  // matters.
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

it('reads the bounds on what one document may cost, in the units the settings name', () => {
  // Megabytes count 1024 * 1024 bytes, whereas a megapixel is a plain million: 50 becomes
  // 50,000,000. The worker memory stays in megabytes, and 30 seconds become 30,000 ms.
  const mb = 1024 * 1024;
  const defaults = loadConfig({}).uploads;
  assert.equal(defaults.orphanSweepMs, 600_000);
  const set = loadConfig({
    HALVORA_PDF_MAX_IMAGE_PIXELS: '1000000',
    HALVORA_EXTRACTION_MAX_MEGAPIXELS: '50',
    HALVORA_PDF_MAX_STREAM_MB: '16',
    HALVORA_PDF_MAX_DECODED_MB: '64',
    HALVORA_EXTRACTION_WORKER_MB: '256',
    HALVORA_ORPHAN_SWEEP_SECONDS: '30',
  }).uploads;
  assert.deepEqual(
    [
      set.extraction.maxPdfImagePixels,
      set.extraction.maxDocumentPixels,
      set.extraction.maxStreamBytes,
      set.extraction.maxDecodedBytes,
      set.extraction.workerHeapMb,
      set.orphanSweepMs,
    ],
    [1_000_000, 50_000_000, 16 * mb, 64 * mb, 256, 30_000],
  );
});

it('reads the connection timeouts, and refuses what is no whole number of seconds', () => {
  // Compares the whole object, so a setting added to http has to be added here too. All times come
  // out in milliseconds.
  assert.deepEqual(loadConfig({}).http, {
    idleTimeoutMs: 60_000,
    requestTimeoutMs: 900_000,
    anonymousTimeoutMs: 15_000,
    anonymousPerAddress: 20,
  });
  assert.equal(loadConfig({ HALVORA_IDLE_TIMEOUT_SECONDS: '5' }).http.idleTimeoutMs, 5000);
  // 1.5 is refused even though it would make an exact 1500 ms, because the setting itself has to
  // be whole.
  for (const bad of ['0', 'soon', '1.5']) {
    assert.throws(
      () => loadConfig({ HALVORA_ANONYMOUS_TIMEOUT_SECONDS: bad }),
      (error: Error) =>
        error instanceof ConfigError &&
        /HALVORA_ANONYMOUS_TIMEOUT_SECONDS must be/.test(error.message),
    );
  }
});
