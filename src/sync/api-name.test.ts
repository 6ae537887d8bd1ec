// Writes carry the staff name the desk last recorded with; nothing else does, and no stored name
// can make a header the server would refuse.
import { beforeEach, describe, expect, it } from 'vitest';
import { createApi, NAME_HEADER, STAFF_NAME_KEY } from './api';
import { useMemoryStorage } from './memory-storage';

let sent: Record<string, string>[] = [];
/**
 * Stands in for fetch: it keeps a copy of the request's headers and answers 200 with an empty JSON
 * object.
 */
const fakeFetch = (async (_url: string, init: RequestInit) => {
  sent.push({ ...(init.headers as Record<string, string>) });
  return new Response('{}', { status: 200 });
}) as unknown as typeof fetch;

// Emptied before each case, so sent[0] is that case's own request.
beforeEach(() => {
  useMemoryStorage();
  sent = [];
});

/**
 * A null name stores nothing, which tests a desk that has not recorded yet.
 */
const headerOf = async (path: string, stored: string | null, body: Record<string, unknown> | undefined = {}) => {
  if (stored !== null) localStorage.setItem(STAFF_NAME_KEY, stored);
  await createApi('', fakeFetch).call(path, body);
  return sent[0]![NAME_HEADER];
};

describe('the staff name header', () => {
  it.each([
    ['update', ' أمل ', 'أمل'],
    ['add', 'Nour <b>', 'Nour <b>'],
    ['delete', 'م'.repeat(500), 'م'.repeat(120)],
  ])('a %s carries %j as %j', async (path, stored, name) => {
    const h = await headerOf(path, stored);
    // Printable ASCII without spaces, so the Arabic names must arrive percent-encoded.
    expect(h).toMatch(/^[\x21-\x7e]+$/);
    expect(decodeURIComponent(h!)).toBe(name);
  });

  // A path that is no write, a missing name, a blank one, and a lone surrogate, on which
  // encodeURIComponent throws.
  it.each([
    ['state', 'أمل', undefined],
    ['login', 'أمل', {}],
    ['update', null, {}],
    ['update', '   ', {}],
    ['update', 'a\ud800', {}],
  ])('%s with %j sends none', async (path, stored, body) => {
    expect(await headerOf(path, stored, body)).toBeUndefined();
  });
});
