/*
 * Hostile documents against the real server (its own process, default settings): a PDF whose
 * content stream inflates to 2 GiB, a PDF with one 10000×10000 grey picture, and a 5000-page blank
 * PDF, each uploaded and read to the end, then all three at once. Meanwhile a second process times
 * `GET /api/records/` every 200 ms. Prints, per step, the worst listing latency, the server's peak
 * RSS increase and the CPU seconds it spent, next to the goals (under 250 ms, under 512 MiB, the
 * 5000-page PDF under 10 CPU-seconds).
 *
 *   npm run hostile -w bench
 *
 * BENCH_IMAGE_SIDE (default 10000) sets the picture's side; 6300 gives one just under the default
 * limit on a PDF's pictures, which is then read (rendered and OCRed) rather than refused.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  blankPdf,
  inflatingPdf,
  largeImagePdf,
} from '@halvora/server/test/fixtures/hostile_documents.ts';
import { scannedPdf } from '@halvora/server/test/fixtures/documents.ts';
import { rssOf, startServerProcess, type ServerProcess } from './server_process.ts';

const MIB = 1024 * 1024;
const GOALS = { latencyMs: 250, rssMib: 512, blankCpuSeconds: 10 };
const PROBE_EVERY_MS = 200;

/** The prober: a process of its own, so the timing is not disturbed by this one's work. */
async function probe(baseUrl: string, token: string): Promise<void> {
  for (;;) {
    const startedAt = performance.now();
    try {
      const response = await fetch(`${baseUrl}/api/records/`, {
        headers: { Authorization: `Token ${token}` },
      });
      await response.arrayBuffer();
      process.stdout.write(`${response.status} ${(performance.now() - startedAt).toFixed(1)}\n`);
    } catch {
      process.stdout.write(`0 ${(performance.now() - startedAt).toFixed(1)}\n`);
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
}

/** User and system CPU time of a process so far, in seconds. */
async function cpuSecondsOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Step {
  name: string;
  files: { name: string; bytes: Buffer }[];
}

async function upload(server: ServerProcess, file: { name: string; bytes: Buffer }) {
  const form = new FormData();
  form.append('title', file.name);
  form.append('record_type', 'other');
  form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  const response = await fetch(`${server.baseUrl}/api/records/`, {
    method: 'POST',
    headers: { Authorization: `Token ${server.token}` },
    body: form,
  });
  const record = (await response.json()) as { id: number; metadata: Record<string, unknown> };
  if (response.status !== 201) throw new Error(`upload of ${file.name}: ${response.status}`);
  // Wait for the background part of its reading, if any.
  let metadata = record.metadata;
  while (metadata.extraction === 'partial') {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const listed = (await (
      await fetch(`${server.baseUrl}/api/records/`, {
        headers: { Authorization: `Token ${server.token}` },
      })
    ).json()) as { results: { id: number; metadata: Record<string, unknown> }[] };
    metadata = listed.results.find((item) => item.id === record.id)?.metadata ?? {};
  }
  return metadata;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'probe') return probe(process.argv[3] ?? '', process.argv[4] ?? '');

  process.stdout.write('making the documents...\n');
  const inflating = { name: 'inflating.pdf', bytes: await inflatingPdf(2048 * MIB) };
  const side = Number(process.env.BENCH_IMAGE_SIDE ?? '10000');
  const largeImage = { name: 'large-image.pdf', bytes: await largeImagePdf(side, side) };
  const blank = { name: 'blank-5000.pdf', bytes: await blankPdf(5000) };
  const steps: Step[] = [
    { name: 'inflating PDF (2 GiB stream)', files: [inflating] },
    { name: `large-image PDF (${side}×${side})`, files: [largeImage] },
    { name: '5000-page blank PDF', files: [blank] },
    { name: 'all three at once', files: [inflating, largeImage, blank] },
  ];
  for (const file of [inflating, largeImage, blank]) {
    process.stdout.write(`  ${file.name}: ${(file.bytes.length / 1024).toFixed(0)} KiB\n`);
  }

  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-hostile-'));
  const server = await startServerProcess(join(dir, 'data'));
  const prober = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, 'probe', server.baseUrl, server.token],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const latencies: number[] = [];
  let failedProbes = 0;
  createInterface({ input: prober.stdout }).on('line', (line) => {
    const [status, ms] = line.split(' ');
    latencies.push(Number(ms));
    if (status !== '200') failedProbes += 1;
  });

  try {
    // A warm server: the first uploads start the reading workers and an OCR worker with its
    // model, which is not what is measured.
    await upload(server, { name: 'warm-up.pdf', bytes: await blankPdf(1) });
    await upload(server, { name: 'warm-up-scan.pdf', bytes: await scannedPdf() });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const baseRss = await rssOf(server.pid);
    const rows: string[][] = [];
    for (const step of steps) {
      latencies.length = 0;
      let peakRss = await rssOf(server.pid);
      const sampler = setInterval(() => {
        void rssOf(server.pid).then((rss) => (peakRss = Math.max(peakRss, rss)));
      }, 50);
      const cpuBefore = await cpuSecondsOf(server.pid);
      const startedAt = performance.now();
      const results = await Promise.all(step.files.map((file) => upload(server, file)));
      const seconds = (performance.now() - startedAt) / 1000;
      const cpu = (await cpuSecondsOf(server.pid)) - cpuBefore;
      clearInterval(sampler);
      // One more probe after the step, so its slowest answer is counted.
      await new Promise((resolve) => setTimeout(resolve, 2 * PROBE_EVERY_MS));
      const worst = Math.max(0, ...latencies);
      const rssMib = (peakRss - baseRss) / MIB;
      rows.push([
        step.name,
        `${worst.toFixed(0)} ms (${(worst / GOALS.latencyMs).toFixed(2)}× goal)`,
        `${rssMib.toFixed(0)} MiB (${(rssMib / GOALS.rssMib).toFixed(2)}× goal)`,
        `${cpu.toFixed(1)} s` +
          (step.files.length === 1 && step.files[0] === blank
            ? ` (${(cpu / GOALS.blankCpuSeconds).toFixed(2)}× goal)`
            : ''),
        `${seconds.toFixed(1)} s`,
        results
          .map((metadata) => `${metadata.extraction}: ${String(metadata.extraction_error ?? '')}`)
          .join(' | '),
      ]);
    }
    process.stdout.write(
      `\nGoals: worst listing latency < ${GOALS.latencyMs} ms, RSS increase < ${GOALS.rssMib} MiB, ` +
        `5000-page PDF < ${GOALS.blankCpuSeconds} CPU-s. Probes that failed: ${failedProbes}.\n\n`,
    );
    const header = ['step', 'worst listing', 'peak RSS increase', 'server CPU', 'wall', 'result'];
    for (const row of [header, ...rows]) process.stdout.write(`${row.join(' | ')}\n`);
  } finally {
    prober.kill('SIGTERM');
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
