// The membership desk's record type, a receipt, and where the receipts sit in the state.

export interface Payment {
  id: string; member: string; name: string; amount: number | string; year: string | number; date: string; method: string;
  staff: string; note: string; receipt: string; pid: string; reversed?: boolean; reversedAt?: string; [k: string]: unknown;
}

declare module '../shell/types' {
  interface AppState {
    payments: Payment[];
  }
}
