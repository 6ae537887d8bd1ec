// Sends the day's alert messages to Telegram, each once: a message is marked sent in the database
// only after the Bot API took it, so a failed send is tried again at the next pass, and a sent one
// never goes out again, restarts included.
import type { Db } from '../db';
import { addDaysD, iso } from '../../src/shell/calendar-rules';
import { dueNotices } from './notices';
import { Store } from '../store';
import { sendMessage, telegramSettings, type TelegramSettings } from './telegram';

export const NOTIFY_EVERY_MS = 10 * 60 * 1000;
/** Sent marks of action dates this far past are dropped: those messages can never be due again. */
const KEEP_DAYS = 40;

export interface NotifierOptions {
  db: Db;
  settings: TelegramSettings;
  /** the stored alert records */
  alerts: () => unknown[];
  now?: () => Date;
  log?: (line: string) => void;
}

export interface PassResult {
  sent: number;
  /** messages whose send failed; they wait for the next pass */
  waiting: number;
}

export interface Notifier {
  /** one pass; a pass asked for while one runs joins it */
  pass: () => Promise<PassResult>;
  /** a pass now and one every `everyMs`; gives the first pass */
  start: (everyMs?: number) => Promise<PassResult>;
  stop: () => void;
}

export function createNotifier(opts: NotifierOptions): Notifier {
  const { db, settings } = opts;
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.error(line));
  const q = {
    isSent: db.prepare('SELECT 1 FROM sent_notices WHERE key = ?').pluck(),
    markSent: db.prepare('INSERT OR IGNORE INTO sent_notices (key, day, at) VALUES (?, ?, ?)'),
    prune: db.prepare('DELETE FROM sent_notices WHERE day < ?'),
  };
  let running: Promise<PassResult> | null = null;
  let failing = false;
  let timer: NodeJS.Timeout | null = null;

  async function runPass(): Promise<PassResult> {
    const today = now();
    q.prune.run(iso(addDaysD(today, -KEEP_DAYS)));
    const due = dueNotices(opts.alerts() as Parameters<typeof dueNotices>[0], today).filter((n) => !q.isSent.get(n.key));
    let sent = 0;
    let cause = '';
    // each message on its own: one the Bot API refuses must not hold back the others
    for (const n of due) {
      const r = await sendMessage(settings, n.text);
      if (!r.ok) {
        cause ||= r.why;
        continue;
      }
      q.markSent.run(n.key, n.day, Date.now());
      sent++;
    }
    if (cause) {
      const failed = due.length - sent;
      if (!failing) log(`telegram: ${failed === 1 ? 'a message' : `${failed} messages`} could not be sent (${cause}); tried again at the next pass`);
      failing = true;
    } else {
      if (failing) log('telegram: messages are sent again');
      failing = false;
    }
    return { sent, waiting: due.length - sent };
  }

  function pass(): Promise<PassResult> {
    running ??= runPass().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    pass,
    start(everyMs = NOTIFY_EVERY_MS) {
      if (!timer) {
        timer = setInterval(() => void pass().catch(() => log('telegram: a pass failed')), everyMs);
        timer.unref();
      }
      return pass();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/** The stored alert records, unreadable ones left out. */
export const storedAlerts = (store: Store) => (): unknown[] =>
  store.listData('alerts').flatMap((t) => {
    try {
      return [JSON.parse(t) as unknown];
    } catch {
      return [];
    }
  });

/** The notifier of the server's settings, started; none without them (said only when they are wrong). */
export function notifierFromEnv(db: Db, env: NodeJS.ProcessEnv): Notifier | null {
  const t = telegramSettings(env);
  if ('off' in t) {
    if (t.wrong) console.error(t.off);
    return null;
  }
  const notifier = createNotifier({ db, settings: t.settings, alerts: storedAlerts(new Store(db)) });
  void notifier.start().catch(() => console.error('telegram: a pass failed'));
  return notifier;
}
