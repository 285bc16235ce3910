#!/usr/bin/env node
// Compiles the server to JavaScript for production (`dist/`): Node then starts it without
// compiling TypeScript on every start. Our own code (the server's and core's) is bundled; every
// other package stays an import from node_modules. The document workers get their own entry,
// which loads the large libraries first as the development entry does.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A folder directly inside server/ (default dist/): the code finds its files one level up.
const dist = path.resolve(serverRoot, process.argv[2] ?? 'dist');

/** Packages from node_modules stay imports; the workspace's own TypeScript is bundled. */
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@halvora/') ? undefined : { path: args.path, external: true },
    );
  },
};

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
};

await mkdir(dist, { recursive: true });
await build({
  ...common,
  entryPoints: [path.join(serverRoot, 'src', 'cli.ts')],
  outfile: path.join(dist, 'cli.mjs'),
});
await build({
  ...common,
  entryPoints: [path.join(serverRoot, 'src', 'extraction', 'document_worker.ts')],
  outfile: path.join(dist, 'document_worker_main.mjs'),
});
await writeFile(
  path.join(dist, 'document_worker.mjs'),
  `// Entry of the worker threads that read documents (compiled form; see src/extraction).
await import('pdfjs-dist/legacy/build/pdf.mjs');
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('sharp');
await import('@napi-rs/canvas');
await import('./document_worker_main.mjs');
`,
);
