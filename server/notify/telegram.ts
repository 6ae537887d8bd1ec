// Sends one text to the office's Telegram chat through the Bot API's sendMessage.
// The token sits in the request path: it is never logged, and errors name only a status or a code.
// For the same reason the request goes only over https (plain http only to this machine, for a
// local stand-in) and a redirect is never followed: it would carry the token to another host.
import { isIPv4 } from 'node:net';

export interface TelegramSettings {
  token: string;
  chatId: string;
  /** the Bot API's base address, without a trailing slash */
  apiBase: string;
}

export const TELEGRAM_API = 'https://api.telegram.org';
const SEND_TIMEOUT_MS = 20000;

/** Bot tokens are "digits:letters"; anything else could change the request's path. */
const TOKEN_FORM = /^[0-9]+:[A-Za-z0-9_-]+$/;

/** An address of this machine, written as one: a name could be resolved elsewhere. */
const isLoopback = (host: string): boolean => (isIPv4(host) && host.startsWith('127.')) || host === '[::1]';

export type SettingsResult = { settings: TelegramSettings } | { off: string; wrong: boolean };

/** The settings from the environment; nothing is sent without a token and a chat. */
export function telegramSettings(env: NodeJS.ProcessEnv): SettingsResult {
  const token = (env.TOLVANI_TELEGRAM_TOKEN ?? '').trim();
  const chatId = (env.TOLVANI_TELEGRAM_CHAT ?? '').trim();
  const base = (env.TOLVANI_TELEGRAM_API ?? '').trim() || TELEGRAM_API;
  if (!token && !chatId) return { off: 'no Telegram token and chat set: alerts are not sent', wrong: false };
  if (!token || !chatId) return { off: 'TOLVANI_TELEGRAM_TOKEN and TOLVANI_TELEGRAM_CHAT go together: alerts are not sent', wrong: true };
  if (!TOKEN_FORM.test(token)) return { off: 'TOLVANI_TELEGRAM_TOKEN is not a bot token (digits, a colon, letters): alerts are not sent', wrong: true };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { off: 'TOLVANI_TELEGRAM_API is not an address: alerts are not sent', wrong: true };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return { off: 'TOLVANI_TELEGRAM_API must be https (plain http only to 127.0.0.1 or [::1]): alerts are not sent', wrong: true };
  }
  return { settings: { token, chatId, apiBase: url.href.replace(/\/+$/, '') } };
}

export type SendResult = { ok: true } | { ok: false; why: string };

export async function sendMessage(s: TelegramSettings, text: string): Promise<SendResult> {
  let res: Response;
  try {
    res = await fetch(`${s.apiBase}/bot${s.token}/sendMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: s.chatId, text, disable_web_page_preview: true }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'manual', // a redirect is a failed send
    });
  } catch (e) {
    const err = e as { name?: string; cause?: { code?: string } };
    return { ok: false, why: err.cause?.code ?? err.name ?? 'no answer' };
  }
  let body: { ok?: unknown } = {};
  try {
    body = (await res.json()) as { ok?: unknown };
  } catch {
    /* not JSON: judged by the status below */
  }
  return res.ok && body?.ok === true ? { ok: true } : { ok: false, why: `HTTP ${res.status}` };
}
