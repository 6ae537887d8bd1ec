// Store-only zip container: local headers with their data, the central directory, the end record.
import { crc32 } from './crc32';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const UTF8 = new TextEncoder();

/** UTF-8 bytes of a text, no byte-order mark. */
export const u8 = (text: string): Uint8Array => UTF8.encode(text);

const VERSION = 20;
const FLAG_UTF8 = 0x0800;
const DOS_TIME = 0;
/** 13 December 2026 in MS-DOS form: the container carries no real time stamp. */
export const ZIP_DATE = ((2026 - 1980) << 9) | (12 << 5) | 13;

const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;

/** The fields local and central headers share, from "version needed" to the extra-field length: 26 bytes. */
function writeSharedFields(view: DataView, p: number, crc: number, size: number, nameLength: number): void {
  view.setUint16(p, VERSION, true);
  view.setUint16(p + 2, FLAG_UTF8, true);
  view.setUint16(p + 4, 0, true); // stored
  view.setUint16(p + 6, DOS_TIME, true);
  view.setUint16(p + 8, ZIP_DATE, true);
  view.setUint32(p + 10, crc, true);
  view.setUint32(p + 14, size, true);
  view.setUint32(p + 18, size, true);
  view.setUint16(p + 22, nameLength, true);
  view.setUint16(p + 24, 0, true);
}

export function zip(entries: readonly ZipEntry[]): Uint8Array {
  const names = entries.map((e) => u8(e.name));
  const crcs = entries.map((e) => crc32(e.data));
  let localTotal = 0;
  let centralTotal = 0;
  entries.forEach((e, i) => {
    localTotal += LOCAL_SIZE + names[i]!.length + e.data.length;
    centralTotal += CENTRAL_SIZE + names[i]!.length;
  });
  const out = new Uint8Array(localTotal + centralTotal + END_SIZE);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let p = 0;

  entries.forEach((e, i) => {
    const name = names[i]!;
    offsets.push(p);
    view.setUint32(p, 0x04034b50, true);
    writeSharedFields(view, p + 4, crcs[i]!, e.data.length, name.length);
    out.set(name, p + LOCAL_SIZE);
    p += LOCAL_SIZE + name.length;
    out.set(e.data, p);
    p += e.data.length;
  });

  entries.forEach((e, i) => {
    const name = names[i]!;
    view.setUint32(p, 0x02014b50, true);
    view.setUint16(p + 4, VERSION, true); // made by: MS-DOS attribute scheme
    writeSharedFields(view, p + 6, crcs[i]!, e.data.length, name.length);
    // comment length, disk start, internal and external attributes stay 0
    view.setUint32(p + 42, offsets[i]!, true);
    out.set(name, p + CENTRAL_SIZE);
    p += CENTRAL_SIZE + name.length;
  });

  view.setUint32(p, 0x06054b50, true);
  view.setUint16(p + 8, entries.length, true);
  view.setUint16(p + 10, entries.length, true);
  view.setUint32(p + 12, centralTotal, true);
  view.setUint32(p + 16, localTotal, true);
  return out;
}
