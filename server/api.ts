// The server's API under /api/: state, setup, login, codes, writes and photos.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATE_MAX_CHARS } from '../src/shell/limits-rules';
import { allowShellOrigin, sendJsonBytes } from './answer';
import { Auth, MIN_CODE_LENGTH, ownerOf, type Role, type Session } from './auth';
import { KB, MB, readJson } from './body';
import { clientAddress, trustedProxies } from './client-address';
import type { Kind } from './collections';
import { openDb, type Db } from './db';
import { sendJson } from './headers';
import { parseOp } from './ops';
import { dbPath } from './paths';
import { Photos, parsePhoto, photoId } from './photos';
import { LoginLimiter, LOGIN_RULES, type LoginRules } from './ratelimit';
import { canReplacePhoto, canUploadPhoto, canWrite } from './roles';
import type { ScryptCost } from './scrypt';
import { importState } from './setup';
import { stateJson } from './state';
import { StateAnswers, type StateBytes } from './state-cache';
import { Stamps } from './stamps';
import { Store } from './store';
import { Refusal, optionalId, rec, text, type Rec } from './validate';
import { ledgerCall } from './ledger/calls';
import { Ledger } from './ledger/ledger';
import { iso } from '../src/shell/helpers';
import { applyOp } from './writes';

export interface ApiOptions {
  dataDir: string;
  /** Tests that hash many codes pass a lower cost here; the server itself never does. */
  scryptCost?: ScryptCost;
  loginRules?: LoginRules;
  now?: () => number;
  /** proxy addresses whose X-Forwarded-For names the client (the TRUST_PROXY setting) */
  trustProxy?: string;
  /** the release of the app it serves, for the health answer */
  release?: string;
}

export interface Api {
  handle: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  db: Db;
  close: () => void;
}

/**
 * The largest body each endpoint reads, each well above its largest honest body: the first setup of
 * years of registers, one photo, one record (a meeting with its decisions), one code.
 */
const LIMITS: Readonly<Record<string, number>> = {
  setup: 12 * MB, img: 6 * MB, add: 256 * KB, update: 256 * KB, delete: 4 * KB,
  member: 16 * KB, pay: 16 * KB, reverse: 16 * KB,
  login: 4 * KB, logout: 4 * KB, passcode: 4 * KB, staffpass: 4 * KB, rolepass: 4 * KB,
};

/** Endpoints open without a login: the first setup and the login itself. */
const OPEN = new Set(['setup', 'login']);
/** How long an applied update or delete is remembered by its op id. */
const APPLIED_KEPT_MS = 30 * 24 * 3600 * 1000;

type Answer = { status: number; body: Rec } | { status: number; state: StateBytes } | { status: number; bytes: Buffer; type: string };

const ok = (body: Rec = {}): Answer => ({ status: 200, body: { ok: true, ...body } });
const refuse = (status: number, error: string): never => {
  throw new Refusal(error, status);
};

const code = (v: unknown): string => text(v, 'passcode', 200).trim();

export function createApi(opts: ApiOptions): Api {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(dbPath(opts.dataDir));
  const store = new Store(db);
  const clock = (): number => opts.now?.() ?? Date.now();
  store.forgetAppliedBefore(clock() - APPLIED_KEPT_MS);
  const stamps = new Stamps(db, clock);
  const auth = new Auth(db, opts.scryptCost, opts.now);
  const proxies = trustedProxies(opts.trustProxy);
  const photos = new Photos(db);
  const limiter = new LoginLimiter(db, opts.loginRules ?? LOGIN_RULES, opts.now);
  const answers = new StateAnswers();
  const ledger = new Ledger(db, () => iso(new Date(clock())));
  const isSetUp = () => auth.hasCode('admin');

  // The shared state must always fit a phone's storage. The estimate of its length only runs ahead
  // of it (each write adds its body's length); the exact count is taken only near the bound.
  let stateChars = store.sharedChars();
  function keepStateBound(growth: number): void {
    if (stateChars + growth <= STATE_MAX_CHARS) {
      stateChars += growth;
      return;
    }
    const exact = store.sharedChars();
    if (exact > STATE_MAX_CHARS) refuse(400, `the shared state is full (at most ${STATE_MAX_CHARS} characters)`);
    stateChars = exact;
  }

  function sessionOf(req: IncomingMessage): Session {
    return auth.session(req.headers['x-club-token']) ?? refuse(401, 'login needed');
  }

  function roleOf(req: IncomingMessage): Role {
    return sessionOf(req).role;
  }

  function adminOf(req: IncomingMessage): Session {
    const session = sessionOf(req);
    if (session.role !== 'admin') refuse(403, 'for the administrator only');
    return session;
  }

  const flags = () => ({ staffSet: auth.hasCode('staff'), moneySet: auth.hasCode('money'), viewerSet: auth.hasCode('viewer') });

  function state(req: IncomingMessage): Answer {
    if (!isSetUp()) return { status: 200, body: { needsSetup: true } };
    const role = roleOf(req);
    const head = JSON.stringify({ role, ...flags() });
    return { status: 200, state: answers.get(head, () => head.slice(0, -1) + ',"state":' + stateJson(store, role) + '}') };
  }

  /** For whoever watches the server: its release and whether its database answers; nothing else. */
  function health(): Answer {
    let dbOk = false;
    try {
      dbOk = db.prepare('SELECT 1').pluck().get() === 1;
    } catch {
      /* answered below */
    }
    return { status: dbOk ? 200 : 503, body: { ok: dbOk, release: opts.release ?? '', db: dbOk ? 'ok' : 'error' } };
  }

  async function setup(body: Rec): Promise<Answer> {
    const passcode = code(body.passcode);
    if (passcode.length < MIN_CODE_LENGTH) refuse(400, 'code too short');
    const shared = rec(body.state, 'state');
    if (isSetUp()) refuse(409, 'a passcode exists');
    const hash = await auth.hashCode(passcode);
    const { token, device } = db.transaction(() => {
      if (isSetUp()) refuse(409, 'a passcode exists');
      importState(store, shared);
      stateChars = store.sharedChars();
      if (stateChars > STATE_MAX_CHARS) refuse(400, `state is too large (at most ${STATE_MAX_CHARS} characters)`);
      auth.storeCode('admin', hash);
      const d = auth.issueDevice();
      return { token: auth.issueToken('admin', d.hash), device: d.token };
    })();
    answers.changed();
    return ok({ token, role: 'admin', device });
  }

  /**
   * A phone that sends the device token it was given has a budget of wrong codes of its own; any
   * other attempt waits by its address and counts against the club-wide budget.
   */
  async function login(req: IncomingMessage, body: Rec): Promise<Answer> {
    const passcode = code(body.passcode);
    if (!isSetUp()) refuse(409, 'not-set-up');
    if (passcode.length < MIN_CODE_LENGTH) refuse(401, 'wrong code');
    const known = auth.device(body.device);
    const attempt = limiter.begin(known ? { device: known } : { address: clientAddress(req, proxies) });
    if (!attempt.ok) {
      const seconds = Math.ceil(attempt.waitMs / 1000);
      return { status: 429, body: { error: 'too many attempts', retryAfter: seconds } };
    }
    const role = await auth.roleOfCode(passcode);
    if (!role) refuse(401, 'wrong code');
    limiter.succeeded(attempt.ticket);
    return signIn(role!, known);
  }

  /** Logs a phone in with a role: a known phone (its device hash) gets a new login, any other a device too. */
  function signIn(role: Role, known: string | null): Answer {
    if (known) return ok({ token: auth.issueToken(role, known), role });
    const d = auth.issueDevice();
    return ok({ token: auth.issueToken(role, d.hash), role, device: d.token });
  }

  function logout(req: IncomingMessage): Answer {
    auth.endToken(sessionOf(req).token);
    return ok();
  }

  async function passcode(req: IncomingMessage, body: Rec): Promise<Answer> {
    const session = adminOf(req);
    const next = code(body.passcode);
    if (next.length < MIN_CODE_LENGTH) refuse(400, 'code too short');
    await auth.changeCode('admin', next);
    return ok({ token: auth.issueToken('admin', session.device) });
  }

  async function staffpass(req: IncomingMessage, body: Rec): Promise<Answer> {
    adminOf(req);
    return ok({ staff: await auth.changeCode('staff', code(body.passcode)) });
  }

  async function rolepass(req: IncomingMessage, body: Rec): Promise<Answer> {
    adminOf(req);
    const role = body.role;
    if (role !== 'money' && role !== 'viewer') refuse(400, 'role must be money or viewer');
    return ok({ [role as string]: await auth.changeCode(role as Role, code(body.passcode)) });
  }

  function write(req: IncomingMessage, kind: Kind, body: unknown): Answer {
    if (!isSetUp()) refuse(409, 'not-set-up');
    const session = sessionOf(req);
    const op = parseOp(kind, body);
    const opId = op.kind === 'add' ? undefined : optionalId((body as Rec).opId, 'opId');
    if (!canWrite(session.role, op.coll, op.kind)) refuse(403, 'not allowed for this code');
    const growth = op.kind === 'delete' ? 0 : JSON.stringify(body).length + 64;
    const owner = ownerOf(session);
    const answer = db.transaction(() => {
      // sent again after its answer was lost: taken already, and a newer write in between stands;
      // it is answered as it was the first time
      const before = opId ? store.appliedBefore(owner, opId) : undefined;
      if (before) return { ok: true, ...before };
      const stamp = stamps.stampOf((body as Rec).stamp);
      const a: Rec = applyOp(store, op, owner, stamps, stamp);
      // an update or delete answers the stamp it was applied under; an add merges with nothing
      if (op.kind !== 'add') a.stamp = stamp;
      if (opId) store.rememberApplied(owner, opId, clock(), a.superseded ? { superseded: a.superseded, stamp } : { stamp });
      keepStateBound(growth);
      return a;
    })();
    answers.changed();
    // the phone's next stamps come after every edit the server holds, whatever its own clock says
    return { status: 200, body: { ...answer, clock: stamps.clock() } };
  }

  function uploadPhoto(req: IncomingMessage, body: unknown): Answer {
    const role = roleOf(req);
    if (!canUploadPhoto(role)) refuse(403, 'not allowed for this code');
    const photo = parsePhoto(body);
    db.transaction(() => {
      const stored = photos.get(photo.id);
      // Sending the same photo again is a retry; other bytes would replace a stored letter's photo.
      if (stored && !canReplacePhoto(role) && !stored.equals(photo.data)) refuse(403, 'not allowed for this code');
      photos.put(photo);
    })();
    return ok();
  }

  function photo(req: IncomingMessage, id: string): Answer {
    const role = roleOf(req);
    photoId(id);
    if (req.method === 'DELETE') {
      if (!canReplacePhoto(role)) refuse(403, 'not allowed for this code');
      photos.remove(id);
      return ok();
    }
    const bytes = photos.get(id);
    return bytes ? { status: 200, bytes, type: 'image/jpeg' } : { status: 404, body: { error: 'not found' } };
  }

  async function route(req: IncomingMessage, path: string): Promise<Answer> {
    const name = path.slice('/api/'.length);
    const method = req.method ?? 'GET';
    if (name.startsWith('img/')) {
      if (method !== 'GET' && method !== 'DELETE') refuse(405, 'method not allowed');
      return photo(req, name.slice(4));
    }
    if (name === 'state') {
      if (method !== 'GET') refuse(405, 'method not allowed');
      return state(req);
    }
    if (name === 'health') {
      if (method !== 'GET') refuse(405, 'method not allowed');
      return health();
    }
    if (!Object.hasOwn(LIMITS, name)) refuse(404, 'no such endpoint');
    if (method !== 'POST') refuse(405, 'method not allowed');
    // Refused before a byte of the body is read, so nobody can make the server hold one in vain.
    if (name === 'setup' && isSetUp()) refuse(409, 'a passcode exists');
    if (!OPEN.has(name)) {
      if (WRITES.has(name) && !isSetUp()) refuse(409, 'not-set-up');
      sessionOf(req);
    }
    const body = await readJson(req, LIMITS[name]!);
    switch (name) {
      case 'add':
      case 'update':
      case 'delete':
        return write(req, name, body);
      case 'img':
        return uploadPhoto(req, body);
      case 'member':
      case 'pay':
      case 'reverse':
        return ledgerCall(ledger, name, roleOf(req), body);
    }
    const b = rec(body, 'body');
    switch (name) {
      case 'setup':
        return setup(b);
      case 'login':
        return login(req, b);
      case 'logout':
        return logout(req);
      case 'passcode':
        return passcode(req, b);
      case 'staffpass':
        return staffpass(req, b);
      default:
        return rolepass(req, b);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    allowShellOrigin(req, res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let a: Answer;
    try {
      a = await route(req, path);
    } catch (e) {
      if (isBusy(e)) a = { status: 503, body: { error: 'busy' } };
      else if (!(e instanceof Refusal)) throw e;
      else {
        // The rest of a refused body is never read: close the connection rather than drain it.
        if (!req.complete) res.setHeader('Connection', 'close');
        a = { status: e.status, body: { error: e.message } };
      }
    }
    if (a.status === 429 && 'body' in a) res.setHeader('Retry-After', String(a.body.retryAfter));
    // the newest edit stamp the server knows: a phone stamps its next edits after it
    res.setHeader('X-Club-Clock', String(stamps.clock()));
    if ('state' in a) sendJsonBytes(req, res, a.status, a.state);
    else if ('bytes' in a) sendBytes(res, a.bytes, a.type);
    else sendJson(res, a.status, a.body);
  }

  return { handle, db, close: () => db.close() };
}

const WRITES = new Set(['add', 'update', 'delete']);

const isBusy = (e: unknown): boolean => (e as { code?: string })?.code === 'SQLITE_BUSY';

function sendBytes(res: ServerResponse, bytes: Buffer, type: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'private, no-store');
  res.setHeader('Content-Length', bytes.length);
  res.end(bytes);
}
