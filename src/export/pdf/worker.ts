// Both halves of drawing a PDF in a worker: the worker's side, and the page's side that starts it.
import type { PrintDoc } from '../print-doc';
import { buildOn, type BuildOptions, type FontFiles } from './build';
import { offscreenReady, offscreenSurface } from './surfaces';

export interface BuildRequest {
  doc: PrintDoc;
  files: FontFiles;
}

export type WorkerNote =
  | { t: 'ready' }
  | { t: 'unsupported' }
  | { t: 'progress'; n: number; total: number }
  | { t: 'left'; count: number }
  | { t: 'done'; bytes: Uint8Array }
  | { t: 'failed'; message: string };

export const MSG_WORKER_SILENT = 'رسم الصفحات وقف من غير رد';
/** Every page reports within this time; a worker that goes quiet (killed for memory) ends the build. */
export const WORKER_QUIET_MS = 120_000;

const errorText = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

/** The worker's side: one build per message, its notes posted back. */
export function serveBuilds(scope: { onmessage: unknown; postMessage: (m: WorkerNote, t?: Transferable[]) => void }): void {
  scope.onmessage = async (e: MessageEvent<BuildRequest>) => {
    if (!offscreenReady()) {
      scope.postMessage({ t: 'unsupported' });
      return;
    }
    scope.postMessage({ t: 'ready' });
    try {
      const bytes = await buildOn(offscreenSurface(), e.data.files, e.data.doc, {
        progress: (n, total) => scope.postMessage({ t: 'progress', n, total }),
        photosLeftOut: (count) => scope.postMessage({ t: 'left', count }),
      });
      scope.postMessage({ t: 'done', bytes }, [bytes.buffer]);
    } catch (err) {
      scope.postMessage({ t: 'failed', message: errorText(err) });
    }
  };
}

/** Marks a worker that could not start or cannot draw: the page then draws itself. */
export const UNSUPPORTED = Symbol('unsupported');

/** The page's side: runs one build in a fresh worker and ends the worker after it. */
export function buildInWorker(scriptUrl: string, req: BuildRequest, opts: BuildOptions): Promise<Uint8Array | typeof UNSUPPORTED> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(scriptUrl);
    } catch {
      resolve(UNSUPPORTED);
      return;
    }
    let started = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const end = (): void => {
      clearTimeout(quiet);
      worker.terminate();
    };
    const watch = (): void => {
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        end();
        reject(new Error(MSG_WORKER_SILENT));
      }, WORKER_QUIET_MS);
    };
    worker.onmessage = (e: MessageEvent<WorkerNote>) => {
      const m = e.data;
      watch();
      if (m.t === 'ready') started = true;
      else if (m.t === 'unsupported') {
        end();
        resolve(UNSUPPORTED);
      } else if (m.t === 'progress') opts.progress?.(m.n, m.total);
      else if (m.t === 'left') opts.photosLeftOut?.(m.count);
      else if (m.t === 'done') {
        end();
        resolve(m.bytes);
      } else if (m.t === 'failed') {
        end();
        reject(new Error(m.message));
      }
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      end();
      // a script that never ran leaves the drawing to the page; one that broke mid-build fails it
      if (started) reject(new Error(e.message || MSG_WORKER_SILENT));
      else resolve(UNSUPPORTED);
    };
    watch();
    try {
      worker.postMessage(req);
    } catch (err) {
      end();
      reject(err);
    }
  });
}
