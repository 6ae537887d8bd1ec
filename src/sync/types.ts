// The sync layer's shared shapes: queued write operations, API answers and the two service objects.

export type OpKind = 'add' | 'update' | 'delete';

/** One queued write operation. */
export interface WriteOp {
  kind: OpKind;
  /** "staff", "letters", "alerts", "rents.tenants", "rents.lines", "payments", "security", "meetings",
   *  "decisions", "marks", "parties", "shifts", "shiftdef" or "staff.order" */
  coll: string;
  /** add: the record's phone id until the server answers with its own */
  tempId?: string;
  /** update and delete of a record */
  id?: string;
  /** add: the new record, without its id */
  rec?: Record<string, unknown>;
  /** update: the new values; of a record, only the fields that changed */
  patch?: Record<string, unknown>;
  /** update of a record: the fields it removed. Absent in ops of older releases, whose patch is the whole record */
  unset?: string[];
  /** every op on decisions */
  meetingId?: string;
  /** when it was queued, ISO 8601 UTC with milliseconds; kept in the queue, never sent */
  at: string;
  /** the edit's stamp, which the server merges by; absent in ops of older releases */
  stamp?: number;
}

/** What `queue` takes: the op before it is stamped. */
export type NewWriteOp = Omit<WriteOp, 'at' | 'stamp'>;

export type ApiBody = Record<string, unknown>;

/** Every answer of `call`: the status unchanged, and the body's JSON record (empty when there is none). */
export interface ApiResult {
  status: number;
  body: ApiBody;
  /** the server's edit clock, when the answer carries it */
  clock?: number;
}

/** The server's answer to `raw`, its body not read yet. */
export interface RawAnswer {
  status: number;
  /** a 2xx status */
  ok: boolean;
  /** the answer's media type */
  type: string;
  blob: () => Promise<Blob>;
}

export interface RawOptions {
  method?: string;
  body?: BodyInit;
}

export interface ClubApi {
  /** the base address chosen at load: empty for the page's own origin */
  base: () => string;
  /** the stored token, empty when none */
  token: () => string;
  /** stores the token, an empty one removes it; false when storage refused it, and it is kept in memory until the app closes */
  setToken: (token: string) => boolean;
  /** GET without a body, POST with one; fails when no answer comes */
  call: (path: string, body?: ApiBody) => Promise<ApiResult>;
  raw: (path: string, opts?: RawOptions) => Promise<RawAnswer>;
  /** requests sent and not yet answered, so a reload can wait for them */
  inFlight: () => number;
}

export interface FlushHooks {
  /** an add was taken and the answer named the server's id */
  onAdd?: (tempId: string, id: string, rec?: ApiBody) => void;
  /** an op was refused for good and left the queue */
  onReject?: (op: WriteOp, result: ApiResult) => void;
  /** an op was taken, but these of its fields lost to newer edits another phone made */
  onSuperseded?: (op: WriteOp, fields: string[]) => void;
}

export interface FlushOutcome {
  /** ops the server took in this flush */
  sent: number;
  /** ops still queued when the flush ended */
  left: number;
  /** the flush stopped at its first op: the status that stopped it, 0 when no answer came */
  stopped?: number;
  /** the server holds that op for later, for room or for the next day: its answer (deletes behind it may have gone) */
  held?: ApiResult;
  /** storage refused the queue during the flush (the ops are kept in memory) */
  unstored?: true;
}

export interface ClubSync {
  pending: () => number;
  /** stamps and appends the op; gives the new number of ops, or 0 when storage refused the queue
   *  (the op is kept in memory and sent all the same) */
  queue: (op: NewWriteOp) => number;
  /** the queued ops, oldest first */
  list: () => WriteOp[];
  flush: (hooks?: FlushHooks) => Promise<FlushOutcome>;
  state: () => Promise<ApiResult>;
  setup: (passcode: string, state: ApiBody) => Promise<ApiResult>;
  login: (passcode: string) => Promise<ApiResult>;
  changePasscode: (passcode: string) => Promise<ApiResult>;
  staffpass: (passcode: string) => Promise<ApiResult>;
  rolepass: (role: string, passcode: string) => Promise<ApiResult>;
  clearQueue: () => void;
  remap: (phoneId: string, serverId: string) => void;
  /** a clock the server answered with: the phone's next edits are stamped after it */
  observeClock: (stamp: unknown) => void;
  call: (path: string, body?: ApiBody) => Promise<ApiResult>;
}

declare global {
  interface Window {
    CLUBAPI: ClubApi;
    CLUBSYNC: ClubSync;
  }
}
