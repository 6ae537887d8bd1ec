/*
 * Runs the app's server over a temporary build folder and checks what a browser gets from it:
 * compression, tags, cache lifetimes, and which symlinks are followed. One server and one folder
 * serve all the tests, so a test that rewrites or adds a file for itself puts things back before
 * it ends. Requests go through a raw client and bodies are unpacked here, to be compared with the
 * text first written. The header parsers and the path lookup are also called directly, for cases
 * that are simpler to state without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { acceptedEncodings, matchesTag, resolveAsset } from './static';

const dist = mkdtempSync(join(tmpdir(), 'tolvani-static-'));
// beside the served folder, as the data folder is beside dist/
const outside = mkdtempSync(join(tmpdir(), 'tolvani-data-'));
/**
 * The word "members" is what the symlink tests look for in the answers.
 */
const SECRET = 'SQLite format 3\0members and passcodes';
/**
 * Arabic letters take two bytes each in UTF-8: the 11 characters repeated here are 20 bytes, so
 * 400 rounds make 8000 bytes but only 4400 characters. A length counted in characters would be
 * wrong, and the repetition lets the file shrink far below a quarter.
 */
const SCRIPT = `console.log(${JSON.stringify('كشف الحضور '.repeat(400))});`;
let server: Server;
let port = 0;

beforeAll(async () => {
  mkdirSync(join(dist, 'fonts'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${'<p>سطر</p>'.repeat(200)}`);
  writeFileSync(join(dist, 'app.js'), SCRIPT);
  writeFileSync(join(dist, 'fonts/A.ttf'), Buffer.alloc(4000, 7));
  writeFileSync(join(dist, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  server = createApp({ distDir: dist });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  // Removing a folder deletes the links in it, not what they point to, so the two folders may link
  // to each other.
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A raw request: no client decompresses or caches on our behalf. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Unpacks by the encoding the answer itself claims, so a wrong Content-Encoding fails here or
 * gives other text.
 */
const decode = (a: Answer): string => {
  const enc = a.headers['content-encoding'];
  const raw = enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body;
  return raw.toString('utf8');
};

describe('compression by what the browser accepts', () => {
  // A star stands for any encoding not named, so alone it allows brotli. In the last row the
  // explicit q of 0 for brotli outranks the star, which leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('Accept-Encoding "%s" gets %s and the same bytes', async (accept, enc) => {
    // The empty row sends no Accept-Encoding header at all.
    const a = await get('/app.js', accept ? { 'accept-encoding': accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(enc);
    // Vary is expected on the plain answers too, or a cache could hand one form to a browser that
    // asked for another.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decode(a)).toBe(SCRIPT);
    if (enc) expect(a.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('leaves PNG icons as they are', async () => {
    const a = await get('/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it('reads the header as defined', () => {
    expect(acceptedEncodings('GZIP;Q=1.0, br;q=0.0')).toEqual(['gzip']);
    // A q that is not a number counts as 0, so it refuses the encoding.
    expect(acceptedEncodings('br;q=nonsense, gzip')).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
    expect(matchesTag('W/"a", "b"', '"a"')).toBe(true);
    // Tags are compared whole: "ab" merely begins like "a".
    expect(matchesTag('"ab"', '"a"')).toBe(false);
    expect(matchesTag('*', '"a"')).toBe(true);
  });
});

describe('validators and caching', () => {
  it.each(['/', '/index.html', '/app.js'])('%s revalidates on every use and answers a matching tag with 304', async (path) => {
    for (const accept of ['br', 'gzip', '']) {
      const first = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^"[\w-]+"$/);
      // The encoding is repeated because the tag differs by encoding. An empty header accepts
      // nothing, just like the missing one above, so the plain tag still matches.
      const again = await get(path, { 'accept-encoding': accept, 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      const weak = await get(path, { 'accept-encoding': accept, 'if-none-match': `W/${tag}` });
      expect(weak.status).toBe(304);
    }
  });

  it('gives each encoding its own tag, so a cached brotli copy is not served as plain text', async () => {
    const br = await get('/app.js', { 'accept-encoding': 'br' });
    // Without Accept-Encoding the plain tag is compared, which lacks the brotli suffix, so the
    // full text comes back.
    const plain = await get('/app.js', { 'if-none-match': String(br.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it.each(['/fonts/A.ttf', '/icon-192.png'])('%s may be kept for a month', async (path) => {
    const a = await get(path);
    // 30 days × 24 hours × 3600 seconds = 2592000.
    expect(a.headers['cache-control']).toBe('public, max-age=2592000');
    expect(a.headers.etag).toBeTruthy();
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const a = await get('/app.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    const g = await get('/app.js', { 'accept-encoding': 'gzip' });
    expect(a.status).toBe(200);
    expect(a.body.length).toBe(0);
    expect(a.headers.etag).toBe(g.headers.etag);
    expect(a.headers['content-length']).toBe(g.headers['content-length']);
  });

  it('serves a new build at once: the old tag no longer matches and the new bytes come back', async () => {
    const before = await get('/app.js', { 'accept-encoding': 'br' });
    // Only the first occurrence is replaced, by a word one letter longer. The file grows by two
    // bytes, so its size alone already shows the change, even if the file times were equal.
    const next = SCRIPT.replace('كشف', 'جدول');
    writeFileSync(join(dist, 'app.js'), next);
    const after = await get('/app.js', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(decode(after)).toBe(next);
    // the same bytes again give the first tag back: the tag follows the content, not the time
    writeFileSync(join(dist, 'app.js'), SCRIPT);
    // Writing the first text back also restores app.js for the tests that follow.
    const back = await get('/app.js', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
    expect(back.status).toBe(304);
  });

  it('answers a file removed by a rebuild with 404', async () => {
    writeFileSync(join(dist, 'gone.js'), 'x');
    // This read puts the file among the versions kept in memory, so the 404 below shows that the
    // disk is still asked on each request.
    expect((await get('/gone.js')).status).toBe(200);
    rmSync(join(dist, 'gone.js'));
    expect((await get('/gone.js')).status).toBe(404);
  });
});

describe('symlinks in the served folder', () => {
  beforeAll(() => {
    writeFileSync(join(outside, 'tolvani.db'), SECRET);
    mkdirSync(join(outside, 'backups'));
    writeFileSync(join(outside, 'backups/night.db'), SECRET);
    symlinkSync(join(outside, 'tolvani.db'), join(dist, 'data.js'));
    symlinkSync(join(outside, 'backups'), join(dist, 'old'));
    // A relative target is resolved from the link's own folder, so it is worked out from fonts,
    // not from the top of dist.
    symlinkSync(relative(join(dist, 'fonts'), join(outside, 'tolvani.db')), join(dist, 'fonts/B.ttf'));
    // Two hops: via.js leads to data.js inside the folder, and only that one leads out. Looking at
    // the first target alone would miss it.
    symlinkSync('data.js', join(dist, 'via.js'));
    symlinkSync('app.js', join(dist, 'same.js'));
    symlinkSync(dist, join(outside, 'dist-link'));
  });

  it.each(['/data.js', '/old/night.db', '/fonts/B.ttf', '/via.js'])('%s, a link leading out of the folder, is not served', async (path) => {
    for (const accept of ['', 'br']) {
      const a = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect(a.status).toBe(404);
      expect(a.body.toString()).not.toContain('members');
    }
  });

  it('a link that stays inside is served like its target, compressed and revalidated', async () => {
    const a = await get('/same.js', { 'accept-encoding': 'br' });
    expect(a.status).toBe(200);
    expect(decode(a)).toBe(SCRIPT);
    const again = await get('/same.js', { 'accept-encoding': 'br', 'if-none-match': String(a.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('a served folder that is itself a link still serves its files', () => {
    // The root is resolved to its real path as well. Otherwise the file's real path under dist
    // would not lie within dist-link, and nothing would be served.
    expect(resolveAsset(join(outside, 'dist-link'), '/app.js')).not.toBeNull();
    expect(resolveAsset(join(outside, 'dist-link'), '/data.js')).toBeNull();
  });
});
