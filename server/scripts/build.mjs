#!/usr/bin/env node
// Compiles the server to JavaScript for production (`dist/`): Node then starts it without
// compiling TypeScript on every start. Our own code (the server's and core's) is bundled, and so
// are the pure-JavaScript packages that every start loads (Fastify, Kysely): as hundreds of small
// files each resolved and read on its own they take longer to load than all the rest of the start.
// Every other package stays an import from node_modules, loaded where it is used (native addons,
// packages that find files beside their code, and those loaded on first use). The document
// workers get their own entry, which loads the large libraries first as the development entry does.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A folder directly inside server/ (default dist/): the code finds its files one level up.
const dist = path.resolve(serverRoot, process.argv[2] ?? 'dist');

/** Packages bundled with all of their own dependencies; only our sources import them. */
const bundledPackages = new Set([
  'fastify',
  'fastify-plugin',
  '@fastify/compress',
  '@fastify/fast-json-stringify-compiler',
  '@fastify/multipart',
  '@fastify/static',
  '@fastify/type-provider-typebox',
  '@sinclair/typebox',
  'ajv',
  'kysely',
]);

const packageName = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

const insideNodeModules = (file) => file.split(path.sep).includes('node_modules');

/**
 * The workspace's own TypeScript is bundled; a package imported by our code is bundled when it
 * is one of the above, and stays an import otherwise. What a bundled package imports is bundled
 * with it (resolved from where it sits, as Node would), except Node's built-ins.
 */
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      if (args.path.startsWith('@halvora/')) return undefined;
      if (insideNodeModules(args.importer)) return undefined;
      return bundledPackages.has(packageName(args.path))
        ? undefined
        : { path: args.path, external: true };
    });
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
  // The bundled CommonJS packages call require(); ESM output has none of its own.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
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
