/*
 * Uploads a 500 MB PDF to the real server (its own process) through the client core and prints
 * the server's peak RSS increase (goal: under 100 MB: the upload is streamed to disk, never held)
 * and the throughput. Size in MiB from BENCH_UPLOAD_MB (default 500).
 *
 *   npm run upload-server -w bench
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiService } from '@halvora/core';
import { NodeFileSystem, UndiciTransport } from '@halvora/core/node';
import { rssOf, startServerProcess } from './server_process.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 100;

async function main(): Promise<void> {
  const sizeMib = Number(process.env.BENCH_UPLOAD_MB ?? '500');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-'));
  const path = join(dir, 'large-scan.pdf');
  // A PDF header, then a sparse tail: the server recognises a PDF and stores the whole file.
  const handle = await open(path, 'w');
  await handle.write('%PDF-1.7\n');
  await handle.truncate(sizeMib * MIB);
  await handle.close();

  const server = await startServerProcess(join(dir, 'data'), {
    HALVORA_MAX_UPLOAD_MB: String(sizeMib + 10),
  });
  const files = new NodeFileSystem();
  const transport = new UndiciTransport({ files, receiveTimeout: 120_000 });
  try {
    const api = new ApiService({
      baseUrl: `${server.baseUrl}/api`,
      transport,
      preferences: { getString: async () => server.token },
      files,
    });
    await api.init();
    await api.getMedicalRecords();
    const baseline = await rssOf(server.pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      void rssOf(server.pid).then((rss) => (peak = Math.max(peak, rss)));
    }, 20);
    const started = performance.now();
    const record = await api.uploadMedicalRecord(path, 'Large scan', 'other', '');
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, await rssOf(server.pid));

    const increase = (peak - baseline) / MIB;
    console.log(
      `uploaded:            ${sizeMib} MiB, stored size ${String(record.metadata.get('size'))} bytes`,
    );
    console.log(`time:                ${seconds.toFixed(2)} s`);
    console.log(`throughput:          ${(sizeMib / seconds).toFixed(1)} MiB/s`);
    console.log(`server baseline RSS: ${(baseline / MIB).toFixed(1)} MiB`);
    console.log(
      `server peak RSS rise: ${increase.toFixed(1)} MiB (goal < ${GOAL_MIB} MiB: ${increase < GOAL_MIB ? 'met' : 'MISSED'})`,
    );
  } finally {
    await transport.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
