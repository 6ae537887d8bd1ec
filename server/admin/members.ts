// The membership list of the club, in and out of the server's ledger.
//   npm run members -- import FILE.csv [--skip-bad] [--create]   add new members, update known ones (their payments stay)
//   npm run members -- export FILE.csv                           the members with their dues, and FILE-payments.csv
// An import takes nothing when any line is refused, unless --skip-bad is given. Both say the database
// they used and refuse a data folder without one; only an import with --create starts a new one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { openDb, type Db } from '../db';
import { writeCsv } from '../ledger/csv';
import { checkLedger } from '../ledger/journal';
import { Ledger, type Member } from '../ledger/ledger';
import { membersCsv, readMembersCsv } from '../ledger/members-csv';
import { dataDir } from '../paths';
import { iso } from '../../src/shell/helpers';
import { databaseFile, noDatabase, WHERE } from './database';

const USAGE = [
  'usage: npm run members -- import FILE.csv [--skip-bad] [--create] | export FILE.csv',
  '  --skip-bad  import the lines that can be taken and leave out the refused ones',
  '  --create    start a new database when the data folder has none (without it, that is refused)',
  WHERE,
].join('\n');
const IMPORT_FLAGS = ['--skip-bad', '--create'];

interface Taken { members: Member[]; leftOut: number }

/** The members a file gives to import, or the exit code when it gives none; read before any database is touched. */
function readImport(file: string, skipBad: boolean): Taken | number {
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
  return { members: read.members, leftOut: read.refused.length };
}

function importMembers(ledger: Ledger, { members, leftOut }: Taken): number {
  const { added, updated } = ledger.importMembers(members);
  const skipped = leftOut ? `, ${leftOut} line(s) left out` : '';
  console.log(`Imported ${members.length} member(s): ${added} new, ${updated} updated${skipped}.`);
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
  if ((command !== 'import' && command !== 'export') || !file || rest.some((a) => !IMPORT_FLAGS.includes(a)) || (command === 'export' && rest.length)) {
    console.error(USAGE);
    return 2;
  }
  const dbFile = databaseFile();
  const fresh = !existsSync(dbFile);
  if (fresh && !rest.includes('--create')) {
    console.error(noDatabase(dbFile) + (command === 'import' ? ' To start a new database there, add --create.' : ''));
    return 1;
  }
  const taken = command === 'import' ? readImport(file, rest.includes('--skip-bad')) : null;
  if (typeof taken === 'number') return taken;
  if (fresh) {
    mkdirSync(dataDir(), { recursive: true });
    console.log('There was no database there: a new one is started.');
  }
  const db = openDb(dbFile);
  try {
    const ledger = new Ledger(db, () => iso(new Date()));
    return taken ? importMembers(ledger, taken) : exportFile(db, ledger, file);
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
