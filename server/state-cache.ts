// The state answer, built once per change of the shared data and kept, also gzipped (fast level:
// it is made while a phone waits), until the next
// write: phones read it every 45 seconds, and it runs to megabytes over mobile networks.
import { gzipSync } from 'node:zlib';

export interface StateBytes { json: Buffer; gzip: () => Buffer }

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
      const json = Buffer.from(build(), 'utf8');
      let gz: Buffer | undefined;
      a = { json, gzip: () => (gz ??= gzipSync(json, { level: 1 })) };
      this.kept.set(head, a);
    }
    return a;
  }
}
