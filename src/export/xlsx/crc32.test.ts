/*
 * Checks the table-driven CRC-32 against a published check value and against zlib, whose function
 * is renamed on import because both are called crc32.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the check value of "123456789" and 0 for no bytes', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on every length around the eight-byte steps and on a large buffer', () => {
    const data = new Uint8Array(100_003);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    // Lengths 0 to 7 run the single-byte loop alone, 8 to 15 add one unrolled step, and 16 and 17
    // take two.
    for (let len = 0; len <= 17; len++) expect(crc32(data.subarray(0, len))).toBe(zlibCrc32(data.subarray(0, len)));
    expect(crc32(data)).toBe(zlibCrc32(data));
    // A view that starts at byte 5 must be read from its own start, not from the start of the
    // buffer beneath it.
    expect(crc32(data.subarray(5))).toBe(zlibCrc32(data.subarray(5)));
  });
});
