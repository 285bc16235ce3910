import { spawn, type ChildProcess } from 'node:child_process';

// Runs in its own process so its buffers do not count against the client's memory.
const SCRIPT = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let received = 0;
  req.on('data', (chunk) => { received += chunk.length; });
  req.on('end', () => {
    const now = new Date().toISOString();
    const body = JSON.stringify({
      id: 1, title: 'bench', record_type: 'other', file_type: 'other',
      metadata: { received, declared: Number(req.headers['content-length']) },
      created_at: now, updated_at: now,
    });
    res.writeHead(201, { 'content-type': 'application/json' }).end(body);
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

export interface Sink {
  baseUrl: string;
  close(): Promise<void>;
}

/** A loopback HTTP server that counts the uploaded bytes and answers with a record. */
export async function startSink(): Promise<Sink> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}
