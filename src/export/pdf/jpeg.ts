// Reads the frame header of a JPEG file: what a PDF reader needs to show it under DCTDecode.

export interface JpegInfo {
  w: number;
  h: number;
  /** colour components: 3 for the RGB pages */
  components: number;
  /** bits per component */
  precision: number;
  progressive: boolean;
}

// Start-of-frame markers a PDF reader decodes: baseline, extended sequential, progressive.
const SOF_BASELINE = 0xc0;
const SOF_EXTENDED = 0xc1;
const SOF_PROGRESSIVE = 0xc2;
const SOS = 0xda;
const EOI = 0xd9;

/** The frame header of a JPEG the PDF can carry, or none when the bytes are not one. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) return undefined;
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker === SOF_BASELINE || marker === SOF_EXTENDED || marker === SOF_PROGRESSIVE) {
      if (i + 9 >= bytes.length) return undefined;
      return {
        precision: bytes[i + 4]!,
        h: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        w: (bytes[i + 7]! << 8) | bytes[i + 8]!,
        components: bytes[i + 9]!,
        progressive: marker === SOF_PROGRESSIVE,
      };
    }
    if (len < 2) return undefined;
    i += 2 + len;
  }
  return undefined;
}
