/*
 * Exercises the trace log and the diagnostics mode that decides whether a trace line also reaches
 * the developer console. Both keep their state in the fake platform's store, under "lh:trace" and
 * "diag:on", so tests set or read those keys directly. The log also holds a copy in memory, which
 * resetTrace drops to imitate a restart. Tap timing follows the fake clock, which moves only when
 * a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fakeApp';
import { resetTrace, trace, traceStamp, traceTail } from './trace';
import { diagModal, diagToast, isDiagOn, resetDiagTaps, toggleDiagByTaps } from './diag';

describe('trace log', () => {
  it('formats local time with zero padding', () => {
    useFakePlatform();
    expect(traceStamp(new Date(2026, 0, 5, 3, 4, 5, 7).getTime())).toBe('01-05 03:04:05.007');
  });

  it('keeps the last 240 lines in the store and gives the tail oldest first', () => {
    const fake = useFakePlatform();
    for (let i = 1; i <= 300; i++) trace('t', `line ${i}`);
    const stored = fake.storage.get('lh:trace') as string[];
    expect(stored).toHaveLength(240);
    expect(stored[0]).toMatch(/ t line 61$/);
    const tail = traceTail(40).split('\n');
    expect(tail).toHaveLength(40);
    expect(tail[0]).toMatch(/line 261$/);
    expect(tail[39]).toMatch(/line 300$/);
    // A count of 0 is raised to 1. Without that, slice(-0) would return the whole log.
    expect(traceTail(0)).toMatch(/line 300$/);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with diagnostics mode %s the line goes to the developer console %d time(s)', (diag, n) => {
    const fake = useFakePlatform();
    fake.storage.set('diag:on', diag);
    trace('copy-verify', 'bytes=9808 srcSha=f09756c4 file=劳务分包合同.docx');
    expect(traceTail()).toMatch(/copy-verify bytes=9808 srcSha=f09756c4 file=劳务分包合同\.docx$/);
    expect(fake.logs.filter((l) => l.text.includes('srcSha'))).toHaveLength(n);
    if (n) expect(fake.logs[0]!.text).toMatch(/^\[lh\] \d\d-\d\d \d\d:\d\d:\d\d\.\d{3} copy-verify /);
  });

  it('loads a stored log without its non-text entries and survives a failing store', () => {
    const fake = useFakePlatform();
    fake.storage.set('lh:trace', ['a', 3, null, 'b', { x: 1 }]);
    // Clears the loaded flag, so the next traceTail reads the entries just stored instead of the
    // copy in memory.
    resetTrace();
    expect(traceTail(10)).toBe('a\nb');
    fake.storage.failWrites = true;
    expect(() => trace('x', 'y')).not.toThrow();
    fake.storage.failReads = true;
    // With the memory copy gone and reads failing, load falls back to an empty log.
    resetTrace();
    expect(traceTail()).toBe('');
  });
});

describe('diagnostics mode', () => {
  it.each([
    ['text "true"', 'true', false],
    ['number 1', 1, false],
    ['boolean true', true, true],
  ])('a stored %s counts as %s', (_n, stored, on) => {
    const fake = useFakePlatform();
    fake.storage.set('diag:on', stored);
    expect(isDiagOn()).toBe(on);
  });

  it('five taps within 3000 ms switch it; ten switch it back', async () => {
    const fake = useFakePlatform();
    const answers: (boolean | undefined)[] = [];
    // Taps fall at 0, 500, 1000 ms and so on: the fifth at 2000 ms switches the mode on, and
    // counting starts again, so the tenth at 4500 ms switches it off.
    for (let i = 0; i < 10; i++) {
      answers.push(toggleDiagByTaps());
      await fake.clock.advance(500);
    }
    expect(answers).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      true,
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });

  it('taps spread over 4 s do not switch; the count restarts with the tap that opens a new window', async () => {
    const fake = useFakePlatform();
    const answers: (boolean | undefined)[] = [];
    // The clock moves between taps, putting them at 0, 1000, 2000, 3000 and 4000 ms; the last lies
    // outside the window opened by the first.
    for (let i = 0; i < 5; i++) {
      answers.push(toggleDiagByTaps());
      await fake.clock.advance(1000);
    }
    expect(answers.every((a) => a === undefined)).toBe(true);
    // the tap at 4000 ms opened a new window and counts as its first: four more switch the mode
    for (let i = 0; i < 3; i++) answers.push(toggleDiagByTaps());
    expect(answers.slice(-3)).toEqual([undefined, undefined, undefined]);
    expect(toggleDiagByTaps()).toBe(true);
    resetDiagTaps();
  });

  it('diag toast is cut to 60 characters and only shown in the mode', () => {
    const fake = useFakePlatform();
    diagToast('nav', 'x');
    expect(fake.ui.toasts).toHaveLength(0);
    fake.storage.set('diag:on', true);
    diagToast('tag', 'y'.repeat(100));
    // The limit covers the prefix too: "tag: " takes 5 characters, leaving 55 of the text.
    expect(fake.ui.toasts[0]).toMatchObject({ title: `tag: ${'y'.repeat(55)}`, icon: 'none', duration: 1500 });
  });

  it('diag modal cuts its content to 1200 characters', async () => {
    const fake = useFakePlatform();
    // Not awaited yet, because the promise settles only once the modal is answered below.
    const done = diagModal('文件', 'z'.repeat(2000));
    expect(fake.ui.modals[0]!.options).toMatchObject({
      title: '诊断 · 文件',
      showCancel: false,
      confirmText: '知道了',
    });
    expect(fake.ui.modals[0]!.options.content).toHaveLength(1200);
    await fake.ui.answerModal(true);
    await done;
  });
});
