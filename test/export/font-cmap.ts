// The characters a TrueType file has glyphs for, read from its cmap (formats 4 and 12).

export function charsOf(font: Uint8Array): Set<number> {
  // The view takes byteOffset because a Buffer may be a slice of a larger ArrayBuffer. DataView
  // reads big-endian unless told otherwise, which is the order font tables use.
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tag = (at: number) => String.fromCharCode(font[at]!, font[at + 1]!, font[at + 2]!, font[at + 3]!);
  let cmap = -1;
  for (let i = 0, n = v.getUint16(4); i < n; i++) if (tag(12 + i * 16) === 'cmap') cmap = v.getUint32(12 + i * 16 + 8);
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  for (let i = 0, n = v.getUint16(cmap + 2); i < n; i++) {
    const platform = v.getUint16(cmap + 4 + i * 8);
    // Subtables of platforms 0 and 3 are keyed by Unicode; their characters are merged into one
    // set.
    if (platform !== 0 && platform !== 3) continue;
    const at = cmap + v.getUint32(cmap + 8 + i * 8);
    const format = v.getUint16(at);
    if (format === 4) {
      const segs2 = v.getUint16(at + 6);
      const ends = at + 14;
      // Two padding bytes lie between the end codes and the start codes.
      const starts = ends + segs2 + 2;
      const deltas = starts + segs2;
      const offsets = deltas + segs2;
      for (let s = 0; s < segs2; s += 2) {
        const start = v.getUint16(starts + s);
        const end = v.getUint16(ends + s);
        const delta = v.getInt16(deltas + s);
        const ro = v.getUint16(offsets + s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A nonzero range offset counts from its own place in the offsets array, so the address
          // starts at offsets + s.
          let glyph = ro === 0 ? c : v.getUint16(offsets + s + ro + (c - start) * 2);
          if (ro !== 0 && glyph === 0) continue;
          // The sum wraps at 16 bits: character 0x41 with delta -0x24 gives glyph 0x1d. Glyph 0
          // means the font has none.
          glyph = (glyph + delta) & 0xffff;
          if (glyph) out.add(c);
        }
      }
    } else if (format === 12) {
      for (let k = 0, groups = v.getUint32(at + 12); k < groups; k++) {
        const g = at + 16 + k * 12;
        const start = v.getUint32(g);
        const end = v.getUint32(g + 4);
        const first = v.getUint32(g + 8);
        for (let c = start; c <= end; c++) if (first + c - start) out.add(c);
      }
    }
  }
  return out;
}
