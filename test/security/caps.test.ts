// The forms of the shared records stop a text past its longest length with a message of their own,
// keeping the form open as typed, before the server would refuse it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_MAX } from '../../src/shell/limits-rules';
import { appState, boot, guard, sheetShown, startRig, stopRig, takeToast, type Rig } from './page';

let r: Rig;
beforeAll(async () => { r = await startRig(); });
afterAll(async () => { await stopRig(r); });

/**
 * One character more than n, the shortest text that must be refused: long(3) gives four letters.
 * The letter is a single UTF-16 unit, so length counts it as one.
 */
const long = (n: number) => 'ن'.repeat(n + 1);

describe('texts past their length', () => {
  it('in the guard form and the shift definition', async () => {
    await boot(r, { security: [guard('g1', 'سيد')] }, { cal: [2024, 5], tab: 'staff', seg: 'security' });
    const p = r.page;
    await p.click('[data-act="secadd"]');
    await p.fill('#secName', 'عادل');
    await p.fill('#secNote', long(FIELD_MAX.security.note));
    await p.click('#sheet [data-act="secsave"]');
    expect(await takeToast(p)).toBe(`الملاحظات: أطول من ${FIELD_MAX.security.note} حرف`);
    expect(await sheetShown(p)).toBe(true);
    // The refused note is still there in full, one over the limit, so neither the field nor the
    // refusal has cut it.
    expect((await p.inputValue('#secNote')).length).toBe(FIELD_MAX.security.note + 1);
    // Shortening the text in the same open form is enough for the next save to go through.
    await p.fill('#secNote', 'ليلي');
    await p.click('#sheet [data-act="secsave"]');
    expect(await takeToast(p)).toBe('اتحفظ');

    await p.click('[data-act="shiftdef"]');
    // The first text field belongs to the first shift, which is why the message names الوردية 1.
    await p.fill('#sheet input[type="text"] >> nth=0', long(FIELD_MAX.shiftdef.time));
    await p.click('#sheet [data-act="shiftdefSave"]');
    expect(await takeToast(p)).toBe(`مواعيد الوردية 1: أطول من ${FIELD_MAX.shiftdef.time} حرف`);
    expect(await sheetShown(p)).toBe(true);
    // The booted guard has an empty note, and the added one has only the short text; the long one
    // was never stored.
    expect((await appState(p)).security.map((g: { note: string }) => g.note)).toEqual(['', 'ليلي']);
  });

  it('in the staff form', async () => {
    await boot(r, { staff: [{ id: 's1', name: 'منى', job: 'حسابات', cat: 'إداري', days: [0, 1, 2] }] }, { cal: [2024, 5], tab: 'staff' });
    const p = r.page;
    await p.click('#v-staff [data-act="add"]');
    await p.fill('#sfName', long(FIELD_MAX.staff.name));
    await p.click('#sheet [data-act="saveStaff"]');
    expect(await takeToast(p)).toBe(`الاسم: أطول من ${FIELD_MAX.staff.name} حرف`);
    expect(await sheetShown(p)).toBe(true);
    // Only the person from the booted record is left, so the refused one was not added.
    expect((await appState(p)).staff).toHaveLength(1);
  });
});
