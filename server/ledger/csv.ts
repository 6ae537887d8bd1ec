// CSV as spreadsheets write it: comma or semicolon separated, fields in double quotes where needed.

export interface CsvRow { line: number; cells: string[] }

/** The separator of a file: the one of "," and ";" that the header line uses more, outside quotes. */
export function separatorOf(text: string): ',' | ';' {
  let commas = 0, semis = 0, quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ',') commas++;
    else if (!quoted && c === ';') semis++;
  }
  return semis > commas ? ';' : ',';
}

/** Rows with the number of the line each starts on; blank lines are left out. */
export function parseCsv(text: string, sep: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [], cell = '', quoted = false, line = 1, start = 1, i = 0;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0]!.trim() !== '') rows.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i += 2; continue; }
      if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
      i++;
      continue;
    }
    if (c === '"' && cell.trim() === '') { cell = ''; quoted = true; }
    else if (c === sep) { cells.push(cell); cell = ''; }
    else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      start = line;
    } else cell += c;
    i++;
  }
  if (cell !== '' || cells.length) endRow();
  return rows;
}

const needsQuotes = /[",;\r\n]|^\s|\s$/;

export function writeCsv(rows: (string | number | null | undefined)[][]): string {
  const field = (v: string | number | null | undefined): string => {
    const t = v === null || v === undefined ? '' : String(v);
    return needsQuotes.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  // The byte-order mark makes spreadsheets read the Arabic as UTF-8.
  return '\ufeff' + rows.map((r) => r.map(field).join(',')).join('\r\n') + '\r\n';
}
