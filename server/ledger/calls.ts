// The membership calls of the API: who may make each, and the ledger's answer to it.
import type { Role } from '../auth';
import { findInput, payInput, reverseInput } from './input';
import type { Ledger, LedgerAnswer } from './ledger';

export const LEDGER_CALLS = ['member', 'pay', 'reverse'] as const;
export type LedgerCall = (typeof LEDGER_CALLS)[number];

/** Search: the administrator and the membership desk; paying also the accounts desk; reversing the administrator alone. */
const MAY: Readonly<Record<LedgerCall, ReadonlySet<Role>>> = {
  member: new Set(['admin', 'member']),
  pay: new Set(['admin', 'member', 'money']),
  reverse: new Set(['admin']),
};

export const isLedgerCall = (name: string): name is LedgerCall => (LEDGER_CALLS as readonly string[]).includes(name);

export function ledgerCall(ledger: Ledger, call: LedgerCall, role: Role, body: unknown): LedgerAnswer {
  if (!MAY[call].has(role)) return { status: 403, body: { error: 'not allowed for this code', code: 'not-allowed' } };
  if (!ledger.configured()) return { status: 503, body: { error: 'not-configured' } };
  switch (call) {
    case 'member':
      return ledger.find(findInput(body));
    case 'pay':
      return ledger.pay(payInput(body));
    case 'reverse':
      return ledger.reverse(reverseInput(body));
  }
}
