// Reads a request body as JSON: within a size limit, at a pace, and within what its parsed value
// may take in memory. Large bodies take turns, shared fairly between the addresses sending them.
import type { IncomingMessage } from 'node:http';
import { Refusal, refuseProtoKeys } from './validate';

export const KB = 1024;
export const MB = 1024 * KB;

/** Bodies allowed above this size are large: only a few of them are read at once. */
export const LARGE_BODY = 1 * MB;
export const LARGE_READS = 3;
/** Large bodies one address may have read at once; a phone sends one at a time. */
export const LARGE_READS_PER_ADDRESS = 1;
/** A large body waiting longer than this for its turn is answered busy; the phone sends it again. */
export const LARGE_WAIT_MS = 15_000;

/**
 * The slowest a body may come: after `graceMs` for the line to wake, at least `bytesPerSecond` on
 * average since its reading began. 2 KB/s (16 kbit/s) is below what a phone gets even on GPRS, the
 * slowest line it falls back to, and the grace and the average let it stall a while; slower than
 * that, a body only holds a turn. Tests lower it to end a trickle quickly.
 */
export const BODY_PACE = { graceMs: 15_000, bytesPerSecond: 2 * KB };

/** Containers inside one another; the phones' deepest body is a few. */
export const MAX_DEPTH = 64;
/** What a body's parsed value may take in memory, about, for each byte the endpoint takes. */
export const PARSED_PER_BYTE = 3;

/**
 * Lets `slots` holders in at once, at most `perAddress` of them from one address; the others wait
 * in order, each passing those whose address holds its share already, or give up after a while.
 */
export class Gate {
  private busy = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting: { address: string; go: () => void }[] = [];

  constructor(private readonly slots: number, private readonly perAddress: number, private readonly maxWaitMs: number) {}

  enter(address: string): Promise<() => void> {
    return new Promise((ok, fail) => {
      const turn = {
        address,
        go: () => {
          clearTimeout(timer);
          ok(this.leaver(address));
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        fail(new Refusal('busy', 503, 'busy'));
      }, this.maxWaitMs);
      this.waiting.push(turn);
      this.admit();
    });
  }

  private admit(): void {
    for (let i = 0; i < this.waiting.length && this.busy < this.slots;) {
      const w = this.waiting[i]!;
      const n = this.held.get(w.address) ?? 0;
      if (n >= this.perAddress) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.busy++;
      this.held.set(w.address, n + 1);
      w.go();
    }
  }

  private leaver(address: string): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.busy--;
      const n = (this.held.get(address) ?? 1) - 1;
      if (n > 0) this.held.set(address, n);
      else this.held.delete(address);
      this.admit();
    };
  }
}

const LARGE_GATE = new Gate(LARGE_READS, LARGE_READS_PER_ADDRESS, LARGE_WAIT_MS);

/**
 * The body's bytes, refused past `limit`, below the pace, or as soon as `shape` finds them too deep
 * or too heavy. A refused body is left unread: the answer closes the connection.
 */
function readWithin(req: IncomingMessage, limit: number, shape: ShapeCheck, declared: number | undefined): Promise<Buffer> {
  return new Promise((ok, fail) => {
    if (req.readableEnded || req.destroyed) return fail(new Refusal('body cut off', 400, 'bad-body'));
    // one buffer the bytes are checked in as they come; grown as they come when their length is not told
    let buf = Buffer.allocUnsafe(declared ?? Math.min(limit, 16 * KB));
    let size = 0;
    const start = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const done = (e?: unknown) => {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onClose);
      if (!e) return ok(buf.subarray(0, size));
      req.pause();
      fail(e);
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit) return done(new Refusal('body too large', 413, 'too-large', { max: limit }));
      if (size + chunk.length > buf.length) {
        const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(2 * buf.length, size + chunk.length)));
        buf.copy(grown, 0, 0, size);
        buf = grown;
      }
      chunk.copy(buf, size);
      const from = size;
      size += chunk.length;
      try {
        shape.feed(buf, from, size);
      } catch (e) {
        done(e);
      }
    };
    const onEnd = () => done();
    const onClose = () => done(new Refusal('body cut off', 400, 'bad-body'));
    // The time by which the bytes so far must have come; past it with no more, the body is too slow.
    const watch = () => {
      const wait = start + BODY_PACE.graceMs + (size * 1000) / BODY_PACE.bytesPerSecond - performance.now();
      if (wait <= 0) return done(new Refusal('body too slow', 408, 'bad-body'));
      timer = setTimeout(watch, Math.ceil(wait));
    };
    req.on('data', onData).on('end', onEnd).on('close', onClose).on('error', onClose);
    watch();
  });
}

const COST = {
  // Bytes of this Node's parsed values, measured and rounded up: a key the body named before
  // costs a slot in an object of a known shape, a new one also a shape of its own.
  object: 64, array: 48, string: 32, scalar: 16, key: 8, newKey: 128,
} as const;
/** Distinct keys remembered while checking; any beyond them counts as new. */
const KEYS_KEPT = 16_384;
const KEY_KEPT_BYTES = 64;

const QUOTE = 0x22, BACKSLASH = 0x5c, COLON = 0x3a, COMMA = 0x2c;
const OPEN_OBJECT = 0x7b, OPEN_LIST = 0x5b, CLOSE_OBJECT = 0x7d, CLOSE_LIST = 0x5d;
/** Bytes that start a number, true, false or null. */
const SCALAR_START = new Uint8Array(256);
for (const c of '-0123456789tfn') SCALAR_START[c.charCodeAt(0)] = 1;

/**
 * Reads the raw text as it comes, before it is parsed: refuses containers nested past `MAX_DEPTH`,
 * and a value that would take more than `budget` bytes of memory once parsed. Malformed text is
 * left to the parser.
 */
export class ShapeCheck {
  private readonly keys = new Set<string>();
  private cost = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private stringStart = 0;
  private stringEnd = 0;
  // the last byte outside strings and white space: a value starts after "[", "," or ":" only
  private last = COMMA;

  constructor(private readonly budget: number) {}

  /** Checks bytes `from` to `to` of `buf`, which holds every byte fed before at the same places. */
  feed(buf: Buffer, from: number, to: number): void {
    // the text itself, decoded, takes up to two bytes a character while it is parsed, and so do its strings
    let cost = this.cost + 2 * (to - from);
    let { depth, inString, escaped, last } = this;
    for (let i = from; i < to; i++) {
      const c = buf[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          this.stringEnd = i;
        }
        continue;
      }
      if (c <= 0x20) continue;
      if (c === QUOTE) {
        inString = true;
        this.stringStart = i + 1;
        cost += COST.string;
      } else if (c === COLON) {
        // the string before was a key, not a value
        cost += (this.knownKey(buf) ? COST.key : COST.newKey) - COST.string;
      } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
        if (++depth > MAX_DEPTH) throw new Refusal('body is nested too deeply', 400, 'bad-body');
        cost += c === OPEN_OBJECT ? COST.object : COST.array;
      } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
        depth--;
      } else if (SCALAR_START[c] && (last === COMMA || last === COLON || last === OPEN_LIST)) {
        cost += COST.scalar;
      }
      last = c;
      if (cost > this.budget) throw new Refusal('body holds too much', 413, 'too-large');
    }
    this.cost = cost;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.last = last;
    if (cost > this.budget) throw new Refusal('body holds too much', 413, 'too-large');
  }

  private knownKey(buf: Buffer): boolean {
    if (this.stringEnd - this.stringStart > KEY_KEPT_BYTES) return false;
    const key = buf.toString('latin1', this.stringStart, this.stringEnd);
    if (this.keys.has(key)) return true;
    if (this.keys.size < KEYS_KEPT) this.keys.add(key);
    return false;
  }
}

/**
 * The body's JSON value; an empty body reads as an empty object. A large body waits its turn, its
 * address's share of the turns, and is read, checked and parsed within it.
 */
export async function readJson(req: IncomingMessage, limit: number, address = ''): Promise<unknown> {
  const told = Number(req.headers['content-length']);
  const declared = req.headers['content-length'] !== undefined && Number.isSafeInteger(told) && told >= 0 ? told : undefined;
  if (declared !== undefined && declared > limit) throw new Refusal('body too large', 413, 'too-large', { max: limit });
  const large = limit > LARGE_BODY;
  const leave = large ? await LARGE_GATE.enter(address) : () => undefined;
  try {
    // a small body's told length is not taken on trust before its bytes come: it grows as they do
    const raw = await readWithin(req, limit, new ShapeCheck(limit * PARSED_PER_BYTE), large ? declared : undefined);
    if (raw.length === 0) return {};
    let v: unknown;
    try {
      v = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new Refusal('body is not valid JSON', 400, 'bad-body');
    }
    refuseProtoKeys(v);
    return v;
  } finally {
    leave();
  }
}
