/*
 * Checks the frame header reader against a real JPEG fixture and against short byte arrays that
 * break off or go wrong at different points. The grey case is a copy of the fixture with one byte
 * changed, so the shared bytes stay intact for the other cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegInfo } from './jpeg';

const portrait = new Uint8Array(readFileSync(join(__dirname, 'fixtures/page-portrait.jpg')));

describe('jpegInfo', () => {
  it("reads a browser JPEG's frame: size, three components of 8 bits, baseline", () => {
    expect(jpegInfo(portrait)).toEqual({ w: 62, h: 88, components: 3, precision: 8, progressive: false });
  });

  it('refuses what is not a JPEG a PDF can carry', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const grey = portrait.slice();
    // From the marker, 2 bytes of marker, 2 of length, 1 of precision, 2 of height and 2 of width
    // put the component count at offset 9.
    const sof = portrait.findIndex((b, i) => b === 0xff && portrait[i + 1] === 0xc0);
    grey[sof + 9] = 1; // the frame's component count
    const cases: [string, Uint8Array][] = [
      ['no bytes', new Uint8Array(0)],
      ['PNG', png],
      ['cut before the frame header', portrait.subarray(0, 30)],
      ['random bytes after the start marker', new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5, 6])],
      ['a segment length below 2', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0])],
      ['scan before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 8, 0, 0])],
    ];
    for (const [name, bytes] of cases) expect(jpegInfo(bytes), name).toBeUndefined();
    // One component is still read and reported; turning such a file down is left to the caller, as
    // canvasJpeg does.
    expect(jpegInfo(grey)?.components).toBe(1);
  });
});
