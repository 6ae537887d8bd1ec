// Every form that writes a shared collection stops a text past its longest length with a message of
// its own, keeping the form open as typed, before the server would refuse it and the work be lost.
// The table is checked against the limits themselves: a capped field no form case covers, and that
// is not listed as one no person types, fails here.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone, launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { FIELD_MAX, type LimitedColl } from '../../src/shell/limits-rules';

// Wednesday 3 March 2027: the forms' dates and the rents month come from it
const CLOCK = testClock(new Date(2027, 2, 3, 10, 0));

const STATE = {
  v: 1,
  staff: [{ id: 's1', name: 'منى', job: 'حسابات', cat: 'إداري', days: [0, 1, 2] }],
  marks: {},
  security: [{ id: 'g1', name: 'سيد', job: 'حارس', note: '' }],
  letters: [],
  parties: { 'جهة إدارية': ['الوزارة'], 'جهة حكومية': ['مياه'], 'مستأجري النادي': ['الكافتيريا'], 'جهة رياضية': ['أندية'] },
  meetings: [{ id: 'm1', date: '2027-02-01', title: 'مجلس الإدارة', decisions: [{ id: 'd1', text: 'صيانة الملعب', owner: '', status: 'جاري' }] }],
  rents: { tenants: [{ id: 't1', name: 'الكافتيريا', rent: 1000, prices: [{ from: '2020-01', amount: 1000 }] }], lines: [] },
  alerts: [],
};

/** Where a form keeps what it saves, to see that a refused save changed nothing. */
const HOME: Readonly<Record<LimitedColl, string>> = {
  staff: 'staff', security: 'security', shiftdef: 'shiftDef', letters: 'letters', parties: 'parties',
  meetings: 'meetings', decisions: 'meetings', 'rents.tenants': 'rents', 'rents.lines': 'rents', alerts: 'alerts', payments: 'payments',
};

const tab = (p: Page, name: string) => p.click(`#tabs [data-tab="${name}"]`);
const records = async (p: Page, seg: string) => {
  await tab(p, 'letters');
  await p.click(`[data-act="rec"][data-rec="${seg}"]`);
};

interface FormCase {
  form: string;
  coll: LimitedColl;
  /** from the app's screen, with no sheet open, to the form open */
  open(p: Page): Promise<void>;
  /** the fields the save needs besides the one under test, by selector */
  needs?: Record<string, string>;
  save: string;
  /** capped field → its input and the label its message names; `digits` for a field that takes only digits */
  fields: Record<string, { input: string; label: string; digits?: boolean }>;
}

const FORMS: FormCase[] = [
  {
    form: 'the staff form', coll: 'staff', save: '[data-act="saveStaff"]',
    open: async (p) => {
      await tab(p, 'staff');
      await p.click('#v-staff [data-act="add"]');
      // the form puts the cursor in the name a moment after it opens, scrolling the sheet back up:
      // typing starts after that, or the tap on save lands where the button was
      await p.waitForFunction(() => document.activeElement?.id === 'sfName');
    },
    needs: { '#sfName': 'عادل' },
    fields: { name: { input: '#sfName', label: 'الاسم' }, job: { input: '#sfJob', label: 'الوظيفة' }, cat: { input: '#sfCat', label: 'الفئة' } },
  },
  {
    form: 'the guard form', coll: 'security', save: '[data-act="secsave"]',
    open: async (p) => { await tab(p, 'staff'); await p.click('[data-act="staffseg"][data-seg="security"]'); await p.click('[data-act="secadd"]'); },
    needs: { '#secName': 'عادل' },
    fields: { name: { input: '#secName', label: 'الاسم' }, job: { input: '#secJob', label: 'الوظيفة أو الرتبة' }, note: { input: '#secNote', label: 'الملاحظات' } },
  },
  {
    form: 'the shift times', coll: 'shiftdef', save: '[data-act="shiftdefSave"]',
    open: async (p) => { await tab(p, 'staff'); await p.click('[data-act="staffseg"][data-seg="security"]'); await p.click('[data-act="shiftdef"]'); },
    fields: { time: { input: '#sheet input[type="text"] >> nth=0', label: 'مواعيد الوردية 1' } },
  },
  {
    form: 'the letter form', coll: 'letters', save: '[data-act="lsave"]',
    open: async (p) => {
      await records(p, 'letters');
      await p.click('[data-act="ladd"]');
      await p.selectOption('#lParty', { label: '+ جهة جديدة...' });
    },
    needs: { '#lSubject': 'عداد المياه' },
    fields: {
      num: { input: '#lNum', label: 'الرقم', digits: true },
      subject: { input: '#lSubject', label: 'الموضوع' },
      party: { input: '#lNewParty', label: 'اسم الجهة' },
      notes: { input: '#lNotes', label: 'الملاحظات' },
    },
  },
  {
    form: 'the party form', coll: 'parties', save: '[data-act="lpsave"]',
    open: async (p) => { await records(p, 'letters'); await p.click('[data-act="lpman"]'); await p.click('#sheet [data-act="lpedd"] >> nth=0'); },
    fields: { name: { input: '#lpName', label: 'اسم الجهة' } },
  },
  {
    form: 'the meeting form', coll: 'meetings', save: '[data-act="msave"]',
    open: async (p) => { await records(p, 'minutes'); await p.click('[data-act="madd"]'); },
    fields: { title: { input: '#meetTitle', label: 'العنوان' } },
  },
  {
    form: 'the decision form', coll: 'decisions', save: '[data-act="dsave"]',
    open: async (p) => { await records(p, 'minutes'); await p.click('.mcard [data-act="dadd"]'); },
    needs: { '#dText': 'تجديد العقد' },
    fields: { text: { input: '#dText', label: 'القرار' }, owner: { input: '#dOwner', label: 'المسؤول' } },
  },
  {
    form: 'the tenant form', coll: 'rents.tenants', save: '[data-act="rtsave"]',
    open: async (p) => { await records(p, 'rents'); await p.click('[data-act="rtadd"]'); },
    fields: { name: { input: '#rtName', label: 'الاسم' } },
  },
  {
    form: 'the rent line form', coll: 'rents.lines', save: '[data-act="rsave"]',
    open: async (p) => { await records(p, 'rents'); await p.click('.rcard [data-act="radd"]'); },
    needs: { '#rPaid': '500' },
    fields: { note: { input: '#rNote', label: 'الملاحظات' } },
  },
  {
    form: 'the alert form', coll: 'alerts', save: '[data-act="asave"]',
    open: async (p) => { await records(p, 'alerts'); await p.click('[data-act="aadd"]'); },
    needs: { '#aTitle': 'رخصة الملعب', '#aDate': '2027-04-01' },
    fields: { title: { input: '#aTitle', label: 'الاسم' }, action: { input: '#aAction', label: 'نص الإجراء' }, note: { input: '#aNote', label: 'الملاحظات' } },
  },
];

/** Capped fields no person types: filled by the app or from a fixed choice, or written only after another check. */
const NOT_TYPED: Readonly<Partial<Record<LimitedColl, Readonly<Record<string, string>>>>> = {
  letters: { dir: 'the screen direction', date: 'a date picker', cat: 'a fixed choice', status: 'a fixed choice', imgId: 'made by the app' },
  parties: { cat: 'the four fixed categories' },
  meetings: { date: 'a date picker' },
  staff: { leftOn: 'a date picker' },
  security: { leftOn: 'a date picker' },
  decisions: { status: 'a fixed choice' },
  'rents.lines': { tenantId: 'the tenant tapped', month: 'a month picker', date: 'a date picker' },
  alerts: { kind: 'a fixed choice', repeat: 'a fixed choice', date: 'a date picker', mMode: 'a fixed choice' },
  // the desk stores a receipt only after the ledger took the payment, under limits tighter than these
  payments: Object.fromEntries(Object.keys(FIELD_MAX.payments).map((f) => [f, 'taken by the ledger first'])),
};

describe('the table of forms', () => {
  it('covers every capped field of every collection once: by a form, or as one no person types', () => {
    const covered = (coll: string, field: string) =>
      FORMS.filter((f) => f.coll === coll && Object.hasOwn(f.fields, field)).length + (Object.hasOwn(NOT_TYPED[coll as LimitedColl] ?? {}, field) ? 1 : 0);
    const wrong = Object.entries(FIELD_MAX).flatMap(([coll, fields]) =>
      Object.keys(fields).filter((field) => covered(coll, field) !== 1).map((field) => `${coll}.${field}`));
    expect(wrong).toEqual([]);
    // and names no field the limits do not hold
    const unknown = FORMS.flatMap((f) => Object.keys(f.fields).filter((field) => !Object.hasOwn(FIELD_MAX[f.coll], field)).map((field) => `${f.coll}.${field}`));
    expect(unknown).toEqual([]);
  });
});

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let before: Record<string, unknown>;
const token = () => tokenFor(srv.url, '9753');

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
  before = await serverState(srv.url, await token());
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const homeOf = (p: Page, key: string): Promise<string> => p.evaluate((k) => JSON.stringify((window as any).__app.state[k] ?? null), key);
const toastShown = (p: Page): Promise<string> =>
  p.evaluate(() => (document.getElementById('toast')!.hidden ? '' : document.getElementById('toast')!.textContent ?? ''));

async function closeAnySheet(p: Page): Promise<void> {
  if (await p.locator('#sheet').isVisible()) await p.locator('#sheet [data-act="close"]').first().click();
  await p.evaluate(() => { document.getElementById('toast')!.hidden = true; });
}

const cases = FORMS.flatMap((f) => Object.entries(f.fields).map(([field, spec]) => ({ f, field, ...spec })));

describe('a text one past its length', () => {
  it.each(cases.map((c) => [`${c.f.form}: ${c.f.coll}.${c.field}`, c] as const))('%s is refused, the form kept as typed', async (_name, c) => {
    const max = (FIELD_MAX[c.f.coll] as Record<string, number>)[c.field]!;
    const long = (c.digits ? '7' : 'ن').repeat(max + 1);
    await closeAnySheet(page);
    await c.f.open(page);
    for (const [sel, v] of Object.entries(c.f.needs ?? {})) if (sel !== c.input) await page.fill(`#sheet ${sel}`, v);
    await page.fill(c.input.startsWith('#sheet') ? c.input : `#sheet ${c.input}`, long);
    const stored = await homeOf(page, HOME[c.f.coll]);
    await page.click(`#sheet ${c.f.save}`);
    // a toast of the case before may still hold the screen for its own time: this one follows it
    await expect.poll(() => toastShown(page), { timeout: 5000 }).toBe(`${c.label}: أطول من ${max} حرف`);
    expect(await page.locator('#sheet').isVisible()).toBe(true);
    expect(await page.inputValue(c.input.startsWith('#sheet') ? c.input : `#sheet ${c.input}`)).toBe(long);
    expect(await homeOf(page, HOME[c.f.coll])).toBe(stored);
  });

  it('reached the server with nothing, and the page had no error', async () => {
    await closeAnySheet(page);
    const after = await serverState(srv.url, await token());
    for (const key of new Set(Object.values(HOME))) expect([key, after[key]]).toEqual([key, before[key]]);
    expect(errors).toEqual([]);
  });
});
