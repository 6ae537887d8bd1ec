// The little the app needs of the native shell: the flag it sets on the page, and the private
// scheme it serves the app's own pages under.

/** The shell sets `window[NATIVE_FLAG] = true` before the app's scripts run. */
export const NATIVE_FLAG = 'TOLVANI_NATIVE';

/** The shell's page scheme, as in "tolvani-app://localhost/index.html". */
export const NATIVE_SCHEME = 'tolvani-app';

/** Page origins the shell serves from: its own scheme, or localhost without a port. */
export function isShellOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol === NATIVE_SCHEME + ':') return true;
  return (u.protocol === 'http:' || u.protocol === 'https:') && !u.port && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
}
