#!/usr/bin/env node
// Compiles the server to JavaScript for production (`dist/`): Node then starts it without
// compiling TypeScript on every start. Our own code (the server's and core's) is bundled, and so
// are the pure-JavaScript packages that every start loads (Fastify, Kysely): as hundreds of small
// files each resolved and read on its own they take longer to load than all the rest of the start.
// Every other package stays an import from node_modules, loaded where it is used (native addons,
// packages that find files beside their code, and those loaded on first use). The document
// workers get their own entry, which loads the large libraries first as the development entry does.
//
// The server's bundle is CommonJS, started by a small entry (`cli.mjs`) through V8's code cache:
// parsing and compiling the bundle took a third of the start. The first start of a new bundle
// stores the compiled code beside it (`cli.<hash>.cache`, named by the bundle's content); later
// starts use it, and V8 itself refuses a cache made by another Node.js version or other flags, in
// which case it is made again.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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
  // Paths in the output are then the same from wherever the build is run.
  absWorkingDir: serverRoot,
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
};

await mkdir(dist, { recursive: true });
await build({
  ...common,
  format: 'cjs',
  // Code that V8 takes from its cache has lost the script's dynamic import() callback: packages
  // loaded on first use are required instead (those loaded so are all CommonJS).
  supported: { 'dynamic-import': false },
  entryPoints: [path.join(serverRoot, 'src', 'cli.ts')],
  outfile: path.join(dist, 'cli.cjs'),
  // Our sources find files beside their module; the bundle's own URL stands in for theirs.
  define: { 'import.meta.url': '__bundleUrl' },
  banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});
const bundleHash = createHash('sha256')
  .update(await readFile(path.join(dist, 'cli.cjs')))
  .digest('hex')
  .slice(0, 16);
const cacheName = `cli.${bundleHash}.cache`;
// Caches of earlier bundles, and what an earlier form of the build left, go.
for (const name of await readdir(dist)) {
  if ((/^cli\..*cache/.test(name) && name !== cacheName) || name === 'cli.mjs.map') {
    await rm(path.join(dist, name), { force: true });
  }
}
await writeFile(
  path.join(dist, 'cli.mjs'),
  `// Entry of the compiled server: runs the bundle (cli.cjs) from V8's code cache when there is one.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const here = dirname(fileURLToPath(import.meta.url));
const bundle = join(here, 'cli.cjs');
const cache = join(here, ${JSON.stringify(cacheName)});
let cachedData;
try {
  cachedData = readFileSync(cache);
} catch {
  // Not made yet: this start makes it.
}
const script = new vm.Script(
  '(function (exports, require, module, __filename, __dirname) {' + readFileSync(bundle, 'utf8') + '\\n})',
  { filename: bundle, cachedData },
);
cachedData = undefined;
const module = { exports: {} };
script
  .runInThisContext()
  .call(module.exports, module.exports, createRequire(bundle), module, bundle, here);

if (script.cachedDataRejected !== false) {
  // Once the start is done, so that the cache holds what starting compiled. A folder the server
  // may not write to only costs the cache.
  setTimeout(() => {
    const partial = \`\${cache}.\${process.pid}\`;
    try {
      writeFileSync(partial, script.createCachedData());
      renameSync(partial, cache);
    } catch {
      rmSync(partial, { force: true });
    }
  }, 2000).unref();
}
`,
);
await build({
  ...common,
  format: 'esm',
  // The bundled CommonJS packages call require(); ESM output has none of its own.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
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
