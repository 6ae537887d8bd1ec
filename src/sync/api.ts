// The API client: the server's address, the login token, JSON calls and raw requests, and the tag
// of the last state answer, so that a refresh of an unchanged state costs a 304 without a body.
import { FIELD_MAX } from '../shell/limits-rules';
import { readKey, removeKey, writeKey } from '../shell/storage';
import { deviceToken, keepDevice } from './device';
import { NATIVE_FLAG, NATIVE_SCHEME } from './native-rules';
import type { ApiBody, ApiResult, ClubApi, RawAnswer, RawOptions } from './types';

export const TOKEN_KEY = 'club-token';
/** The staff name the desk last recorded with (the desk keeps it); writes carry it for their history. */
export const STAFF_NAME_KEY = 'club-staff-name';
/** The header a write's staff name goes in, URI-encoded: a header carries only Latin-1. */
export const NAME_HEADER = 'x-club-name';
const WRITE_PATHS = new Set(['add', 'update', 'delete']);

/** The name as the header carries it; '' for a name that cannot be encoded (a broken character). */
function nameHeader(name: string): string {
  try {
    return encodeURIComponent(name);
  } catch {
    return '';
  }
}
/** The header every API answer carries the server's edit clock in. */
export const CLOCK_HEADER = 'x-club-clock';

/** A request still unanswered after this counts as no answer, so one lost request never stalls the flush. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface PageInfo {
  /** the native shell said it runs the app */
  native: boolean;
  href: string;
}

/** The base address: the installation's server inside the native shell, else the page's own origin. */
export function chooseBase(page: () => PageInfo, setting: string): string {
  try {
    const { native, href } = page();
    const u = new URL(href);
    const local = (u.hostname === 'localhost' || u.hostname === '127.0.0.1') && !u.port;
    return native || u.protocol === NATIVE_SCHEME + ':' || local ? setting.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

export const browserPage = (): PageInfo => ({
  native: (window as unknown as Record<string, unknown>)[NATIVE_FLAG] === true,
  href: window.location.href,
});

/** The client as the sync layer builds it: the shared members, and a way to forget the state's tag. */
export interface TaggedApi extends ClubApi {
  /** the next state request asks for the whole answer */
  forgetStateTag: () => void;
}

/** The state request that carries the tag: a GET of `state`. */
const STATE_PATH = 'state';

/**
 * Makes the next refresh read the whole state and adopt it, though the server's data may not have
 * changed: for whenever this phone's data has left the answer it adopted last (a write the server
 * refused or merged otherwise, an adoption that did not finish). Reaches the client the page runs.
 */
export function forceFullRefresh(): void {
  (globalThis as { CLUBAPI?: Partial<TaggedApi> }).CLUBAPI?.forgetStateTag?.();
}

const isRecord = (v: unknown): v is ApiBody => !!v && typeof v === 'object' && !Array.isArray(v);

function parseBody(text: string): ApiBody {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

export function createApi(base: string, fetchFn: typeof fetch = (...a) => fetch(...a)): TaggedApi {
  // a token storage refused still serves this run of the app; a restart needs a new login
  let unstored = '';
  const token = (): string => readKey(TOKEN_KEY) ?? unstored;
  let inFlight = 0;
  // The tag of the state answer last read, in memory only: a restart's first read is a whole one.
  let stateTag = '';

  function setToken(t: string): boolean {
    // another login, or none: its answer is read whole
    stateTag = '';
    unstored = '';
    if (!t) {
      removeKey(TOKEN_KEY);
      return true;
    }
    if (writeKey(TOKEN_KEY, t)) return true;
    // an older token left in storage would be sent in its place
    removeKey(TOKEN_KEY);
    unstored = t;
    return false;
  }

  /** Runs a request and reads its answer within the time limit; fails on no answer. */
  async function timed<T>(path: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    inFlight++;
    try {
      const res = await fetchFn(`${base}/api/${path}`, { ...init, signal: abort.signal });
      return await read(res);
    } finally {
      inFlight--;
      clearTimeout(timer);
    }
  }

  function call(path: string, body?: ApiBody): Promise<ApiResult> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const t = token();
    if (t) headers['x-club-token'] = t;
    if (WRITE_PATHS.has(path)) {
      // cut to a staff name's length first: a header past the server's bound would refuse every write
      const name = [...(readKey(STAFF_NAME_KEY) ?? '').trim()].slice(0, FIELD_MAX.payments.staff).join('');
      const encoded = name ? nameHeader(name) : '';
      if (encoded) headers[NAME_HEADER] = encoded;
    }
    const tagged = path === STATE_PATH && body === undefined;
    if (tagged && stateTag) headers['if-none-match'] = stateTag;
    const init: RequestInit = body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body) };
    return timed(path, init, async (res) => {
      // the server's edit clock, for the stamps of this phone's next edits
      const clock = Number(res.headers.get(CLOCK_HEADER) ?? '');
      const stamped = Number.isSafeInteger(clock) && clock > 0 ? { clock } : {};
      if (tagged) {
        // unchanged since the answer of the tag sent: nothing to read
        if (res.status === 304) return { status: 304, body: {}, ...stamped };
        stateTag = res.status === 200 ? res.headers.get('etag') ?? '' : '';
      }
      return { status: res.status, body: parseBody(await res.text()), ...stamped };
    });
  }

  function raw(path: string, opts: RawOptions = {}): Promise<RawAnswer> {
    const headers: Record<string, string> = {};
    const t = token();
    if (t) headers['x-club-token'] = t;
    return timed(path, { method: opts.method ?? 'GET', headers, body: opts.body }, async (res) => {
      // The bytes are read within the same time limit; the answer hands them over read.
      const blob = await res.blob();
      return { status: res.status, ok: res.ok, type: res.headers.get('content-type') ?? '', blob: async () => blob };
    });
  }

  const forgetStateTag = (): void => {
    stateTag = '';
  };

  return { base: () => base, token, setToken, call, raw, inFlight: () => inFlight, forgetStateTag };
}

/** A one-time join code for a new phone, with the role it logs in with: `{ ok, code, expires }`. */
export const askJoinCode = (c: Pick<ClubApi, 'call'>, role: string): Promise<ApiResult> => c.call('joincode', { role });

/** A new phone's login with a join code: it answers as a login does, and its device token is kept. */
export const joinWithCode = (c: Pick<ClubApi, 'call'>, code: string): Promise<ApiResult> =>
  c.call('join', { code, device: deviceToken() }).then(keepDevice);
