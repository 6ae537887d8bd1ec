/*
 * Checks which address is taken for the client's by handing made-up requests and a set of trusted
 * proxies to `clientAddress`.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxies } from './client-address';

/**
 * Holds just the two fields `clientAddress` reads; the cast hides the rest, so reading another
 * needs it added here.
 */
const req = (socket: string, forwarded?: string) =>
  ({ socket: { remoteAddress: socket }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('the address a login comes from', () => {
  const trusted = trustedProxies('127.0.0.1, 10.0.0.2');
  it.each([
    ['a phone on the club network, no proxy', req('192.168.1.7'), '192.168.1.7'],
    ['a forged X-Forwarded-For from anyone else', req('192.168.1.7', '1.2.3.4'), '192.168.1.7'],
    ['the proxy naming the phone', req('::ffff:127.0.0.1', '203.0.113.5'), '203.0.113.5'],
    ['a forged entry before the real one', req('127.0.0.1', '1.2.3.4, 203.0.113.5'), '203.0.113.5'],
    ['two trusted proxies in a row', req('127.0.0.1', '203.0.113.5, 10.0.0.2'), '203.0.113.5'],
    ['the proxy without the header', req('127.0.0.1'), '127.0.0.1'],
  ])('%s', (_n, r, address) => {
    expect(clientAddress(r, trusted)).toBe(address);
  });

  // An undefined setting gives an empty set, so even a loopback socket's header is ignored.
  it('believes no header without the setting', () => {
    expect(clientAddress(req('127.0.0.1', '203.0.113.5'), trustedProxies(undefined))).toBe('127.0.0.1');
  });
});
