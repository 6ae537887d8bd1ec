// The server's API as another phone would call it, for arranging and checking what a test needs.

export interface Answer { status: number; body: Record<string, any> }

export async function apiCall(base: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const r = await fetch(`${base}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-club-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: Record<string, any> = {};
  try {
    parsed = JSON.parse(text) ?? {};
  } catch {
    /* not JSON */
  }
  return { status: r.status, body: parsed };
}

/** Logs in with a code and gives the token. */
export async function tokenFor(base: string, code: string): Promise<string> {
  const r = await apiCall(base, 'login', { passcode: code });
  if (r.status !== 200) throw new Error(`login ${r.status} ${JSON.stringify(r.body)}`);
  return String(r.body.token);
}

export async function serverState(base: string, token: string): Promise<Record<string, any>> {
  const r = await apiCall(base, 'state', undefined, token);
  if (r.status !== 200) throw new Error(`state ${r.status}`);
  return r.body.state;
}
