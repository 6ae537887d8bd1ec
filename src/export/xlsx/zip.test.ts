/*
 * Checks the zip writer twice over the same three entries: first byte by byte against fixed
 * offsets, then by handing the archive to unzip and Python. The layout tests share one archive
 * built when their group is set up, while the reader tests each build their own and write it to a
 * scratch folder that is removed after the last test. The reader tests need both programs on the
 * machine, since a missing one throws and fails the test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { runTool, scratchFolder } from './test-tools';
import { u8, zip, ZIP_DATE, type ZipEntry } from './zip';

/**
 * The entries cover a plain name, a name and data with multi-byte letters, and data of zero
 * length. The end record test expects a count of exactly 3, and the unzip test three stored
 * entries, so a change here must reach both.
 */
const ENTRIES: ZipEntry[] = [
  { name: 'a.txt', data: u8('hello') },
  { name: 'ملفات/تقرير.xml', data: u8('<x>حضور</x>') },
  { name: 'empty', data: new Uint8Array(0) },
];

const scratch = scratchFolder('zip-test-');
afterAll(scratch.remove);
const written = (bytes: Uint8Array): string => scratch.write(bytes, 'zip');

describe('zip layout', () => {
  const bytes = zip(ENTRIES);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Lengths in UTF-8 bytes, as the headers store them: the second name has 15 characters but takes
  // 25 bytes.
  const nameLen = ENTRIES.map((e) => u8(e.name).length);

  it('is 22 bytes plus 76 + 2 × name + data per entry', () => {
    // 76 is the 30-byte local header plus the 46-byte central one, and the name is written in
    // both. Here 22 + 91 + 141 + 86 = 340 bytes.
    const expected = 22 + ENTRIES.reduce((s, e, i) => s + 76 + 2 * nameLen[i]! + e.data.length, 0);
    expect(bytes.length).toBe(expected);
  });

  it('writes each local header as tabled, followed at once by the stored bytes', () => {
    let p = 0;
    ENTRIES.forEach((e, i) => {
      expect([...bytes.subarray(p, p + 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
      expect([v.getUint16(p + 4, true), v.getUint16(p + 6, true), v.getUint16(p + 8, true)]).toEqual([20, 0x0800, 0]);
      expect([v.getUint16(p + 10, true), v.getUint16(p + 12, true)]).toEqual([0, 0x5d8d]);
      expect(v.getUint32(p + 14, true)).toBe(crc32(e.data));
      // Compressed and uncompressed size are equal because the data is stored as it is.
      expect([v.getUint32(p + 18, true), v.getUint32(p + 22, true)]).toEqual([e.data.length, e.data.length]);
      expect([v.getUint16(p + 26, true), v.getUint16(p + 28, true)]).toEqual([nameLen[i], 0]);
      expect(new TextDecoder().decode(bytes.subarray(p + 30, p + 30 + nameLen[i]!))).toBe(e.name);
      p += 30 + nameLen[i]!;
      expect(bytes.subarray(p, p + e.data.length)).toEqual(e.data);
      p += e.data.length;
    });
  });

  it('writes the central directory with each local header offset, then the end record', () => {
    const localTotal = ENTRIES.reduce((s, e, i) => s + 30 + nameLen[i]! + e.data.length, 0);
    const centralTotal = ENTRIES.reduce((s, _, i) => s + 46 + nameLen[i]!, 0);
    let p = localTotal;
    let local = 0;
    ENTRIES.forEach((e, i) => {
      expect([...bytes.subarray(p, p + 4)]).toEqual([0x50, 0x4b, 0x01, 0x02]);
      const fields = [4, 6, 8, 10, 12, 14].map((o) => v.getUint16(p + o, true));
      expect(fields).toEqual([20, 20, 0x0800, 0, 0, 0x5d8d]);
      expect(v.getUint32(p + 16, true)).toBe(crc32(e.data));
      expect([v.getUint32(p + 20, true), v.getUint32(p + 24, true)]).toEqual([e.data.length, e.data.length]);
      expect([28, 30, 32, 34, 36].map((o) => v.getUint16(p + o, true))).toEqual([nameLen[i], 0, 0, 0, 0]);
      expect(v.getUint32(p + 38, true)).toBe(0);
      // Offsets count from the start of the archive: 0, then 30 + 5 + 5 = 40, then 40 + 30 + 25 +
      // 15 = 110.
      expect(v.getUint32(p + 42, true)).toBe(local);
      local += 30 + nameLen[i]! + e.data.length;
      p += 46 + nameLen[i]!;
    });
    expect(p).toBe(localTotal + centralTotal);
    expect([...bytes.subarray(p, p + 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
    // Two disk numbers, then the entry count for this disk and for the whole archive.
    expect([4, 6, 8, 10].map((o) => v.getUint16(p + o, true))).toEqual([0, 0, 3, 3]);
    expect([v.getUint32(p + 12, true), v.getUint32(p + 16, true), v.getUint16(p + 20, true)]).toEqual([
      centralTotal,
      localTotal,
      0,
    ]);
  });

  it('dates every entry 13 December 2026', () => {
    expect(ZIP_DATE).toBe(0x5d8d);
    // The date word sits at offset 12 of the first local header, low byte first.
    expect([bytes[12], bytes[13]]).toEqual([0x8d, 0x5d]);
  });

  it('makes an empty container of the end record alone', () => {
    // With no entries the counts, directory size and offset are all zero, leaving the 4-byte
    // signature and 18 zeros.
    expect([...zip([])]).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });
});

describe('zip read by standard readers', () => {
  it('passes unzip -t with every entry stored', () => {
    const file = written(zip(ENTRIES));
    const t = runTool('unzip', ['-t', file], 'unzip');
    expect(t.stderr).toBe('');
    expect(t.status).toBe(0);
    expect(t.stdout.toString()).toContain('No errors detected');
    const list = runTool('unzip', ['-Zv', file], 'unzip').stdout.toString();
    expect(list.match(/compression method:\s+none \(stored\)/g)).toHaveLength(3);
  });

  it("is read by Python's zipfile with the UTF-8 names, matching CRCs, the fixed date and the bytes", () => {
    const file = written(zip(ENTRIES));
    const script = [
      'import sys, zipfile, json',
      'z = zipfile.ZipFile(sys.argv[1])',
      'bad = z.testzip()',
      'print(json.dumps({"bad": bad, "entries": [[i.filename, list(i.date_time), i.compress_type, i.flag_bits,',
      '  z.read(i).decode("utf-8")] for i in z.infolist()]}, ensure_ascii=False))',
    ].join('\n');
    const r = runTool('python3', ['-c', script, file], 'python3');
    // Checked before parsing, so a Python error shows its own message instead of a JSON failure.
    expect(r.stderr).toBe('');
    const got = JSON.parse(r.stdout.toString());
    expect(got.bad).toBeNull();
    // Flag bits of exactly 0x0800 mark the names as UTF-8 and leave every other flag unset.
    expect(got.entries).toEqual(
      ENTRIES.map((e) => [e.name, [2026, 12, 13, 0, 0, 0], 0, 0x0800, new TextDecoder().decode(e.data)]),
    );
  });
});
