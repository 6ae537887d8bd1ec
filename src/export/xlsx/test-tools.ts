// For tests: the machine's own programs that check our files, and a scratch folder to hand them files.
import ExcelJS from 'exceljs';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ToolRun {
  status: number | null;
  stdout: Buffer;
  stderr: string;
}

/** Runs `program`; when it is not installed, throws naming the Debian package that brings it. */
export function runTool(program: string, args: string[], debianPackage: string, input?: Uint8Array): ToolRun {
  const r = spawnSync(program, args, { input, maxBuffer: 256 * 1024 * 1024 });
  if (r.error) {
    const code = (r.error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${program} is not installed: apt-get install ${debianPackage}`);
    throw r.error;
  }
  return { status: r.status, stdout: r.stdout, stderr: r.stderr.toString() };
}

/** A scratch folder: `write` puts bytes in a new file there and gives its path; `remove` clears it. */
export function scratchFolder(prefix: string): { dir: string; write: (bytes: Uint8Array, ext: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let n = 0;
  return {
    dir,
    write: (bytes, ext) => {
      const file = join(dir, `f${++n}.${ext}`);
      writeFileSync(file, bytes);
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Python's zipfile and XML parser over every part: CRCs, and that each part is well-formed XML. */
export function pythonZipCheck(file: string): { bad: string | null; names: string[]; xmlErrors: string[] } {
  const script = [
    'import sys, zipfile, json, xml.dom.minidom',
    'z = zipfile.ZipFile(sys.argv[1])',
    'errs = []',
    'for n in z.namelist():',
    '  try: xml.dom.minidom.parseString(z.read(n))',
    '  except Exception as e: errs.append(n + ": " + str(e))',
    'print(json.dumps({"bad": z.testzip(), "names": z.namelist(), "xmlErrors": errs}))',
  ].join('\n');
  const r = runTool('python3', ['-c', script, file], 'python3');
  if (r.status !== 0) throw new Error(`python3 failed: ${r.stderr}`);
  return JSON.parse(r.stdout.toString());
}

/** One CSV text split into rows of fields: quoted fields may hold commas, quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') { field += '"'; i++; }
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') { row.push(field); field = ''; }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field); rows.push(row); row = []; field = '';
    } else field += ch;
  }
  if (field || row.length) { row.push(field); rows.push(row); }
  return rows;
}

/**
 * LibreOffice, headless, turns each workbook into a UTF-8 CSV in one run (it starts slowly, so all
 * files go at once). Gives the CSV rows of each file, in the order given.
 */
export function libreOfficeCsv(files: string[], workDir: string): string[][][] {
  const args = [
    `-env:UserInstallation=file://${join(workDir, 'lo-profile')}`,
    '--headless', '--norestore',
    '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1',
    '--outdir', join(workDir, 'csv'),
    ...files,
  ];
  const r = runTool('soffice', args, 'libreoffice-calc-nogui');
  if (r.status !== 0) throw new Error(`soffice failed: ${r.stderr}`);
  return files.map((f) => {
    const base = f.replace(/^.*\//, '').replace(/\.xlsx$/, '');
    return parseCsv(readFileSync(join(workDir, 'csv', `${base}.csv`), 'utf8'));
  });
}

/** The one sheet of a workbook as ExcelJS reads it. */
export async function excelSheet(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  if (wb.worksheets.length !== 1) throw new Error(`expected one sheet, got ${wb.worksheets.length}`);
  return wb.worksheets[0]!;
}

/** Every cell's value from A1 to the last column and row, null for an empty cell. */
export function sheetValues(ws: ExcelJS.Worksheet, lastCol: number, lastRow: number): unknown[][] {
  const out: unknown[][] = [];
  for (let r = 1; r <= lastRow; r++) {
    const line: unknown[] = [];
    for (let c = 1; c <= lastCol; c++) {
      const v = ws.getCell(r, c).value;
      line.push(v === undefined ? null : v);
    }
    out.push(line);
  }
  return out;
}

/** A cell's style as the style index that wrote it: 2 the green header, 1 centred, 0 plain. */
export function styleIndex(c: ExcelJS.Cell): 0 | 1 | 2 {
  const fill = c.fill as { fgColor?: { argb?: string } } | undefined;
  if (fill?.fgColor?.argb === 'FF0F766E' && c.font?.bold && c.font.color?.argb === 'FFFFFFFF' && c.alignment?.horizontal === 'center') return 2;
  if (c.alignment?.horizontal === 'center' && c.alignment.vertical === 'middle' && c.alignment.readingOrder === 'rtl') return 1;
  return 0;
}

/** The used range as ExcelJS reads it from the cells. */
export function usedRange(ws: ExcelJS.Worksheet): { top: number; left: number; bottom: number; right: number } {
  const d = ws.dimensions as unknown as { top: number; left: number; bottom: number; right: number };
  return { top: d.top, left: d.left, bottom: d.bottom, right: d.right };
}
