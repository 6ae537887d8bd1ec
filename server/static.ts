// The built app's files: compressed when the browser takes it, with an ETag and 304 on a match.
//
// Revalidation rules (the offline cache worker builds on these):
// - the start page, the scripts, the style sheet and the manifest keep their names from build to
//   build, so they are served `no-cache`: the browser may keep them but asks again on every use,
//   and an unchanged file costs a 304 without a body. A new build changes the bytes, hence the
//   ETag, so nothing stale is ever used.
// - fonts and icons change only with a new font package or icon design; they are cached for
//   30 days and then revalidated the same way.
// The ETag is a hash of the file's bytes, one per encoding, so two builds of the same bytes share
// it and any change of a byte gives a new one.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Kinds that shrink under compression; PNG is compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.webmanifest', '.json', '.svg', '.ttf', '.ico']);
const LONG_LIVED = new Set(['.ttf', '.png', '.ico', '.svg']);

export const START_PAGE = 'index.html';

/** The release the build stamped into the start page of a dist folder; empty when it has none. */
export function releaseOfDist(dir: string): string {
  try {
    return /<meta name="tolvani-release" content="([^"]*)">/.exec(readFileSync(join(dir, START_PAGE), 'utf8'))?.[1] ?? '';
  } catch {
    return '';
  }
}
export const REVALIDATE = 'no-cache';
export const FONTS_AND_ICONS = 'public, max-age=2592000';

export const cacheControlFor = (file: string): string => (LONG_LIVED.has(extname(file).toLowerCase()) ? FONTS_AND_ICONS : REVALIDATE);

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** One version of a file: its bytes, its tag and its compressed forms, made once when first asked. */
interface Version {
  stamp: string;
  body: Buffer;
  tag: string;
  packed: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

const VERSIONS = new Map<string, Version>();

const stampOf = (st: Stats): string => `${st.size}:${st.mtimeMs}:${st.ctimeMs}:${st.ino}`;

function versionOf(file: string, st: Stats): Version {
  const stamp = stampOf(st);
  const known = VERSIONS.get(file);
  if (known && known.stamp === stamp) return known;
  const body = readFileSync(file);
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const v: Version = { stamp, body, tag, packed: {} };
  VERSIONS.set(file, v);
  return v;
}

/**
 * The compressed form, or null when it would not be smaller. Brotli at quality 5 compresses a
 * font in about 10 ms against 700 ms at 11, for a tenth more bytes: the first load after a
 * server start must not wait.
 */
function packed(v: Version, enc: Encoding): Promise<Buffer | null> {
  v.packed[enc] ??= (enc === 'br'
    ? brotli(v.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: v.body.length } })
    : gz(v.body, { level: 9 })
  ).then((b) => (b.length < v.body.length ? b : null), () => null);
  return v.packed[enc]!;
}

/** The encodings the request accepts, best first (brotli, then gzip); a q of 0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (enc: string): boolean => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

const quoted = (tag: string): string => `"${tag}"`;

/** If-None-Match by weak comparison, as the header is defined. */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  const text = String(header ?? '').trim();
  if (!text) return false;
  if (text === '*') return true;
  return text.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('not found');
}

const within = (dir: string, path: string): boolean => path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);

/** Each served folder's real path, found once; a folder not there yet is looked up again next time. */
const REAL_ROOTS = new Map<string, string>();

function realRoot(root: string): string | null {
  let real = REAL_ROOTS.get(root);
  if (real === undefined) {
    try {
      real = realpathSync(root);
    } catch {
      return null;
    }
    REAL_ROOTS.set(root, real);
  }
  return real;
}

/**
 * Resolves a URL path to a file inside root, or null when it would leave root or names no file.
 * A symlink is followed only while its target lies inside root too: a link left in the build
 * folder must not hand out the database beside it. `real` is the path the bytes are read from.
 */
export function resolveAsset(root: string, urlPath: string): { file: string; real: string; st: Stats } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = decoded === '/' ? START_PAGE : decoded.replace(/^\/+/, '');
  const full = normalize(join(root, rel));
  if (!within(root, full)) return null;
  const realRootDir = realRoot(root);
  if (realRootDir === null) return null;
  try {
    const real = realpathSync(full);
    if (!within(realRootDir, real)) return null;
    const st = statSync(real);
    if (!st.isFile()) return null; // no directory listings
    return { file: full, real, st };
  } catch {
    return null;
  }
}

async function pick(v: Version, ext: string, req: IncomingMessage): Promise<{ body: Buffer; tag: string; enc: Encoding | null }> {
  if (COMPRESSIBLE.has(ext)) {
    for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
      const b = await packed(v, enc);
      if (b) return { body: b, tag: quoted(`${v.tag}-${enc}`), enc };
    }
  }
  return { body: v.body, tag: quoted(v.tag), enc: null };
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.statusCode = 405;
    res.setHeader('Allow', 'GET, HEAD');
    res.end();
    return;
  }
  const found = resolveAsset(root, urlPath);
  if (!found) return notFound(res);
  let v: Version;
  try {
    v = versionOf(found.real, found.st);
  } catch {
    return notFound(res); // removed between the look and the read, as a rebuild does
  }
  const ext = extname(found.file).toLowerCase();
  const chosen = await pick(v, ext, req);
  if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('Cache-Control', cacheControlFor(found.file));
  res.setHeader('ETag', chosen.tag);
  if (matchesTag(req.headers['if-none-match'], chosen.tag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  if (chosen.enc) res.setHeader('Content-Encoding', chosen.enc);
  res.setHeader('Content-Length', chosen.body.length);
  res.end(req.method === 'HEAD' ? undefined : chosen.body);
}
