// Draws the app's square icons as PNG files: a teal field with a white rounded card.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}

/** size in pixels; safe = fraction of the side kept clear for maskable icons */
export function iconPng(size, safe = 0.18) {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const m = Math.round(size * safe);
  const r = Math.round(size * 0.08);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      let inCard = x >= m && x < size - m && y >= m && y < size - m;
      if (inCard) {
        // rounded corners of the card
        const cx = x < m + r ? m + r : x >= size - m - r ? size - m - r - 1 : x;
        const cy = y < m + r ? m + r : y >= size - m - r ? size - m - r - 1 : y;
        inCard = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      }
      // three teal lines on the card, like a register's rows
      const lineBand = Math.floor(((y - m) / (size - 2 * m)) * 6);
      const onLine = inCard && x > m * 1.5 && x < size - m * 1.5 && [1, 3, 5].includes(lineBand) && ((y - m) / (size - 2 * m)) * 6 % 1 < 0.35;
      const [R, G, B] = onLine ? [15, 118, 110] : inCard ? [255, 255, 255] : [15, 118, 110];
      raw[row + 1 + x * 3] = R;
      raw[row + 2 + x * 3] = G;
      raw[row + 3 + x * 3] = B;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
