/*
 * Uploads a large file through ApiService and the undici transport to a loopback sink and prints
 * the client's peak RSS increase (goal: under 64 MB, i.e. the file is streamed, not buffered)
 * and the throughput. Size in MiB from BENCH_UPLOAD_MB (default 1024).
 *
 *   npm run upload -w bench
 */
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiService } from '@halvora/core';
import { NodeFileSystem, UndiciTransport } from '@halvora/core/node';
import { startSink } from './upload_sink.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 64;

async function sparseFile(path: string, bytes: number): Promise<void> {
  const handle = await open(path, 'w');
  await handle.truncate(bytes);
  await handle.close();
}

async function main(): Promise<void> {
  const sizeMib = Number(process.env['BENCH_UPLOAD_MB'] ?? '1024');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-'));
  const path = join(dir, 'large-scan.pdf');
  const sink = await startSink();
  const files = new NodeFileSystem();
  const transport = new UndiciTransport({ files });
  try {
    await sparseFile(path, sizeMib * MIB);
    const api = new ApiService({
      baseUrl: sink.baseUrl,
      transport,
      preferences: { getString: async () => 'bench-token' },
      files,
    });
    await api.init();
    // Warm up connections and code paths so the baseline holds what a steady client holds.
    await api.getMedicalRecords().catch(() => undefined);
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const started = performance.now();
    const record = await api.uploadMedicalRecord(path, 'Large scan', 'other', '');
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);

    const received = record.metadata.get('received');
    const increase = (peak - baseline) / MIB;
    const declared = record.metadata.get('declared');
    console.log(
      `uploaded:        ${sizeMib} MiB (sink received ${String(received)} of ${String(declared)} declared bytes)`,
    );
    console.log(`time:            ${seconds.toFixed(2)} s`);
    console.log(`throughput:      ${(sizeMib / seconds).toFixed(1)} MiB/s`);
    console.log(`baseline RSS:    ${(baseline / MIB).toFixed(1)} MiB`);
    console.log(
      `peak RSS rise:   ${increase.toFixed(1)} MiB (goal < ${GOAL_MIB} MiB: ${increase < GOAL_MIB ? 'met' : 'MISSED'})`,
    );
  } finally {
    await transport.close();
    await sink.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
