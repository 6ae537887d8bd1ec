// The state answer, built once per change of the shared data and kept, until the next write: phones
// read it every 45 seconds, and it runs to megabytes over mobile networks. Beside the JSON it keeps
// the answer's tag, a digest of those very bytes, so an unchanged answer costs a 304 and no body;
// and the compressed copies, each made when first asked, at fast settings: it is made while a
// phone waits.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * Brotli at quality 4 takes the five-year state from 1.7 MB to 90 KB in about 25 ms, half the bytes
 * of gzip at level 1 for twice its time; higher qualities win little more and cost far more time.
 */
const BROTLI_QUALITY = 4;

export interface StateBytes {
  json: Buffer;
  /**
   * A digest of `json`, which holds the role and the code flags beside the state: the same data
   * gives the same tag after a restart, and a change a role does not see leaves its tag alone.
   */
  tag: string;
  gzip: () => Buffer;
  br: () => Buffer;
}

/** The tag of an answer's bytes: 22 characters of SHA-256, 132 bits. */
export const tagOf = (json: Buffer): string => createHash('sha256').update(json).digest('base64url').slice(0, 22);

export function stateBytes(text: string): StateBytes {
  const json = Buffer.from(text, 'utf8');
  let gz: Buffer | undefined;
  let br: Buffer | undefined;
  return {
    json,
    tag: tagOf(json),
    gzip: () => (gz ??= gzipSync(json, { level: 1 })),
    br: () => (br ??= brotliCompressSync(json, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length },
    })),
  };
}

export class StateAnswers {
  private readonly kept = new Map<string, StateBytes>();

  /** Every committed write calls this; the next read builds afresh. */
  changed(): void {
    this.kept.clear();
  }

  /** The answer for one role and code flags (`head`), built by `build` when not kept. */
  get(head: string, build: () => string): StateBytes {
    let a = this.kept.get(head);
    if (!a) {
      a = stateBytes(build());
      this.kept.set(head, a);
    }
    return a;
  }
}
