// Reading the club's members list, and importing it again over a ledger that holds payments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { checkLedger } from './journal';
import { Ledger } from './ledger';
import { membersCsv, readMembersCsv } from './members-csv';

/**
 * Checks the CSV reader on small in-memory files, then the ledger's import on a real database in a
 * temporary directory. The reader tests pass bytes to readMembersCsv and compare the members, the
 * refused lines with their exact reasons, or the one fault that rejects the whole file. The import
 * test feeds parsed members to a Ledger twice with a payment in between, so it shows what a second
 * import changes and what it leaves alone. Cells in the literal lines are matched to columns by
 * their position under this header.
 */
const HEAD = 'number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people';
const file = (...lines: string[]) => Buffer.from(lines.join('\n'));

describe('reading the members list', () => {
  it('reads a semicolon file with a byte-order mark, CRLF lines, quotes, Arabic-Indic digits and people', () => {
    // The first name is quoted because it holds the separator itself, and its doubled quotes stand
    // for single ones. The amount ١٠٠٠٫٥ is 1000.5 pounds, expected below as 100050 piastres. The
    // blank line between the two members must yield neither a member nor a refusal.
    const text = '\ufeff' + HEAD.replace(/,/g, ';') + '\r\n' +
      '١٢;"علي ""الكبير"";";late;١٠٠٠٫٥;0;0;0;0;0;٢٠٢٣;٢;علي/member|منى/spouse|سيد/child/1\r\n\r\n' +
      '13;;active;5;;;;;;;;سارة\r\n';
    const r = readMembersCsv(Buffer.from(text));
    expect(r.refused).toEqual([]);
    expect(r.members).toEqual([
      {
        number: '12', name: 'علي "الكبير";', status: 'late', lastPaid: 2023, yearsOwed: 2,
        dues: { sub: 100050, carnet: 0, late: 0, assembly: 0, stampDuty: 0, stamp: 0 },
        people: [{ name: 'علي', rel: 'member', dec: false }, { name: 'منى', rel: 'spouse', dec: false }, { name: 'سيد', rel: 'child', dec: true }],
      },
      // no name: the first person's
      { number: '13', name: 'سارة', status: 'active', lastPaid: null, yearsOwed: null, dues: { sub: 500, carnet: 0, late: 0, assembly: 0, stampDuty: 0, stamp: 0 }, people: [{ name: 'سارة', rel: '', dec: false }] },
    ]);
  });

  // Each case breaks one rule and leaves the rest of the line valid, because reading stops at the
  // first fault and gives a single reason per line.
  it.each([
    ['an unknown status', '5,Omar,gone,1,0,0,0,0,0,,,', 'status "gone" must be one of active, late, paid, struck'],
    ['an amount with a comma', '5,Omar,late,"1,500",0,0,0,0,0,,,', 'sub "1,500" is not an amount (digits, a point and at most two decimals)'],
    ['three decimals', '5,Omar,late,1.505,0,0,0,0,0,,,', 'sub "1.505" is not an amount (digits, a point and at most two decimals)'],
    ['a negative amount', '5,Omar,late,-3,0,0,0,0,0,,,', 'sub "-3" is not an amount (digits, a point and at most two decimals)'],
    ['no number', ',Omar,late,1,0,0,0,0,0,,,', 'number is empty'],
    ['a number with spaces inside', '5 5,Omar,late,1,0,0,0,0,0,,,', 'number "5 5" may hold only digits, Latin letters, "/" and "-", at most 32'],
    ['no name and no people', '5,,late,1,0,0,0,0,0,,,', 'name is empty'],
    ['too many cells', '5,Omar,late,1,0,0,0,0,0,,,,extra', 'it has 13 cells, the header names 12'],
    ['a year that is no year', '5,Omar,late,1,0,0,0,0,0,20x3,,', 'lastPaid "20x3" must be a whole number from 1900 to 2200'],
    ['a person without a name', '5,Omar,late,1,0,0,0,0,0,,,/spouse', 'people "/spouse" has no name'],
  ])('refuses a line with %s, naming its line number', (_what, line, reason) => {
    const r = readMembersCsv(file(HEAD, '1,Good,active,1,0,0,0,0,0,,,', line));
    expect(r.refused).toEqual([{ line: 3, reason }]);
    expect(r.members.map((m) => m.number)).toEqual(['1']);
  });

  it('refuses a second line with the same number, after Arabic-Indic digits are read', () => {
    // The line between the two sevens makes sure the reason names the line where the number was
    // first seen, not merely the one before.
    const r = readMembersCsv(file(HEAD, '7,A,active,1,0,0,0,0,0,,,', '8,B,active,1,0,0,0,0,0,,,', '٧,C,active,1,0,0,0,0,0,,,'));
    expect(r.refused).toEqual([{ line: 4, reason: 'number 7 is already on line 2' }]);
  });

  it('counts the lines of a quoted cell that spans lines', () => {
    const r = readMembersCsv(file(HEAD, '1,"Two\nlines",active,1,0,0,0,0,0,,,', '2,B,bad,1,0,0,0,0,0,,,'));
    expect(r.refused).toEqual([{ line: 4, reason: 'status "bad" must be one of active, late, paid, struck' }]);
  });

  // The bytes 0xc7 0xe1 are not valid UTF-8, since the first one needs a continuation byte after
  // it. In the missing columns case the optional columns are absent too, yet the message names
  // only the required ones.
  it.each([
    ['another encoding', Buffer.from([...Buffer.from(HEAD + '\n1,'), 0xc7, 0xe1, ...Buffer.from(',active,1,0,0,0,0,0,,,')]), 'the file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8"'],
    ['missing columns', file('number,name,sub', '1,A,5'), 'the header lacks the columns status, carnet, late, assembly, stampDuty, stamp'],
    ['a column named twice', file(HEAD + ',name', '1,A,active,1,0,0,0,0,0,,,,B'), 'the header names name twice'],
    ['only a header', file(HEAD), 'the file holds no members, only its header'],
    ['nothing', file(''), 'the file is empty'],
  ])('refuses a file in %s as a whole', (_what, bytes, fatal) => {
    const r = readMembersCsv(bytes);
    expect([r.fatal, r.members]).toEqual([fatal, []]);
  });

  it('writes back a file the import reads as the same members', () => {
    // The values are picked to strain the writer: a comma and a semicolon inside names, half a
    // pound, empty optional cells, and a person marked deceased beside one who is not. The members
    // are compared, not the text, so the spelling of the file is free to differ.
    const r = readMembersCsv(file(HEAD, '1,"A, the first",late,1.5,2,0,0,0,0,2020,3,A/member|B/spouse/1', '2,B;C,paid,0,0,0,0,0,0,,,'));
    expect(readMembersCsv(Buffer.from(membersCsv(r.members))).members).toEqual(r.members);
  });
});

describe('importing again', () => {
  let dir = '';
  let db: Db | null = null;
  afterEach(() => {
    // The database is closed before its directory is removed, as some platforms refuse to delete
    // an open file.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("updates names, people and dues of known members, adds new ones and keeps every payment", () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvani-ledger-'));
    db = openDb(join(dir, 'x.db'));
    const ledger = new Ledger(db, () => '2026-06-15');
    expect(ledger.configured()).toBe(false);
    expect(ledger.importMembers(readMembersCsv(file(HEAD, '1,Amal,late,100,0,0,0,0,0,,,', '2,Badr,active,50,0,0,0,0,0,,,')).members)).toEqual({ added: 2, updated: 0 });
    // The payment is given in piastres, so 4000 here comes back as 40 pounds in the payments list
    // below.
    const paid = ledger.pay({ member: '1', amount: 4000, year: 2026, method: 'cash', staff: 'x', note: '', date: '2026-06-01', receipt: '9' });
    expect(paid.status).toBe(200);
    // Member 2 is left out of this file on purpose: it counts as neither added nor updated, and
    // must still be listed afterwards.
    const again = ledger.importMembers(readMembersCsv(file(HEAD, '1,Amal Hassan,late,60,10,0,0,0,0,,,Amal Hassan/member|Ola/spouse', '3,Camilia,active,5,0,0,0,0,0,,,')).members);
    expect(again).toEqual({ added: 1, updated: 1 });
    expect(ledger.member('1')).toMatchObject({ name: 'Amal Hassan', people: [{ name: 'Amal Hassan' }, { name: 'Ola' }], dues: { sub: 6000, carnet: 1000 } });
    expect(ledger.members().map((m) => m.number)).toEqual(['1', '2', '3']);
    expect(ledger.payments().map((p) => [p.member, p.amount, p.receipt])).toEqual([['1', 40, '9']]);
    expect(ledger.configured()).toBe(true);
    expect(checkLedger(db)).toEqual([]);
    // the journal notices a ledger changed behind its back
    db.prepare("UPDATE members SET sub = 1 WHERE number = '2'").run();
    // Member 2 was imported with a sub of 50 pounds, and the direct write sets it to 1 piastre
    // with no journal entry, so this member alone is reported.
    expect(checkLedger(db)).toEqual(['member 2 differs from its journal']);
  });
});
