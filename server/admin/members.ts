// The membership list of the club, in and out of the server's ledger.
//   npm run members -- import FILE.csv [--skip-bad]   add new members, update known ones (their payments stay)
//   npm run members -- export FILE.csv                the members with their dues, and FILE-payments.csv
// An import takes nothing when any line is refused, unless --skip-bad is given.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { openDb, type Db } from '../db';
import { writeCsv } from '../ledger/csv';
import { checkLedger } from '../ledger/journal';
import { Ledger } from '../ledger/ledger';
import { membersCsv, readMembersCsv } from '../ledger/members-csv';
import { dataDir, dbPath } from '../paths';
import { iso } from '../../src/shell/helpers';

const USAGE = 'usage: npm run members -- import FILE.csv [--skip-bad] | export FILE.csv';

function importFile(ledger: Ledger, file: string, skipBad: boolean): number {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    console.error(`Cannot read ${file}: ${(e as Error).message}`);
    return 1;
  }
  const read = readMembersCsv(bytes);
  if (read.fatal) {
    console.error(`${file}: ${read.fatal}. Nothing was imported.`);
    return 1;
  }
  if (read.ignored.length) console.log(`Columns left out (not known): ${read.ignored.join(', ')}`);
  for (const r of read.refused) console.error(`line ${r.line}: ${r.reason}`);
  if (read.refused.length && !skipBad) {
    console.error(`${read.refused.length} line(s) refused. Nothing was imported; mend them, or run again with --skip-bad to import the rest.`);
    return 1;
  }
  if (!read.members.length) {
    console.error('No line could be taken. Nothing was imported.');
    return 1;
  }
  const { added, updated } = ledger.importMembers(read.members);
  const skipped = read.refused.length ? `, ${read.refused.length} line(s) left out` : '';
  console.log(`Imported ${read.members.length} member(s): ${added} new, ${updated} updated${skipped}.`);
  return 0;
}

function exportFile(db: Db, ledger: Ledger, file: string): number {
  const paymentsFile = file.replace(/(\.csv)?$/i, '-payments.csv');
  const payments = ledger.payments().map((p) => [
    p.id, p.member, p.amount, p.year, p.date, p.method, p.staff, p.note, p.receipt, p.at, p.reversedAt ?? '', p.reversedBy ?? '', p.reversedWhy ?? '',
  ]);
  writeFileSync(file, membersCsv(ledger.members()));
  writeFileSync(paymentsFile, writeCsv([
    ['payment', 'member', 'amount', 'year', 'date', 'method', 'staff', 'note', 'receipt', 'recordedAt', 'reversedAt', 'reversedBy', 'reversedWhy'],
    ...payments,
  ]));
  console.log(`Wrote ${ledger.members().length} member(s) to ${file} and ${payments.length} payment(s) to ${paymentsFile}.`);
  const problems = checkLedger(db);
  for (const p of problems) console.error(`ledger check: ${p}`);
  return problems.length ? 1 : 0;
}

export function main(args: string[]): number {
  const [command, file, ...rest] = args;
  if ((command !== 'import' && command !== 'export') || !file || rest.some((a) => a !== '--skip-bad') || (command === 'export' && rest.length)) {
    console.error(USAGE);
    return 2;
  }
  const dir = dataDir();
  mkdirSync(dir, { recursive: true });
  const db = openDb(dbPath(dir));
  try {
    const ledger = new Ledger(db, () => iso(new Date()));
    return command === 'import' ? importFile(ledger, file, rest.includes('--skip-bad')) : exportFile(db, ledger, file);
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
