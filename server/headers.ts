/*
 * Sets the fixed security headers on a response and sends JSON that no cache may store;
 * securityHeaders has to run before sendJson, which ends the response, after which no header can
 * be set.
 */
import type { ServerResponse } from 'node:http';

// Scripts only from our own origin; no inline script, no eval.
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'", // style attributes only carry escaped values
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

export function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CSP);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  // Counted in bytes, since an Arabic letter is one character but two bytes in UTF-8.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}
