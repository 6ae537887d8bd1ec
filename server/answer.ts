// Writing API answers, and letting the native shell's pages call the server from their own origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isShellOrigin } from '../src/sync/native-rules';
import type { StateBytes } from './state-cache';

/** A JSON answer already encoded; gzipped when the client takes it, as browsers do. */
export function sendJsonBytes(req: IncomingMessage, res: ServerResponse, status: number, bytes: StateBytes): void {
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = gzip ? bytes.gzip() : bytes.json;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Vary', 'Accept-Encoding');
  if (gzip) res.setHeader('Content-Encoding', 'gzip');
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
  res.setHeader('Access-Control-Allow-Headers', 'content-type, x-club-token');
  res.setHeader('Access-Control-Max-Age', '600');
}
