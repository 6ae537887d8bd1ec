import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpServer, startTestServer, type TestServer } from '../testkit';
import { Store } from '../store';
import { createNotifier, notifierFromEnv, storedAlerts, type Notifier } from './notifier';
import { telegramSettings, type TelegramSettings } from './telegram';

/**
 * Has the form telegramSettings demands: digits, a colon, then letters, digits, _ or -. The log
 * tests search for the part after the colon, so that part must not turn up in an ordinary log
 * line.
 */
const TOKEN = '123456:test-TOKEN_secret';
const CHAT = '-100200300';

interface Sent { chat_id: string; text: string }

/** A stand-in for the Bot API: takes sendMessage for one bot, or fails as told. */
async function botApi() {
  // Messages answered with ok. The length of this list also drives failFrom and the message ids.
  const sent: Sent[] = [];
  // Each sendMessage request with the right token, listed before the answer is chosen, so failed
  // attempts count here too.
  const tries: Sent[] = [];
  /** every request that reached it, whatever its path */
  const hits: string[] = [];
  let answer: 'ok' | 'http500' | 'notOk' | 'garbage' | 'redirect' = 'ok';
  // Infinity means no limit, since sent.length never reaches it.
  let failFrom = Infinity;
  let refused = '';
  let redirectTo = '';
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    let raw = '';
    req.on('data', (c) => (raw += c));
    // The body can come in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      // A string body goes out as it is, which lets the garbage answer send HTML under a JSON
      // content type.
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      };
      // A wrong token or method ends here with a 404: it shows in hits but not in tries.
      if (req.method !== 'POST' || req.url !== `/bot${TOKEN}/sendMessage`) return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
      const msg = JSON.parse(raw) as Sent;
      tries.push(msg);
      // Compares with the messages already taken: after failFrom(1) the first message passes (0 >=
      // 1 is false) and the second gets the 500 (1 >= 1).
      if (answer === 'http500' || sent.length >= failFrom) return reply(500, { ok: false, error_code: 500, description: 'Internal Server Error' });
      // Status 200 with ok false: sendMessage must look at the body as well as the status to see
      // this failure.
      if (answer === 'notOk') return reply(200, { ok: false, description: 'Bad Request: chat not found' });
      if (answer === 'garbage') return reply(200, '<html>busy</html>');
      if (answer === 'redirect') {
        // A 307 keeps method and body, so a client that followed it would repeat the whole POST,
        // token in the path, at the other base.
        res.writeHead(307, { location: `${redirectTo}${req.url}` });
        return res.end();
      }
      if (refused && msg.text.includes(refused)) return reply(400, { ok: false, error_code: 400, description: 'Bad Request: message is too long' });
      sent.push(msg);
      reply(200, { ok: true, result: { message_id: sent.length, chat: { id: Number(msg.chat_id) }, text: msg.text } });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    sent,
    tries,
    hits,
    // Setting an answer also lifts failFrom and refuse, so answer('ok') ends whichever failure a
    // test had set up.
    answer: (a: typeof answer) => {
      answer = a;
      failFrom = Infinity;
      refused = '';
    },
    /** refuses every message with this text in it, takes the others */
    refuse: (text: string) => (refused = text),
    /** answers each message with a 307 to the same path on another base */
    redirect: (base: string) => {
      answer = 'redirect';
      redirectTo = base;
    },
    /** takes that many messages, then fails */
    failFrom: (n: number) => (failFrom = n),
    // fetch keeps connections open for reuse, and close calls back only when they have ended, so
    // they are cut first.
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

// A licence: expires 10 January 2027, renewal 4 days before (the 6th), notice 3 days before that (the 3rd).
const LICENCE = { title: 'رخصة حمام السباحة', kind: 'رخصة', repeat: 'once', date: '2027-01-10', action: 'تجديد الرخصة', offset: 4, lead: 3, note: '' };
// A weekly board meeting on Thursday announced 7 days ahead, noticed 2 days before the announcement.
const MEETING = { title: 'اجتماع المجلس', kind: 'اجتماع', repeat: 'weekly', wd: 4, action: 'الإعلان عن الاجتماع', offset: 7, lead: 2, note: '' };
/**
 * Records that give no message: an unknown repeat, a monthly day that is no number, a date that is
 * a word. They are stored beside good alerts to show that they do not stop those.
 */
const BROKEN = [{ title: 'بدون تكرار معروف', repeat: 'daily' }, { title: 7, repeat: 'monthly', mDay: 'x', lead: 'y' }, { repeat: 'once', date: 'امبارح' }];

/**
 * Builds the date from local parts, with the month counted from 0. new Date('2027-01-03') would be
 * midnight UTC, which is still the 2nd in zones behind UTC, while the notices go by local days.
 */
const day = (text: string): Date => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 9, 30);
};

const open: { close: () => Promise<unknown> }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

async function setUp(alerts: unknown[]) {
  const bot = await botApi();
  const server = await setUpServer({ alerts });
  open.push(server, bot);
  const settings: TelegramSettings = { token: TOKEN, chatId: CHAT, apiBase: bot.base };
  const logs: string[] = [];
  // Read through the closure at each pass, so setDay also moves the clock of a notifier that
  // already exists.
  let today = day('2027-01-01');
  // Each call gives a new notifier with no memory of earlier ones; what two of them share is the
  // sent marks in the database.
  const notifierOn = (t: TestServer): Notifier => {
    return createNotifier({ db: t.api.db, settings, now: () => today, log: (l) => logs.push(l), alerts: storedAlerts(new Store(t.api.db)) });
  };
  return { bot, server, settings, logs, notifierOn, setDay: (d: string) => (today = day(d)) };
}

describe('alert messages to Telegram', () => {
  it('one message when the notice begins and one on the action date, in Arabic with title, action and dates', async () => {
    const s = await setUp([LICENCE, MEETING, ...BROKEN]);
    const n = s.notifierOn(s.server);
    const byDay: Record<string, string[]> = {};
    // The 3rd comes twice: a repeated message would show as a second entry under that day. The 4th
    // lies inside the licence's notice period and must stay empty, because the notice is already
    // marked sent. The meeting of Thursday the 14th is announced on the 7th and noticed on the
    // 5th; the one of the 21st gives the 14th and the 12th.
    for (const d of ['2027-01-02', '2027-01-03', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-12', '2027-01-14']) {
      s.setDay(d);
      const before = s.bot.sent.length;
      await n.pass();
      (byDay[d] ??= []).push(...s.bot.sent.slice(before).map((m) => m.text.split('\n')[0]!));
    }
    expect(byDay).toEqual({
      '2027-01-02': [],
      '2027-01-03': ['🔔 رخصة: رخصة حمام السباحة'],
      '2027-01-04': [],
      '2027-01-05': ['🔔 اجتماع: اجتماع المجلس'],
      '2027-01-06': ['⏰ رخصة: رخصة حمام السباحة'],
      '2027-01-07': ['⏰ اجتماع: اجتماع المجلس'],
      '2027-01-08': [],
      '2027-01-12': ['🔔 اجتماع: اجتماع المجلس'],
      '2027-01-14': ['⏰ اجتماع: اجتماع المجلس'],
    });
    expect(s.bot.sent.every((m) => m.chat_id === CHAT)).toBe(true);
    expect(s.bot.sent[0]!.text).toBe([
      '🔔 رخصة: رخصة حمام السباحة',
      'لازم تجديد الرخصة خلال 3 يوم',
      'الإجراء: تجديد الرخصة',
      'يوم الإجراء: 2027-01-06',
      'الميعاد: 2027-01-10',
    ].join('\n'));
    // Third in order of sending: licence notice on the 3rd, meeting notice on the 5th, then this
    // one on the 6th.
    expect(s.bot.sent[2]!.text).toBe([
      '⏰ رخصة: رخصة حمام السباحة',
      'النهاردة آخر ميعاد لـتجديد الرخصة في المدة القانونية (4 أيام)',
      'الإجراء: تجديد الرخصة',
      'يوم الإجراء: 2027-01-06',
      'الميعاد: 2027-01-10',
    ].join('\n'));
    expect(s.logs).toEqual([]);
  });

  it('a lead of 0 gives one message on the action date, and an alert without an action names its date', async () => {
    const s = await setUp([{ title: 'تأمين الملعب', kind: 'تأمين', repeat: 'once', date: '2027-01-05', lead: 0 }]);
    const n = s.notifierOn(s.server);
    for (const d of ['2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06']) {
      s.setDay(d);
      await n.pass();
    }
    // Without an action the two action lines drop out and the date line is always added, so the
    // message has three lines.
    expect(s.bot.sent.map((m) => m.text)).toEqual(['⏰ تأمين: تأمين الملعب\nالنهاردة آخر ميعاد\nالميعاد: 2027-01-05']);
  });

  it('sends nothing again after a restart of the server', async () => {
    const s = await setUp([LICENCE]);
    s.setDay('2027-01-06');
    expect(await s.notifierOn(s.server).pass()).toEqual({ sent: 1, waiting: 0 });
    // Keeps the data folder, so the second server opens the same database with its sent marks.
    await s.server.close({ keepData: true });
    const again = await startTestServer({}, s.server.dir);
    // The second server is now the last user of the folder, so its closing step also deletes it.
    open.push({ close: async () => {
      await again.close();
      const { rmSync } = await import('node:fs');
      rmSync(s.server.dir, { recursive: true, force: true });
    } });
    // The first server is closed already and must not be closed again after the test.
    open.splice(open.indexOf(s.server), 1);
    // This notifier starts with nothing in memory, so the 0 can only come from the mark in the
    // database.
    expect(await s.notifierOn(again).pass()).toEqual({ sent: 0, waiting: 0 });
    expect(s.bot.tries).toHaveLength(1);
  });

  // Each answer fails a different check in sendMessage: the status, the ok field in the body, and
  // reading the body as JSON.
  it.each(['http500', 'notOk', 'garbage'] as const)('a Bot API answering %s is tried again at the next pass, and the message goes once', async (failure) => {
    const s = await setUp([LICENCE]);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    s.bot.answer(failure);
    expect(await n.pass()).toEqual({ sent: 0, waiting: 1 });
    expect(await n.pass()).toEqual({ sent: 0, waiting: 1 });
    expect(s.bot.tries).toHaveLength(2);
    // Two failed passes, one line: the notifier logs when sending starts to fail and stays quiet
    // until it works again.
    expect(s.logs).toHaveLength(1);
    s.bot.answer('ok');
    expect(await n.pass()).toEqual({ sent: 1, waiting: 0 });
    expect(await n.pass()).toEqual({ sent: 0, waiting: 0 });
    expect(s.bot.sent).toHaveLength(1);
    // The second line reports that messages are sent again; the pass after it adds none.
    expect(s.logs).toHaveLength(2);
    expect(s.logs.join('\n')).not.toContain(TOKEN.split(':')[1]);
  });

  it('a notice that could not go out on its day goes the next day, once, before the action date', async () => {
    const s = await setUp([LICENCE]);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    s.bot.answer('http500');
    await n.pass();
    s.bot.answer('ok');
    s.setDay('2027-01-04');
    await n.pass();
    s.setDay('2027-01-05');
    await n.pass();
    // The text is worked out on the day it goes out: 6 minus 4 leaves 2 days. The key holds the
    // action date, not the sending day, so the pass on the 5th finds it marked.
    expect(s.bot.sent.map((m) => m.text.split('\n')[1])).toEqual(['لازم تجديد الرخصة خلال 2 يوم']);
  });

  it('with the Bot API unreachable nothing is marked sent, and the log names the cause but not the token', async () => {
    const s = await setUp([LICENCE]);
    s.setDay('2027-01-03');
    // Opened and closed at once to get an address where nothing listens any more.
    const gone = await botApi();
    await gone.close();
    const cut = createNotifier({
      db: s.server.api.db, settings: { ...s.settings, apiBase: gone.base }, now: () => day('2027-01-03'),
      log: (l) => s.logs.push(l), alerts: storedAlerts(new Store(s.server.api.db)),
    });
    expect(await cut.pass()).toEqual({ sent: 0, waiting: 1 });
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatch(/ECONNREFUSED/);
    expect(s.logs[0]).not.toContain(TOKEN.split(':')[1]);
    // A working notifier on the same database still sends the message, so the failed pass left no
    // mark behind.
    expect(await s.notifierOn(s.server).pass()).toEqual({ sent: 1, waiting: 0 });
  });

  it('a failure after the first of two messages keeps the first sent and sends only the second later', async () => {
    const s = await setUp([LICENCE, { ...LICENCE, title: 'رخصة الكافتيريا' }]);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    s.bot.failFrom(1);
    expect(await n.pass()).toEqual({ sent: 1, waiting: 1 });
    s.bot.answer('ok');
    expect(await n.pass()).toEqual({ sent: 1, waiting: 0 });
    expect(s.bot.sent.map((m) => m.text.split('\n')[0])).toEqual(['🔔 رخصة: رخصة حمام السباحة', '🔔 رخصة: رخصة الكافتيريا']);
  });

  it('a message the Bot API refuses does not hold back the others, and is tried again alone', async () => {
    const s = await setUp([LICENCE, { ...LICENCE, title: 'رخصة الكافتيريا' }, { ...LICENCE, title: 'رخصة الملعب' }]);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    s.bot.refuse('حمام السباحة');
    expect(await n.pass()).toEqual({ sent: 2, waiting: 1 });
    expect(await n.pass()).toEqual({ sent: 0, waiting: 1 });
    // The first and second pass both failed, yet there is one line, and it names the status rather
    // than the refused text.
    expect(s.logs).toEqual(['telegram: a message could not be sent (HTTP 400); tried again at the next pass']);
    s.bot.answer('ok');
    expect(await n.pass()).toEqual({ sent: 1, waiting: 0 });
    expect(s.bot.sent.map((m) => m.text.split('\n')[0])).toEqual([
      '🔔 رخصة: رخصة الكافتيريا', '🔔 رخصة: رخصة الملعب', '🔔 رخصة: رخصة حمام السباحة',
    ]);
    // Three attempts in the first pass, then one in each of the next two for the refused message
    // alone.
    expect(s.bot.tries).toHaveLength(5);
  });

  it('a redirect is a failed send: the message and its token do not go to the other address', async () => {
    const s = await setUp([LICENCE]);
    const elsewhere = await botApi();
    open.push(elsewhere);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    s.bot.redirect(elsewhere.base);
    expect(await n.pass()).toEqual({ sent: 0, waiting: 1 });
    // Checks hits and not tries, because a request with another path or method would be missing
    // from tries.
    expect(elsewhere.hits).toEqual([]);
    expect(s.bot.tries).toHaveLength(1);
    expect(s.logs).toEqual(['telegram: a message could not be sent (HTTP 307); tried again at the next pass']);
    s.bot.answer('ok');
    expect(await n.pass()).toEqual({ sent: 1, waiting: 0 });
  });

  it('a pass asked for while one runs joins it', async () => {
    const s = await setUp([LICENCE]);
    const n = s.notifierOn(s.server);
    s.setDay('2027-01-03');
    const first = n.pass();
    // Compares identity: pass hands back the running promise itself. As an async function it would
    // wrap it in a new promise at each call, and this would fail.
    expect(n.pass()).toBe(first);
    await first;
    expect(s.bot.tries).toHaveLength(1);
  });
});

describe('the server\'s own notifier', () => {
  afterEach(() => { vi.useRealTimers(); });
  it('starts from the settings and sends what is due today; without them there is none', async () => {
    // the machine's clock on a leap day: the alert is due that day
    vi.useFakeTimers({ toFake: ['Date'] });
    // notifierFromEnv takes no clock and reads the machine's. Only Date is faked, so timers and
    // sockets still work and the requests can finish.
    vi.setSystemTime(day('2028-02-29'));
    const s = await setUp([{ ...LICENCE, date: '2028-02-29', offset: 0, lead: 0 }]);
    expect(notifierFromEnv(s.server.api.db, {})).toBeNull();
    const n = notifierFromEnv(s.server.api.db, { TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: s.bot.base });
    expect(n).not.toBeNull();
    // the start's own pass, joined, then one with nothing left
    expect(await n!.pass()).toEqual({ sent: 1, waiting: 0 });
    expect(await n!.pass()).toEqual({ sent: 0, waiting: 0 });
    n!.stop();
    expect(s.bot.sent.map((m) => m.text.split('\n')[1])).toEqual(['النهاردة آخر ميعاد لـتجديد الرخصة']);
  });
});

describe('Telegram settings', () => {
  afterEach(() => { vi.restoreAllMocks(); });
  it('a plain http address off this machine is refused at start, said in the log without the token', async () => {
    const s = await setUp([]);
    const lines: string[] = [];
    // notifierFromEnv has no log option and writes to console.error, so the lines are caught
    // there.
    vi.spyOn(console, 'error').mockImplementation((l: unknown) => void lines.push(String(l)));
    const n = notifierFromEnv(s.server.api.db, { TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://bot-relay.example' });
    // Comes before the check, so a notifier started by mistake does not keep its timer when the
    // check fails.
    n?.stop();
    expect(n).toBeNull();
    expect(lines).toEqual(['TOLVANI_TELEGRAM_API must be https (plain http only to 127.0.0.1 or [::1]): alerts are not sent']);
  });

  // Each row is an environment and the base address it must give, null meaning that sending stays
  // off. The token with slashes would change the request's path. Spaces around the token and
  // slashes at the end of the base are cut. Any 127.x.x.x address may use plain http, but a name
  // that merely begins like one, such as 127.0.0.1.example, may not.
  it.each<[Record<string, string>, string | null]>([
    [{}, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN }, null],
    [{ TOLVANI_TELEGRAM_CHAT: CHAT }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: '12/../x?y', TOLVANI_TELEGRAM_CHAT: CHAT }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'file:///etc' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'not an address' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT }, 'https://api.telegram.org'],
    [{ TOLVANI_TELEGRAM_TOKEN: ` ${TOKEN} `, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://127.0.0.1:8081/' }, 'http://127.0.0.1:8081'],
    // plain http carries the token in the clear: only to this machine
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://127.9.8.7' }, 'http://127.9.8.7'],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://[::1]:8081' }, 'http://[::1]:8081'],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'https://bot-relay.example:8443/x/' }, 'https://bot-relay.example:8443/x'],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://api.telegram.org' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://127.0.0.1.example/' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://localhost.example:8081' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://10.0.0.5:8081' }, null],
    [{ TOLVANI_TELEGRAM_TOKEN: TOKEN, TOLVANI_TELEGRAM_CHAT: CHAT, TOLVANI_TELEGRAM_API: 'http://0.0.0.0:8081' }, null],
  ])('%j', (env, base) => {
    const r = telegramSettings(env);
    if (base === null) {
      expect('off' in r).toBe(true);
      // The reason may be logged at start, so it must not repeat the token.
      if ('off' in r) expect(r.off).not.toContain(TOKEN);
    } else expect(r).toEqual({ settings: { token: TOKEN, chatId: CHAT, apiBase: base } });
  });
});
