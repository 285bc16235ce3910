#!/usr/bin/env node
// Runs after `expo export --platform web` (npm run build:web), on the exported folder:
//  1. the icon fonts keep only the glyphs drawn: the Material icons the app's own sources name,
//     and the Material Community icons that Paper's components draw by themselves (the back
//     arrow of an app bar); both were the largest downloads after the bundle. Each font gets a
//     name from its new content, and the bundles that point at it are renamed likewise, so that
//     no browser keeps an old copy under a name that is cached for a year;
//  2. every text file and font is stored beside itself brotli- and gzip-compressed at the
//     strongest settings, which the server sends as they are instead of compressing each reply.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import subsetFont from 'subset-font';
import { iconNamesUsed } from './icon_names.mjs';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(appRoot, process.argv[2] ?? 'dist');
const require = createRequire(import.meta.url);
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphMaps = path.join(vectorIcons, 'build/vendor/react-native-vector-icons/glyphmaps');
const paperSources = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'src',
);
/** Each icon font of the export, with the sources whose drawn glyphs it keeps. */
const iconFonts = [
  {
    name: 'MaterialIcons',
    // The app's own sources and the client core they draw icons from.
    sources: [path.join(appRoot, 'src'), path.resolve(appRoot, '..', 'core', 'src')],
  },
  { name: 'MaterialCommunityIcons', sources: [paperSources] },
];

const compressible = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|ico|map)$/;
const hashInName = /(?<=[.-])[0-9a-f]{32}(?=\.[a-z0-9]+$)/;

function filesUnder(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(full));
    else files.push(full);
  }
  return files;
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');
const urlOf = (file) => `/${path.relative(dist, file).split(path.sep).join('/')}`;

/**
 * Gives `file` the content `bytes` under a name whose hash is that content's, and points every
 * reference in `referrers` (paths of text files) at the new name. Returns the new path.
 */
function rehash(file, bytes, referrers) {
  const renamed = path.join(
    path.dirname(file),
    path.basename(file).replace(hashInName, md5(bytes)),
  );
  fs.writeFileSync(renamed, bytes);
  if (renamed !== file) fs.rmSync(file);
  const [from, to] = [urlOf(file), urlOf(renamed)];
  for (const referrer of referrers) {
    if (referrer === file) continue;
    const text = fs.readFileSync(referrer, 'utf8');
    if (text.includes(from)) fs.writeFileSync(referrer, text.split(from).join(to));
  }
  return renamed;
}

async function subsetIconFont(files, { name, sources }) {
  const fonts = files.filter((file) => {
    const base = path.basename(file);
    return base.startsWith(`${name}.`) && /^[0-9a-f]{32}\.ttf$/.test(base.slice(name.length + 1));
  });
  const bundles = files.filter((file) => file.endsWith('.js'));
  const pages = files.filter((file) => file.endsWith('.html'));
  if (fonts.length !== 1) {
    throw new Error(`expected one ${name} font in ${dist}, found ${fonts.length}`);
  }
  const [font] = fonts;
  if (!bundles.some((bundle) => fs.readFileSync(bundle, 'utf8').includes(urlOf(font)))) {
    throw new Error(`no bundle refers to ${urlOf(font)}: the export's layout has changed`);
  }
  const glyphMap = JSON.parse(fs.readFileSync(path.join(glyphMaps, `${name}.json`), 'utf8'));
  const names = iconNamesUsed(sources, glyphMap);
  if (names.length === 0) throw new Error(`no ${name} names found in ${sources.join(', ')}`);
  const text = names.map((glyph) => String.fromCodePoint(glyphMap[glyph])).join('');
  const original = fs.readFileSync(font);
  const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
  rehash(font, subset, bundles);
  // The bundles changed with the font's name: they are renamed for their new content too.
  const current = [...bundles];
  for (const [index, bundle] of bundles.entries()) {
    current[index] = rehash(bundle, fs.readFileSync(bundle), [...current, ...pages]);
  }
  console.log(
    `${name}: ${names.length} glyphs kept, ${(original.length / 1024).toFixed(0)} KB -> ${(subset.length / 1024).toFixed(1)} KB`,
  );
}

function precompress(files) {
  let plain = 0;
  let sent = 0;
  for (const file of files) {
    if (!compressible.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < 1024) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    plain += bytes.length;
    sent += br.length;
  }
  console.log(
    `Compressed: ${(plain / 1024).toFixed(0)} KB of text and fonts, ${(sent / 1024).toFixed(0)} KB with brotli`,
  );
}

for (const font of iconFonts) await subsetIconFont(filesUnder(dist), font);
precompress(filesUnder(dist).filter((file) => !/\.(br|gz)$/.test(file)));
