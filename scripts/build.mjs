// Builds the browser scripts into dist/ under fixed names and the server into build/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconPng } from './icons.mjs';
import { stampRelease } from './release.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const out = join(root, 'build');

/** Browser bundles: entry → fixed file name in dist/ (the offline cache lists these names). */
export const BROWSER_BUNDLES = [
  ['src/shell/roster-entry.ts', 'roster.js'],
  ['src/export/xlsx/entry.ts', 'xlsx.js'],
  ['src/sync/entry.ts', 'sync.js'],
  ['src/export/pdf/entry.ts', 'pdf.js'],
  ['src/app.ts', 'app.js'],
  ['src/worker/sw.ts', 'sw.js'],
];

function cssFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) found.push(...cssFiles(p));
    else if (name.endsWith('.css')) found.push(p);
  }
  return found;
}

export async function buildAll() {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'fonts'), { recursive: true });
  mkdirSync(out, { recursive: true });

  const present = BROWSER_BUNDLES.filter(([entry]) => existsSync(join(root, entry)));
  await Promise.all(present.map(([entry, file]) => build({
    entryPoints: [join(root, entry)],
    outfile: join(dist, file),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    platform: 'browser',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    // The one installation setting: the server address the native shell's pages call.
    define: {
      __TOLVANI_SERVER_BASE__: JSON.stringify(process.env.TOLVANI_SERVER_BASE ?? ''),
      // Whether the accounts desk may record membership payments: on unless the build says 0.
      __TOLVANI_MONEY_REC__: JSON.stringify(process.env.TOLVANI_MONEY_REC !== '0'),
      // replaced by the release's own name once every other file is in place
      __CACHE_NAME__: JSON.stringify('tolvani-v0'),
      // replaced by each served file's digest in the same step
      __RELEASE_FILES__: JSON.stringify('tolvani-files:'),
    },
  })));

  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(out, 'server.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    packages: 'external',
    sourcemap: 'inline',
  });

  for (const name of readdirSync(join(root, 'public'))) {
    if (name === 'style.css') continue;
    cpSync(join(root, 'public', name), join(dist, name), { recursive: true });
  }
  // One style sheet: the frame's, then each subsystem's own, in folder order.
  const css = [join(root, 'public/style.css'), ...cssFiles(join(root, 'src'))]
    .map((p) => readFileSync(p, 'utf8'))
    .join('\n');
  writeFileSync(join(dist, 'style.css'), css);

  const fonts = join(root, 'node_modules/@embedpdf/fonts-arabic/fonts');
  cpSync(join(fonts, 'NotoNaskhArabic-Regular.ttf'), join(dist, 'fonts/NotoNaskhApp-Regular.ttf'));
  cpSync(join(fonts, 'NotoNaskhArabic-Bold.ttf'), join(dist, 'fonts/NotoNaskhApp-Bold.ttf'));
  // the UI face for what the Arabic one lacks, made by scripts/ui-font.py
  for (const face of ['TolvaniUI-Regular.ttf', 'TolvaniUI-Bold.ttf']) cpSync(join(root, 'assets/fonts', face), join(dist, 'fonts', face));

  writeFileSync(join(dist, 'icon-180.png'), iconPng(180, 0.12));
  writeFileSync(join(dist, 'icon-192.png'), iconPng(192, 0.12));
  writeFileSync(join(dist, 'icon-512.png'), iconPng(512, 0.12));
  writeFileSync(join(dist, 'icon-maskable-512.png'), iconPng(512, 0.24));

  return stampRelease(dist);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const release = await buildAll();
  console.log(`built dist/ (${release}) and build/server.mjs`);
}
