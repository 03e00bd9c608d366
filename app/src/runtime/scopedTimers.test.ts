/*
 * Checks the three timer helpers on the fake platform's clock, which the tests move forward by
 * hand. The fake has to be installed first, because a helper takes its clock from the platform
 * when it is made. The first two tests run outside any scope, the last one inside an effect scope.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useFakePlatform } from '../../test/fakeApp';
import { useInterval, useTimeout, useTimeouts } from './scopedTimers';

describe('scoped timers', () => {
  it('a timeout runs once, a new start replaces the pending one', async () => {
    const fake = useFakePlatform();
    const seen: string[] = [];
    const t = useTimeout();
    t.start(() => seen.push('a'), 100);
    t.start(() => seen.push('b'), 100);
    expect(t.pending()).toBe(true);
    await fake.clock.advance(100);
    expect(seen).toEqual(['b']);
    expect(t.pending()).toBe(false);
  });

  it('several timeouts run each, and one can be cancelled alone', async () => {
    const fake = useFakePlatform();
    const seen: number[] = [];
    const t = useTimeouts();
    t.after(() => seen.push(1), 10);
    const cancel = t.after(() => seen.push(2), 20);
    t.after(() => seen.push(3), 30);
    cancel();
    // The first cancel took the id out of the pending set, so this one does nothing.
    cancel();
    await fake.clock.advance(30);
    expect(seen).toEqual([1, 3]);
    expect(t.pendingCount()).toBe(0);
  });

  it('ending the scope stops every timer of it; stopping again afterwards is harmless', async () => {
    const fake = useFakePlatform();
    const seen: string[] = [];
    const scope = effectScope();
    // The helpers look for the current scope when they are made, so they must be created inside
    // run.
    const made = scope.run(() => {
      const one = useTimeout();
      const many = useTimeouts();
      const every = useInterval();
      one.start(() => seen.push('one'), 50);
      many.after(() => seen.push('many'), 50);
      every.start(() => seen.push('every'), 20);
      return { one, many, every };
    });
    await fake.clock.advance(20);
    scope.stop();
    made?.one.stop();
    made?.many.stopAll();
    made?.every.stop();
    await fake.clock.advance(200);
    // At 20 ms only the interval had fired. Left running, it would have fired 11 times by 220 ms,
    // and both timeouts would have run at 50 ms.
    expect(seen).toEqual(['every']);
    expect(made?.every.running()).toBe(false);
  });
});
