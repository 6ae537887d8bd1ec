// Stamps a built dist/ with its release: a cache name made from a digest of every served file,
// written into the worker script and the start page, so a release that changes any file gets a
// cache of its own and the worker script's bytes change with it. The worker also gets each served
// file's SHA-256, so its install can tell this release's bytes from another's.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const WORKER = 'sw.js';
const START_PAGE = 'index.html';
const RELEASE_META = /<meta name="tolvani-release" content="[^"]*">/;
const CACHE_NAME = /tolvani-v\d+/g;
/** The worker's list of files and digests: "tolvani-files:" then path=hex pairs joined by ";". */
const FILE_DIGESTS = /(["'`])tolvani-files:[^"'`]*/g;

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

const blankRelease = (html) => html.replace(RELEASE_META, '<meta name="tolvani-release" content="">');

/** The cache name of the files in dir: "tolvani-v" and a number taken from their digest. */
export function releaseName(dir) {
  const hash = createHash('sha256');
  for (const file of filesUnder(dir)) {
    const rel = relative(dir, file).split(sep).join('/');
    if (rel === WORKER) continue;
    const bytes = rel === START_PAGE ? Buffer.from(blankRelease(readFileSync(file, 'utf8'))) : readFileSync(file);
    hash.update(rel).update('\0').update(String(bytes.length)).update('\0').update(bytes);
  }
  return `tolvani-v${parseInt(hash.digest('hex').slice(0, 12), 16)}`;
}

export function stampRelease(dir) {
  const name = releaseName(dir);
  const page = join(dir, START_PAGE);
  const html = readFileSync(page, 'utf8');
  if (!RELEASE_META.test(html)) throw new Error(`${START_PAGE} has no release meta`);
  writeFileSync(page, html.replace(RELEASE_META, `<meta name="tolvani-release" content="${name}">`));
  const worker = join(dir, WORKER);
  const js = readFileSync(worker, 'utf8');
  if (!js.match(CACHE_NAME)) throw new Error(`${WORKER} has no cache name`);
  // after the start page has its name: the digest is of the bytes served
  const digests = filesUnder(dir)
    .map((file) => [relative(dir, file).split(sep).join('/'), file])
    .filter(([rel]) => rel !== WORKER)
    .map(([rel, file]) => `${rel}=${createHash('sha256').update(readFileSync(file)).digest('hex')}`);
  writeFileSync(worker, js.replace(CACHE_NAME, name).replace(FILE_DIGESTS, (_, q) => `${q}tolvani-files:${digests.join(';')}`));
  return name;
}
