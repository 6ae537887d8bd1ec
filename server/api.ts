// The server's API under /api/: state, setup, login, codes, writes and photos.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATE_MAX_CHARS } from '../src/shell/limits-rules';
import { allowShellOrigin, sendJsonBytes } from './answer';
import { fromOn, refuseArchivedOp, refuseMoveIntoArchive, windowOf, YEAR, type From } from './archive';
import { Auth, isRole, MIN_CODE_LENGTH, ownerOf, type Role, type Session } from './auth';
import { KB, MB, readJson } from './body';
import { clientAddress, trustedProxies } from './client-address';
import type { Kind, ListColl } from './collections';
import { openDb, type Db } from './db';
import { sendJson } from './headers';
import { parseOp } from './ops';
import { dbPath } from './paths';
import { History, NAME_HEADER, staffName } from './history';
import { Photos, parsePhoto, photoId } from './photos';
import { LoginLimiter, LOGIN_RULES, type LoginRules } from './ratelimit';
import { JoinCodes } from './join';
import { canReplacePhoto, canSendPhoto, canUploadPhoto, canWrite } from './roles';
import type { ScryptCost } from './scrypt';
import { importState } from './setup';
import { stateJson, windowJson, yearJson } from './state';
import { StateAnswers, type StateBytes } from './state-cache';
import { Stamps } from './stamps';
import { Store } from './store';
import { Refusal, optionalId, rec, refusalBody, text, type Rec, type RefusalCode, type RefusalParams } from './validate';
import { ledgerCall } from './ledger/calls';
import { Ledger } from './ledger/ledger';
import { iso } from '../src/shell/helpers';
import { applyOp } from './writes';
import { Held, WriteBudget, bodyBytes, stateFull } from './write-budget';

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
  joincode: 4 * KB, join: 4 * KB,
};

/** Endpoints open without a login: the first setup, the login itself and the join with a one-time code. */
const OPEN = new Set(['setup', 'login', 'join']);
/** How long an applied update or delete is remembered by its op id. */
const APPLIED_KEPT_MS = 30 * 24 * 3600 * 1000;

type Answer = { status: number; body: Rec } | { status: number; state: StateBytes } | { status: number; bytes: Buffer; type: string };

const ok = (body: Rec = {}): Answer => ({ status: 200, body: { ok: true, ...body } });
const tooMany = (waitMs: number): Answer => ({ status: 429, body: { error: 'too many attempts', code: 'too-many-tries', retryAfter: Math.ceil(waitMs / 1000) } });
/** Logins from one address being checked at once; a phone that sent its device token has its own one. */
const CHECKS_PER_ADDRESS = 4;
const refuse = (status: number, error: string, code: RefusalCode, params?: RefusalParams): never => {
  throw new Refusal(error, status, code, params);
};

const code = (v: unknown): string => text(v, 'passcode', 200).trim();

export function createApi(opts: ApiOptions): Api {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(dbPath(opts.dataDir));
  const store = new Store(db);
  const clock = (): number => opts.now?.() ?? Date.now();
  store.forgetAppliedBefore(clock() - APPLIED_KEPT_MS);
  const history = new History(db, clock);
  history.prune();
  const stamps = new Stamps(db, clock);
  const auth = new Auth(db, opts.scryptCost, opts.now);
  const proxies = trustedProxies(opts.trustProxy);
  const photos = new Photos(db);
  const limiter = new LoginLimiter(db, opts.loginRules ?? LOGIN_RULES, opts.now);
  const joins = new JoinCodes(db, clock);
  const answers = new StateAnswers();
  const ledger = new Ledger(db, () => iso(new Date(clock())));
  const isSetUp = () => auth.hasCode('admin');
  /** The working months by the server's own calendar: the window moves at midnight of a month's first day. */
  const workingFrom = (): From => fromOn(iso(new Date(clock())));

  // The working set must always fit a phone's storage; closed years grow on the server alone. The
  // estimate of its length only runs ahead of it (each write adds its body's length, and the window
  // only moves on); the exact count is taken only near the bound. A write past it is held, not
  // refused: the phone keeps it until deletes make room.
  let stateChars = store.sharedChars(workingFrom());
  function keepStateBound(growth: number, from: From): void {
    if (stateChars + growth <= STATE_MAX_CHARS) {
      stateChars += growth;
      return;
    }
    const exact = store.sharedChars(from);
    if (exact > STATE_MAX_CHARS) throw stateFull(STATE_MAX_CHARS);
    stateChars = exact;
  }
  const budget = new WriteBudget(db, clock);

  function sessionOf(req: IncomingMessage): Session {
    return auth.session(req.headers['x-club-token']) ?? refuse(401, 'login needed', 'login-needed');
  }

  function roleOf(req: IncomingMessage): Role {
    return sessionOf(req).role;
  }

  function adminOf(req: IncomingMessage): Session {
    const session = sessionOf(req);
    if (session.role !== 'admin') refuse(403, 'for the administrator only', 'admin-only');
    return session;
  }

  const flags = () => ({ staffSet: auth.hasCode('staff'), moneySet: auth.hasCode('money'), viewerSet: auth.hasCode('viewer') });

  function state(req: IncomingMessage): Answer {
    if (!isSetUp()) return { status: 200, body: { needsSetup: true } };
    const role = roleOf(req);
    const from = workingFrom();
    const head = JSON.stringify({ role, ...flags() });
    const build = () => head.slice(0, -1) + ',"archive":' + windowJson(windowOf(store, from, role)) + ',"state":' + stateJson(store, role, from) + '}';
    return { status: 200, state: answers.get(`${head} ${JSON.stringify(from)}`, build) };
  }

  /** One closed year's records, for the role as the state answer fences them: `year`, four digits. */
  function archive(req: IncomingMessage): Answer {
    const role = roleOf(req);
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('year') ?? '';
    if (!YEAR.test(q)) refuse(400, 'year must be four digits', 'bad-year', { field: 'year' });
    const year = Number(q);
    const from = workingFrom();
    const build = () => `{"year":${year},"archive":${windowJson(windowOf(store, from, role))},"state":${yearJson(store, role, year)}}`;
    return { status: 200, state: answers.get(`archive ${year} ${role} ${JSON.stringify(from)}`, build) };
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
    if (passcode.length < MIN_CODE_LENGTH) refuse(400, 'code too short', 'code-too-short', { min: MIN_CODE_LENGTH });
    const shared = rec(body.state, 'state');
    if (isSetUp()) refuse(409, 'a passcode exists', 'set-up-already');
    const hash = await auth.hashCode(passcode);
    const { token, device } = db.transaction(() => {
      if (isSetUp()) refuse(409, 'a passcode exists', 'set-up-already');
      const from = workingFrom();
      importState(store, shared, from);
      stateChars = store.sharedChars(from);
      if (stateChars > STATE_MAX_CHARS) refuse(400, `state is too large (at most ${STATE_MAX_CHARS} characters)`, 'too-large', { field: 'state', max: STATE_MAX_CHARS });
      auth.storeCode('admin', hash);
      const d = auth.issueDevice();
      return { token: auth.issueToken('admin', d.hash), device: d.token };
    })();
    answers.changed();
    return ok({ token, role: 'admin', device });
  }

  // One first setup at a time: the others are told to wait before their bodies are read, so a
  // burst of them cannot each hold a parsed state while its code is hashed.
  let settingUp = false;
  async function firstSetup(req: IncomingMessage): Promise<Answer> {
    if (settingUp) refuse(503, 'busy', 'busy');
    settingUp = true;
    try {
      return await setup(rec(await readJson(req, LIMITS.setup!, clientAddress(req, proxies)), 'body'));
    } finally {
      settingUp = false;
    }
  }

  /** Logins being checked now, by the phone or address asking; past its share it is told to wait. */
  const checking = new Map<string, number>();

  /**
   * A phone that sends the device token it was given tries the codes of its own roles on a budget of
   * its own; any other code, and any attempt of an unknown phone, takes a unit of the club-wide
   * budget and waits by its address. One login at a time per phone, a few per address.
   */
  async function login(req: IncomingMessage, body: Rec): Promise<Answer> {
    const passcode = code(body.passcode);
    if (!isSetUp()) refuse(409, 'not-set-up', 'not-set-up');
    if (passcode.length < MIN_CODE_LENGTH) refuse(401, 'wrong code', 'wrong-code');
    const known = auth.device(body.device);
    const address = clientAddress(req, proxies);
    const source = known ? `device:${known}` : `address:${address}`;
    const inFlight = checking.get(source) ?? 0;
    if (inFlight >= (known ? 1 : CHECKS_PER_ADDRESS)) return tooMany(1000);
    checking.set(source, inFlight + 1);
    try {
      return await checkLogin(passcode, known, address, source);
    } finally {
      const n = (checking.get(source) ?? 1) - 1;
      if (n > 0) checking.set(source, n);
      else checking.delete(source);
    }
  }

  async function checkLogin(passcode: string, known: string | null, address: string, source: string): Promise<Answer> {
    // an address given its new phones for the hour waits before any code is checked
    if (!known && !limiter.mayMint(address)) return tooMany(limiter.mintWaitMs());
    const attempt = limiter.begin(known ? { device: known } : { address });
    if (!attempt.ok) return tooMany(attempt.waitMs);
    const own = known ? auth.deviceRoles(known) : [];
    let role = own.length ? await auth.roleOfCode(passcode, (r) => own.includes(r), source) : null;
    if (!role) {
      // beyond what this phone is known to hold: a guess like a stranger's
      const club = known ? limiter.club() : attempt;
      if (!club.ok) return tooMany(club.waitMs);
      role = await auth.roleOfCode(passcode, (r) => !own.includes(r), source);
      if (!role) refuse(401, 'wrong code', 'wrong-code');
      if (known) limiter.succeeded(club.ticket);
    }
    limiter.succeeded(attempt.ticket);
    if (!known) limiter.minted(address);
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
    if (next.length < MIN_CODE_LENGTH) refuse(400, 'code too short', 'code-too-short', { min: MIN_CODE_LENGTH });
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
    if (role !== 'money' && role !== 'viewer') refuse(400, 'role must be money or viewer', 'bad-value', { field: 'role' });
    return ok({ [role as string]: await auth.changeCode(role as Role, code(body.passcode)) });
  }

  /** A one-time code the administrator hands a new phone, for a role that has an access code. */
  function joincode(req: IncomingMessage, body: Rec): Answer {
    adminOf(req);
    if (!isRole(body.role)) refuse(400, 'no such role', 'bad-value', { field: 'role' });
    const issued = joins.issue(body.role as Role) ?? refuse(409, 'no code for this role', 'no-role-code');
    return ok(issued);
  }

  /** A new phone comes in with a join code: its tries are counted apart from the logins' budget. */
  function join(req: IncomingMessage, body: Rec): Answer {
    const typed = text(body.code, 'code', 200);
    if (!isSetUp()) refuse(409, 'not-set-up', 'not-set-up');
    const taken = joins.take(typed, clientAddress(req, proxies));
    if (!taken.ok) return taken.waitMs ? tooMany(taken.waitMs) : refuse(401, 'wrong code', 'wrong-code');
    return signIn(taken.role, auth.device(body.device));
  }

  function write(req: IncomingMessage, kind: Kind, body: unknown): Answer {
    if (!isSetUp()) refuse(409, 'not-set-up', 'not-set-up');
    const session = sessionOf(req);
    const op = parseOp(kind, body);
    const opId = op.kind === 'add' ? undefined : optionalId((body as Rec).opId, 'opId');
    if (!canWrite(session.role, op.coll, op.kind)) refuse(403, 'not allowed for this code', 'not-allowed');
    const owner = ownerOf(session);
    const from = workingFrom();
    let answer: Rec;
    try {
      answer = db.transaction(() => {
        // sent again after its answer was lost: taken already, and a newer write in between stands;
        // it is answered as it was the first time
        const before = opId ? store.appliedBefore(owner, opId) : undefined;
        if (before) return { ok: true, ...before };
        const addedAgain = op.kind === 'add' && !!op.tempId && !!store.addedId(op.coll, op.tempId, owner);
        // closed months are read-only for good; an add taken before the window moved is answered as it was
        if (!addedAgain) refuseArchivedOp(store, op, from, (coll, id) => store.resolve(coll, id, owner));
        // an add sent again stores nothing new; a delete makes room: neither is counted nor held
        const grows = op.kind !== 'delete' && !addedAgain;
        // The administrator writes on no daily budget: the one who must make room and put right
        // what others did is never the one left waiting, and that code can delete everything anyway.
        if (grows && session.role !== 'admin') budget.charge(owner, session.role, bodyBytes(body));
        const stamp = stamps.stampOf((body as Rec).stamp);
        const a: Rec = applyOp(store, op, owner, stamps, stamp, from);
        // an update may not carry its record into the closed months: undone whole
        if (op.kind === 'update' && op.coll !== 'decisions' && 'id' in op) refuseMoveIntoArchive(store, op.coll as ListColl, store.resolve(op.coll, op.id, owner), from);
        // an update or delete answers the stamp it was applied under; an add merges with nothing
        if (op.kind !== 'add') a.stamp = stamp;
        if (!addedAgain) history.record(op, a, store, session, owner, staffName(req.headers[NAME_HEADER]));
        if (opId) store.rememberApplied(owner, opId, clock(), a.superseded ? { superseded: a.superseded, stamp } : { stamp });
        if (grows) keepStateBound(JSON.stringify(body).length + 64, from);
        return a;
      })();
    } catch (e) {
      if (!(e instanceof Held)) throw e;
      // the administrator, who makes room, is told what fills the state
      const full = e.body.error === 'state-full' && session.role === 'admin';
      return { status: e.status, body: full ? { ...e.body, sizes: store.workingSizes(from) } : e.body };
    }
    answers.changed();
    // the phone's next stamps come after every edit the server holds, whatever its own clock says
    return { status: 200, body: { ...answer, clock: stamps.clock() } };
  }

  /** A record's last changes, for the administrator: `coll` and `id`, and a cell's `month` and `day`. */
  function recordHistory(req: IncomingMessage): Answer {
    const session = sessionOf(req);
    if (session.role !== 'admin') refuse(403, 'for the administrator only', 'not-allowed');
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const param = (name: string, max: number): string => text(q.get(name) ?? '', name, max);
    const coll = param('coll', 40);
    if (!coll) refuse(400, 'coll is empty', 'missing', { field: 'coll' });
    return ok({ changes: history.of({ coll, id: param('id', 64), month: param('month', 10), day: param('day', 4) }) });
  }

  function uploadPhoto(req: IncomingMessage, body: unknown): Answer {
    const session = sessionOf(req);
    const { role } = session;
    if (!canUploadPhoto(role)) refuse(403, 'not allowed for this code', 'not-allowed');
    const photo = parsePhoto(body);
    const sender = ownerOf(session);
    db.transaction(() => {
      const stored = photos.get(photo.id);
      // Sending the same photo again is a retry.
      if (stored?.equals(photo.data)) return;
      // The first bytes are its letter's writer's; other bytes would replace a stored letter's photo.
      if (!canSendPhoto(role, sender, photos.writerOf(photo.id))) refuse(403, 'not allowed for this code', 'not-allowed');
      if (stored && !canReplacePhoto(role)) refuse(403, 'not allowed for this code', 'not-allowed');
      photos.put(photo);
      photos.claim(photo.id, sender);
    })();
    return ok();
  }

  function photo(req: IncomingMessage, id: string): Answer {
    const role = roleOf(req);
    photoId(id);
    if (req.method === 'DELETE') {
      if (!canReplacePhoto(role)) refuse(403, 'not allowed for this code', 'not-allowed');
      photos.remove(id);
      return ok();
    }
    const bytes = photos.get(id);
    return bytes ? { status: 200, bytes, type: 'image/jpeg' } : { status: 404, body: { error: 'not found', code: 'not-found' } };
  }

  async function route(req: IncomingMessage, path: string): Promise<Answer> {
    const name = path.slice('/api/'.length);
    const method = req.method ?? 'GET';
    if (name.startsWith('img/')) {
      if (method !== 'GET' && method !== 'DELETE') refuse(405, 'method not allowed', 'bad-method');
      return photo(req, name.slice(4));
    }
    if (name === 'state') {
      if (method !== 'GET') refuse(405, 'method not allowed', 'bad-method');
      return state(req);
    }
    if (name === 'archive') {
      if (method !== 'GET') refuse(405, 'method not allowed', 'bad-method');
      if (!isSetUp()) refuse(409, 'not-set-up', 'not-set-up');
      return archive(req);
    }
    if (name === 'history') {
      if (method !== 'GET') refuse(405, 'method not allowed', 'bad-method');
      return recordHistory(req);
    }
    if (name === 'health') {
      if (method !== 'GET') refuse(405, 'method not allowed', 'bad-method');
      return health();
    }
    if (!Object.hasOwn(LIMITS, name)) refuse(404, 'no such endpoint', 'no-endpoint');
    if (method !== 'POST') refuse(405, 'method not allowed', 'bad-method');
    // Refused before a byte of the body is read, so nobody can make the server hold one in vain.
    if (name === 'setup' && isSetUp()) refuse(409, 'a passcode exists', 'set-up-already');
    if (!OPEN.has(name)) {
      if (WRITES.has(name) && !isSetUp()) refuse(409, 'not-set-up', 'not-set-up');
      sessionOf(req);
    }
    // a photo from a code that may not send one is refused before its body too
    if (name === 'img' && !canUploadPhoto(roleOf(req))) refuse(403, 'not allowed for this code', 'not-allowed');
    if (name === 'setup') return firstSetup(req);
    const body = await readJson(req, LIMITS[name]!, clientAddress(req, proxies));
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
      case 'login':
        return login(req, b);
      case 'logout':
        return logout(req);
      case 'passcode':
        return passcode(req, b);
      case 'staffpass':
        return staffpass(req, b);
      case 'joincode':
        return joincode(req, b);
      case 'join':
        return join(req, b);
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
      if (isBusy(e)) a = { status: 503, body: { error: 'busy', code: 'busy' } };
      else if (!(e instanceof Refusal)) throw e;
      else {
        // The rest of a refused body is never read: close the connection rather than drain it.
        if (!req.complete) res.setHeader('Connection', 'close');
        a = { status: e.status, body: refusalBody(e) };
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
