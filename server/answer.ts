// Writing the state answer with its tag, and letting the native shell's pages call the server from
// their own origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isShellOrigin } from '../src/sync/native-rules';
import type { StateBytes } from './state-cache';
import { acceptedEncodings, matchesTag } from './static';

/** Adds a name to the answer's Vary, keeping those set before (the shell's Origin). */
function vary(res: ServerResponse, name: string): void {
  const had = String(res.getHeader('Vary') ?? '').split(',').map((v) => v.trim()).filter(Boolean);
  if (!had.some((v) => v.toLowerCase() === name.toLowerCase())) had.push(name);
  res.setHeader('Vary', had.join(', '));
}

/**
 * The state answer, already encoded: brotli or gzip when the client takes it, as browsers do, with
 * its tag; a request that names the tag it holds gets a 304 without a body. Nothing may keep it:
 * the phone's own code revalidates, and the browser's cache must never hand it a stale state.
 */
export function sendJsonBytes(req: IncomingMessage, res: ServerResponse, status: number, bytes: StateBytes): void {
  const enc = acceptedEncodings(req.headers['accept-encoding'])[0];
  // one tag per encoding, as the app's files have: each is its own run of bytes
  const tag = `"${bytes.tag}${enc ? `-${enc}` : ''}"`;
  res.setHeader('Cache-Control', 'private, no-store');
  vary(res, 'Accept-Encoding');
  res.setHeader('ETag', tag);
  if (status === 200 && matchesTag(req.headers['if-none-match'], tag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = enc === 'br' ? bytes.br() : enc === 'gzip' ? bytes.gzip() : bytes.json;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  if (enc) res.setHeader('Content-Encoding', enc);
  res.setHeader('Content-Length', body.length);
  res.end(body);
}

/**
 * The shell's pages come from its own origin and reach the server cross-origin. The token travels
 * in a header, never a cookie, so allowing those origins lends no standing authority to them.
 */
export function allowShellOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !isShellOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, x-club-token, if-none-match, x-club-name');
  // the state answer's tag, which the phone sends back
  res.setHeader('Access-Control-Expose-Headers', 'ETag, X-Club-Clock');
  res.setHeader('Access-Control-Max-Age', '600');
}
