/*
 * Exports an account holding 1 GiB of documents from the real server (its own process) and prints
 * the server's peak RSS increase against the goal of 64 MiB (the archive is streamed, never held)
 * as a ratio, and the throughput. Total size in MiB from BENCH_EXPORT_MB (default 1024), in files
 * of BENCH_EXPORT_FILE_MB (default 32).
 *
 *   npm run export -w bench
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, migrateToLatest } from '@halvora/server/src/db/index.ts';
import { createRecordRepository } from '@halvora/server/src/storage/records.ts';
import { createUserRepository } from '@halvora/server/src/storage/users.ts';
import { rssOf, startServerProcess } from './server_process.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 64;

/** Stored files and their records, written beside the running server as uploads leave them. */
async function seed(dataDir: string, totalMib: number, fileMib: number): Promise<number> {
  const db = createDatabase({
    database: { kind: 'sqlite', file: join(dataDir, 'halvora.sqlite3') },
  });
  try {
    await migrateToLatest(db);
    const user = await createUserRepository(db).findByUsername('bench');
    if (user === undefined) throw new Error('the bench user is missing');
    const records = createRecordRepository(db);
    const filesDir = join(dataDir, 'files');
    await mkdir(filesDir, { recursive: true });
    const count = Math.ceil(totalMib / fileMib);
    for (let i = 0; i < count; i += 1) {
      const storedName = `${randomUUID()}.pdf`;
      // A PDF header and a sparse tail: real bytes to read, little disk used.
      const handle = await open(join(filesDir, storedName), 'w');
      await handle.write('%PDF-1.7\n');
      await handle.truncate(fileMib * MIB);
      await handle.close();
      await records.insert([
        {
          userId: user.id,
          title: `Scan ${i}`,
          record_type: 'other',
          description: '',
          file_type: 'pdf',
          extracted_text: `Page text of scan ${i}. `.repeat(200),
          metadata: { original_name: `scan-${i}.pdf`, size: fileMib * MIB },
          stored_file: storedName,
        },
      ]);
    }
    return count;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const totalMib = Number(process.env.BENCH_EXPORT_MB ?? '1024');
  const fileMib = Number(process.env.BENCH_EXPORT_FILE_MB ?? '32');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-export-'));
  const dataDir = join(dir, 'data');
  const server = await startServerProcess(dataDir);
  try {
    const files = await seed(dataDir, totalMib, fileMib);
    const headers = { Authorization: `Token ${server.token}` };
    await (await fetch(`${server.baseUrl}/api/records/`, { headers })).arrayBuffer();
    const baseline = await rssOf(server.pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      void rssOf(server.pid).then((rss) => (peak = Math.max(peak, rss)));
    }, 20);
    const started = performance.now();
    const response = await fetch(`${server.baseUrl}/api/export/`, { headers });
    if (response.status !== 200 || response.body === null) {
      throw new Error(`export answered ${response.status}`);
    }
    let bytes = 0;
    for await (const chunk of response.body) bytes += (chunk as Uint8Array).byteLength;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, await rssOf(server.pid));

    const increase = (peak - baseline) / MIB;
    const ratio = increase / GOAL_MIB;
    console.log(`exported:              ${files} files of ${fileMib} MiB (${files * fileMib} MiB)`);
    console.log(`archive:               ${(bytes / MIB).toFixed(1)} MiB`);
    console.log(`time:                  ${seconds.toFixed(2)} s`);
    console.log(`throughput:            ${(bytes / MIB / seconds).toFixed(1)} MiB/s`);
    console.log(`server baseline RSS:   ${(baseline / MIB).toFixed(1)} MiB`);
    console.log(
      `server peak RSS rise:  ${increase.toFixed(1)} MiB, goal < ${GOAL_MIB} MiB: ratio ${ratio.toFixed(2)} (${ratio < 1 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
