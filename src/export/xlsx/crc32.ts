// CRC-32 of zip and IEEE 802.3 (reflected polynomial 0xEDB88320), one table built at load.

const CRC_TABLE: Int32Array = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLE;
  let c = -1;
  const len = bytes.length;
  const end8 = len - (len & 7);
  let i = 0;
  // Unrolled by eight: the workbook's worksheet part runs to megabytes.
  while (i < end8) {
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  }
  while (i < len) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
