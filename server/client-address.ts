// The address a login attempt comes from: the socket's, or the one a trusted proxy in front of the
// server names in X-Forwarded-For. Anyone else's X-Forwarded-For is ignored, or a guesser could
// name a fresh address with every attempt.
import type { IncomingMessage } from 'node:http';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one address. */
const plain = (a: string): string => a.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** The proxies named in the setting: addresses separated by commas or spaces. */
export function trustedProxies(setting: string | undefined): Set<string> {
  return new Set((setting ?? '').split(/[\s,]+/).filter(Boolean).map(plain));
}

export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const socket = plain(req.socket.remoteAddress ?? '');
  const forwarded = req.headers['x-forwarded-for'];
  if (!trusted.has(socket) || !forwarded) return socket;
  // Each proxy appends the address it heard from: the first untrusted one from the right is the client.
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map(plain).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i]!)) return hops[i]!;
  return hops[0] ?? socket;
}
