// The membership ledger: members with their dues, payments with their receipts and reversals, and a
// journal of every change. Each write is one immediate transaction, so two phones paying the same
// member are taken one after the other and the dues never go below 0.
import { foldName, memStatusAr, payDateProblem } from '../../src/payments/member-rules';
import type { Db } from '../db';
import { DUES_PARTS, duesInPounds, duesTotal, giveBack, takeFromDues, toPounds, type Dues } from './dues';
import type { FindInput, PayInput, ReverseInput } from './input';
import type { RefusalCode, RefusalParams } from '../validate';

export interface Person { name: string; rel: string; dec: boolean }

export interface Member {
  number: string;
  name: string;
  people: Person[];
  status: string;
  dues: Dues;
  lastPaid: number | null;
  yearsOwed: number | null;
}

/** What a payment changes on its member besides the dues; kept so a reversal puts it back. */
interface Standing { status: string; lastPaid: number | null; yearsOwed: number | null }

/**
 * `amount` is in pounds, unlike the piastres of the stored row. The payment counts while
 * `reversedAt` is null.
 */
export interface LedgerPayment {
  id: number; member: string; amount: number; year: number; date: string; method: string; staff: string; note: string;
  receipt: string; at: string; reversedAt: string | null; reversedBy: string | null; reversedWhy: string | null;
}

export interface LedgerAnswer { status: number; body: Record<string, unknown> }

export const MAX_MATCHES = 20;
const CONFIGURED_KEY = 'members-imported';

interface MemberRow extends Dues {
  number: string; name: string; people: string; status: string; lastPaid: number | null; yearsOwed: number | null;
}
/**
 * `parts` and `before` are JSON text: the piastres taken from each dues part, and the member's
 * standing before the payment. Together they are what a reversal needs.
 */
interface PaymentRow {
  id: number; member: string; amount: number; year: number; date: string; method: string; staff: string; note: string;
  receipt: string; parts: string; before: string; reversedAt: string | null;
}

/** A refusal of the ledger: `reason` in English for the logs, `code` for the phones to word. */
const refused = (status: number, reason: string, code: RefusalCode, extra: RefusalParams = {}): LedgerAnswer => ({ status, body: { ok: false, reason, code, ...extra } });

function fromRow(r: MemberRow): Member {
  const dues = {} as Dues;
  for (const k of DUES_PARTS) dues[k] = r[k];
  return { number: r.number, name: r.name, people: JSON.parse(r.people) as Person[], status: r.status, dues, lastPaid: r.lastPaid, yearsOwed: r.yearsOwed };
}

/** The text the name search looks in: the member's name and the names of the people on the membership. */
export const searchText = (m: Pick<Member, 'name' | 'people'>): string => [m.name, ...m.people.map((p) => p.name)].map(foldName).join(' | ');

/**
 * `pay` and `reverse` hand their work to `once`, which opens the transaction; inside it they
 * check, write the payment row, `save` the member and `log` the result, so that the three tables
 * change together or not at all. `importMembers` has a transaction of its own and ends by setting
 * the mark that `configured` reads.
 */
export class Ledger {
  private readonly q;

  /**
   * The statements are prepared here, so the tables must exist before a ledger is made. `today` is
   * a function so that each payment is judged by the day it is made.
   */
  constructor(readonly db: Db, private readonly today: () => string) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      configured: p('SELECT 1 FROM meta WHERE key = ?').pluck(),
      setConfigured: p("INSERT INTO meta (key, value) VALUES (?, '1') ON CONFLICT (key) DO NOTHING"),
      byNumber: p('SELECT * FROM members WHERE number = ?'),
      allMembers: p('SELECT * FROM members ORDER BY pos'),
      allPayments: p('SELECT * FROM member_payments ORDER BY id'),
      byName: p(`SELECT m.* FROM member_search s JOIN members m ON m.pos = s.rowid
        WHERE member_search MATCH ? ORDER BY s.rowid LIMIT ?`),
      byPair: p(`SELECT m.* FROM member_pairs p JOIN members m ON m.pos = p.pos WHERE p.pair = ? ORDER BY p.pos LIMIT ?`),
      // One letter (a search of one character outside the BMP): too rare to index, the list is read.
      byLetter: p('SELECT * FROM members WHERE instr(folded, ?) > 0 ORDER BY pos LIMIT ?'),
      deletePairs: p('DELETE FROM member_pairs WHERE pos = ?'),
      foldedOf: p('SELECT pos, folded FROM members WHERE number = ?'),
      insertSearch: p('INSERT INTO member_search (rowid, folded) VALUES (?, ?)'),
      updateSearch: p('UPDATE member_search SET folded = ? WHERE rowid = ?'),
      lastPos: p('SELECT COALESCE(MAX(pos), 0) FROM members').pluck(),
      insertMember: p(`INSERT INTO members (number, name, folded, people, status, sub, carnet, late, assembly, stampDuty, stamp, lastPaid, yearsOwed, pos)
        VALUES (@number, @name, @folded, @people, @status, @sub, @carnet, @late, @assembly, @stampDuty, @stamp, @lastPaid, @yearsOwed, @pos)`),
      updateMember: p(`UPDATE members SET name = @name, folded = @folded, people = @people, status = @status, sub = @sub, carnet = @carnet,
        late = @late, assembly = @assembly, stampDuty = @stampDuty, stamp = @stamp, lastPaid = @lastPaid, yearsOwed = @yearsOwed WHERE number = @number`),
      paymentsOf: p('SELECT * FROM member_payments WHERE member = ? ORDER BY id DESC'),
      payment: p('SELECT * FROM member_payments WHERE id = ?'),
      latestLive: p('SELECT id FROM member_payments WHERE member = ? AND reversedAt IS NULL ORDER BY id DESC LIMIT 1').pluck(),
      receiptUse: p('SELECT member, date, amount FROM member_payments WHERE receipt = ? ORDER BY id DESC LIMIT 1'),
      insertPayment: p(`INSERT INTO member_payments (member, amount, year, date, method, staff, note, receipt, parts, before, at)
        VALUES (@member, @amount, @year, @date, @method, @staff, @note, @receipt, @parts, @before, @at)`),
      markReversed: p('UPDATE member_payments SET reversedAt = ?, reversedBy = ?, reversedWhy = ? WHERE id = ?'),
      journal: p('INSERT INTO ledger_journal (at, kind, member, payment, data) VALUES (?, ?, ?, ?, ?)'),
      attempt: p('SELECT call, request, answer FROM ledger_attempts WHERE key = ?'),
      rememberAttempt: p('INSERT INTO ledger_attempts (key, call, request, answer) VALUES (?, ?, ?, ?)'),
    };
  }

  /** The ledger answers once the club's list has been imported. */
  configured(): boolean {
    return !!this.q.configured.get(CONFIGURED_KEY);
  }

  member(number: string): Member | undefined {
    const r = this.q.byNumber.get(number) as MemberRow | undefined;
    return r && fromRow(r);
  }

  members(): Member[] {
    return (this.q.allMembers.all() as MemberRow[]).map(fromRow);
  }

  /** Every payment, oldest first, with its reversal. */
  payments(): LedgerPayment[] {
    return (this.q.allPayments.all() as (PaymentRow & { at: string; reversedBy: string | null; reversedWhy: string | null })[]).map((p) => ({
      id: p.id, member: p.member, amount: toPounds(p.amount), year: p.year, date: p.date, method: p.method, staff: p.staff, note: p.note,
      receipt: p.receipt, at: p.at, reversedAt: p.reversedAt, reversedBy: p.reversedBy, reversedWhy: p.reversedWhy,
    }));
  }

  find({ q }: FindInput): LedgerAnswer {
    let rows: MemberRow[];
    const exact = this.q.byNumber.get(q) as MemberRow | undefined;
    // Digits alone are a membership number and never fall through to the names; a number holding
    // other characters is still found by the exact lookup.
    if (/^\d+$/.test(q) || exact) {
      rows = exact ? [exact] : [];
    } else {
      const folded = foldName(q);
      // `length` counts UTF-16 units, so a lone character outside the BMP has length 2, passes
      // here and goes to `byLetter` below.
      if (folded.length < 2) return refused(400, 'Search text too short', 'search-too-short', { min: 2 });
      // letters as SQLite counts them (code points), since the index and instr() count so
      const letters = [...folded].length;
      // The search index works on trigrams and cannot find a text of fewer than three letters, so
      // two letters use the table of pairs.
      const by = letters >= 3 ? this.q.byName : letters === 2 ? this.q.byPair : this.q.byLetter;
      // Only the index takes a quoted FTS phrase; the other two compare the plain text. One row
      // beyond the limit is asked for, so 21 rows mean `more` without a separate count.
      rows = by.all(letters >= 3 ? phrase(folded) : folded, MAX_MATCHES + 1) as MemberRow[];
    }
    const more = rows.length > MAX_MATCHES;
    return { status: 200, body: { ok: true, matches: rows.slice(0, MAX_MATCHES).map((r) => this.match(fromRow(r))), more } };
  }

  private match(m: Member): Record<string, unknown> {
    const payments = (this.q.paymentsOf.all(m.number) as PaymentRow[]).map((p) => ({
      id: String(p.id), receipt: p.receipt, amount: toPounds(p.amount), date: p.date, method: p.method, staff: p.staff, reversed: p.reversedAt !== null,
    }));
    return {
      number: m.number, name: m.name, people: m.people, status: m.status, statusLabel: memStatusAr(m.status),
      dues: duesInPounds(m.dues), lastPaid: m.lastPaid, yearsOwed: m.yearsOwed, payments,
    };
  }

  /**
   * The refusals come before the first write, so a refused payment leaves nothing to undo when
   * `once` commits.
   */
  pay(input: PayInput): LedgerAnswer {
    return this.once('pay', input.attempt, `${input.member}|${input.amount}|${input.receipt}`, () => {
      const problem = payDateProblem(input.date, this.today());
      if (problem === 'future') return refused(400, 'Payment date is in the future', 'future-date');
      if (problem === 'old') return refused(400, 'Payment date is more than five years old', 'old-date');
      const m = this.member(input.member);
      if (!m) return refused(404, 'No such membership', 'no-member');
      if (m.status === 'struck') return refused(409, 'Struck-off membership', 'struck-off');
      const total = duesTotal(m.dues);
      // Tested before the amount: with a total of 0 any amount would be above it and get the less
      // telling refusal.
      if (total === 0) return refused(409, 'Nothing due', 'nothing-due');
      if (input.amount > total) return refused(409, 'Amount exceeds outstanding', 'over-outstanding', { outstanding: toPounds(total) });

      // Read before the insert, otherwise the query would find the payment being made. Reversed
      // payments and those of other members count as uses too.
      const earlier = this.q.receiptUse.get(input.receipt) as { member: string; date: string; amount: number } | undefined;
      // The amount is at most the total here, as `takeFromDues` requires; 130000 off sub 120000
      // and carnet 15000 gives the parts sub 120000 and carnet 10000.
      const { after, parts } = takeFromDues(m.dues, input.amount);
      const before: Standing = { status: m.status, lastPaid: m.lastPaid, yearsOwed: m.yearsOwed };
      // Only clearing the dues changes the status, the year paid and the years owed; a partial
      // payment leaves them as they were.
      const next: Member = duesTotal(after) === 0
        ? { ...m, dues: after, status: 'paid', lastPaid: input.year, yearsOwed: 0 }
        : { ...m, dues: after };
      const { attempt: _key, ...fields } = input;
      const id = Number(this.q.insertPayment.run({ ...fields, parts: JSON.stringify(parts), before: JSON.stringify(before), at: stamp() }).lastInsertRowid);
      this.save(next);
      this.log('pay', m.number, id, { amount: input.amount, parts, after: standingOf(next) });
      const body: Record<string, unknown> = {
        ok: true,
        member: { name: m.name, number: m.number, status: next.status, dues: toPounds(duesTotal(after)) },
        paymentId: String(id),
      };
      if (earlier) body.receiptDuplicate = { member: earlier.member, date: earlier.date, amount: toPounds(earlier.amount) };
      return { status: 200, body };
    });
  }

  reverse(input: ReverseInput): LedgerAnswer {
    return this.once('reverse', input.attempt, `${input.member}|${input.payment}`, () => {
      const p = this.q.payment.get(input.payment) as PaymentRow | undefined;
      // Another member's payment is answered like one that does not exist, so the id alone is not
      // enough to reverse it.
      if (!p || p.member !== input.member) return refused(404, 'Payment not found', 'no-payment');
      if (p.reversedAt !== null) return refused(409, 'Already reversed', 'already-reversed');
      // `before` holds the standing ahead of this one payment, so it is right to restore only
      // while no later live payment has built on it. `latestLive` skips reversed rows, which makes
      // the previous payment reversible in turn.
      if (this.q.latestLive.get(p.member) !== p.id) return refused(409, 'Only the most recent payment can be reversed', 'not-latest');
      const m = this.member(p.member)!;
      const before = JSON.parse(p.before) as Standing;
      const parts = JSON.parse(p.parts) as Partial<Dues>;
      // `before` is spread over the member to bring back `status`, `lastPaid` and `yearsOwed`; the
      // dues come back by adding the parts, not from a copy.
      const next: Member = { ...m, ...before, dues: giveBack(m.dues, parts) };
      this.q.markReversed.run(stamp(), input.staff, input.note, p.id);
      this.save(next);
      this.log('reverse', m.number, p.id, { staff: input.staff, note: input.note, parts, after: standingOf(next) });
      return { status: 200, body: { ok: true, member: { name: m.name, number: m.number, status: next.status, dues: toPounds(duesTotal(next.dues)) } } };
    });
  }

  /**
   * Runs a write once per attempt key: a repeat of a taken attempt (its answer was lost on the way)
   * gets the first answer again and changes nothing. Refusals are not kept, since they changed nothing.
   */
  private once(call: string, key: string | undefined, request: string, write: () => LedgerAnswer): LedgerAnswer {
    // `immediate` takes the write lock at the start, so the attempt lookup and the checks in
    // `write` read a state that no other connection can change before the commit. An exception
    // rolls everything back.
    return this.db.transaction(() => {
      if (key !== undefined) {
        const seen = this.q.attempt.get(key) as { call: string; request: string; answer: string } | undefined;
        if (seen) {
          // The request text tells a repeat from a new request: '1001|30000|R-1' and
          // '1001|30100|R-1' under one key differ, and the second is refused.
          if (seen.call !== call || seen.request !== request) return refused(409, 'Attempt key already used for another request', 'attempt-reused');
          return { status: 200, body: JSON.parse(seen.answer) as Record<string, unknown> };
        }
      }
      const answer = write();
      // Stored in the same transaction as the write, so neither the payment nor its remembered key
      // can be kept without the other.
      if (key !== undefined && answer.status === 200) this.q.rememberAttempt.run(key, call, request, JSON.stringify(answer.body));
      return answer;
    }).immediate();
  }

  /** Adds or updates members from the club's list, in one transaction; payments stay as they are. */
  importMembers(list: Member[]): { added: number; updated: number } {
    // the new and renamed members, whose letter pairs are written in one sorted pass at the end
    this.db.exec('CREATE TEMP TABLE IF NOT EXISTS pairs_due (pos INTEGER PRIMARY KEY, pairs TEXT NOT NULL)');
    const due = this.db.prepare('INSERT INTO pairs_due (pos, pairs) VALUES (?, ?)');
    return this.db.transaction(() => {
      this.db.exec('DELETE FROM pairs_due');
      let added = 0, updated = 0;
      // Known members keep their `pos`; new ones are numbered on from the highest, which reads as
      // 0 for an empty table.
      let pos = this.q.lastPos.get() as number;
      for (const m of list) {
        const r = row(m);
        const known = this.q.foldedOf.get(m.number) as { pos: number; folded: string } | undefined;
        if (known) {
          this.q.updateMember.run(r);
          // The search index and the pairs are touched only when the names changed. The old pairs
          // are deleted, as those of a former name would still match.
          if (known.folded !== r.folded) {
            this.q.updateSearch.run(r.folded, known.pos);
            this.q.deletePairs.run(known.pos);
            due.run(known.pos, JSON.stringify(letterPairs(r.folded)));
          }
          updated++;
        } else {
          // `++pos` raises the counter before it is stored, and the next two statements use the
          // same value: it ties the member to its rows in the search index and the pairs.
          this.q.insertMember.run({ ...r, pos: ++pos });
          this.q.insertSearch.run(pos, r.folded);
          due.run(pos, JSON.stringify(letterPairs(r.folded)));
          added++;
        }
        // Logged for unchanged members as well; to `checkLedger` an import is a new starting point
        // that the following payments build on.
        this.log('import', m.number, null, { after: standingOf(m) });
      }
      this.db.exec(`INSERT OR IGNORE INTO member_pairs (pair, pos)
        SELECT p.value, d.pos FROM pairs_due d, json_each(d.pairs) p ORDER BY 1, 2;
        DELETE FROM pairs_due;`);
      // Set inside the transaction, so the mark and the imported members become visible together.
      this.q.setConfigured.run(CONFIGURED_KEY);
      return { added, updated };
    }).immediate();
  }

  /** Writes a member's dues and standing; a payment or reversal never changes the names searched. */
  private save(m: Member): void {
    // `row` works out `folded` again from unchanged names, so the search index and the pairs need
    // no update.
    this.q.updateMember.run(row(m));
  }

  /**
   * Runs inside the caller's transaction, so an entry is kept exactly when its change is.
   * `payment` is null for an import.
   */
  private log(kind: string, member: string, payment: number | null, data: unknown): void {
    this.q.journal.run(stamp(), kind, member, payment, JSON.stringify(data));
  }
}

/** The distinct pairs of neighbouring letters of a text, letters being code points as SQLite counts them. */
function letterPairs(folded: string): string[] {
  const letters = [...folded];
  const pairs = new Set<string>();
  // 'abab' gives 'ab' and 'ba', the repeat falling away in the set; a single letter gives no
  // pairs.
  for (let i = 0; i + 1 < letters.length; i++) pairs.add(letters[i]! + letters[i + 1]!);
  return [...pairs];
}

/** A search text as one FTS phrase: every trigram of it in a row, which is the text as a substring. */
const phrase = (folded: string): string => `"${folded.replace(/"/g, '""')}"`;

const stamp = (): string => new Date().toISOString();

/**
 * The keys are the named parameters of the member statements; the spread of `dues` supplies the
 * six parts, still in piastres.
 */
const row = (m: Member) => ({
  number: m.number, name: m.name, folded: searchText(m), people: JSON.stringify(m.people), status: m.status,
  ...m.dues, lastPaid: m.lastPaid, yearsOwed: m.yearsOwed,
});

/**
 * The shape written as `after` in the journal. `checkLedger` builds the same fields from the
 * members table, so a field added here has to be added there too.
 */
export const standingOf = (m: Member) => ({ dues: m.dues, status: m.status, lastPaid: m.lastPaid, yearsOwed: m.yearsOwed });
