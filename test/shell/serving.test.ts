/*
 * Asks a running server for paths over plain HTTP and checks the status, content type and security
 * headers of each answer. One server is started for all cases and stopped after them; no case
 * changes anything on it, so their order does not matter. The cases cover files that must be
 * served, paths that must give 404, and a method that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../helpers/server';

let srv: RunningServer;
beforeAll(async () => { srv = await startServer(); });
afterAll(async () => { await srv.stop(); });

/**
 * Redirects are not followed, so a 3xx answer shows up as such and fails the status check instead
 * of passing through its target.
 */
const get = (path: string) => fetch(srv.url + path, { redirect: 'manual' });

describe('the server serves the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/roster.js', 'text/javascript; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icon-192.png', 'image/png'],
    ['/fonts/NotoNaskhApp-Regular.ttf', 'font/ttf'],
    ['/fonts/NotoNaskhApp-Bold.ttf', 'font/ttf'],
  ])('%s as %s with the security headers', async (path, type) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    const csp = r.headers.get('content-security-policy') ?? '';
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) expect(csp).toContain(d);
    // The second pattern stops at the semicolon that ends script-src, so unsafe-inline under
    // another directive, such as style-src, does not fail it.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    '/nope.js', '/fonts', '/fonts/', '/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%2e%2e%2fserver%2fmain.ts',
    '/fonts/..%2f..%2fpackage.json', '/%00', '/%E0%A4%A', '/..\\package.json', '/build/server.mjs',
  ])('answers %s with 404, never a file outside the app or a listing', async (path) => {
    // URL parsing resolves plain dot segments before sending, so /../package.json goes out as
    // /package.json. The forms with %2f keep their dots and reach the server as written.
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-security-policy')).toBeTruthy();
    expect(await r.text()).not.toContain('"name"');
  });

  it('refuses other methods on files', async () => {
    const r = await fetch(srv.url + '/index.html', { method: 'POST', body: 'x' });
    expect(r.status).toBe(405);
  });
});
