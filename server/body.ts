// Reads a request body as JSON within a size limit.
import type { IncomingMessage } from 'node:http';
import { Refusal, refuseProtoKeys } from './validate';

export const KB = 1024;
export const MB = 1024 * KB;

/** Bodies allowed above this size are large: only a few of them are read at once. */
export const LARGE_BODY = 1 * MB;
export const LARGE_READS = 3;
/** A large body waiting longer than this for its turn is answered busy; the phone sends it again. */
export const LARGE_WAIT_MS = 15_000;

/** Lets `slots` holders in at once; the others wait their turn, in order, or give up after a while. */
export class Gate {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number, private readonly maxWaitMs: number) {}

  async enter(): Promise<() => void> {
    if (this.busy >= this.slots) {
      await new Promise<void>((go, fail) => {
        const turn = () => {
          clearTimeout(timer);
          go();
        };
        const timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          fail(new Refusal('busy', 503));
        }, this.maxWaitMs);
        this.waiting.push(turn);
      });
    } else {
      this.busy++;
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next(); // the slot passes on as it is
      else this.busy--;
    };
  }
}

const LARGE_GATE = new Gate(LARGE_READS, LARGE_WAIT_MS);

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new Refusal('body too large', 413);
  if (limit <= LARGE_BODY) return readWithin(req, limit);
  const leave = await LARGE_GATE.enter();
  try {
    return await readWithin(req, limit);
  } finally {
    leave();
  }
}

async function readWithin(req: IncomingMessage, limit: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Refusal('body too large', 413);
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

/** The body's JSON value; an empty body reads as an empty object. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal('body is not valid JSON');
  }
  refuseProtoKeys(v);
  return v;
}
