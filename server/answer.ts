// Writing API answers, and letting the native shell's pages call the server from their own origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isShellOrigin } from '../src/sync/native';

export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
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
