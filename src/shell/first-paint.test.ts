/*
 * Checks that queued start work runs once, whichever comes first: the painted frame, a tap or the
 * fallback timer. Frame callbacks are collected in a list, so a test decides when a frame happens.
 * The queue is module state shared by the tests, so each one must drain it before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, runStartWork } from './first-paint';

const frames: Array<() => void> = [];
vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
afterEach(() => {
  frames.length = 0;
  vi.useRealTimers();
});

describe('the start work after the first frame', () => {
  it('runs once after the frame, and not again at the hidden-page wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).not.toHaveBeenCalled();
    frames.shift()!();
    // Only setTimeout is faked, so messages are still delivered for real and the test waits for
    // one posted after the work's own.
    await new Promise<void>((ok) => { const ch = new MessageChannel(); ch.port1.onmessage = () => { ch.port1.close(); ok(); }; ch.port2.postMessage(0); });
    expect(work).toHaveBeenCalledTimes(1);
    // The fallback timer still fires, but finds the queue empty.
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once when a tap comes before the frame, and only then', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const order: string[] = [];
    afterFirstPaint(() => order.push('start'));
    runStartWork();
    order.push('tap');
    runStartWork();
    vi.runAllTimers();
    expect(order).toEqual(['start', 'tap']);
  });

  it('runs after the wait on a page that paints no frame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const work = vi.fn();
    afterFirstPaint(work);
    vi.advanceTimersByTime(499);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
