/*
 * Takes one back handler through enable, disable and the end of its Vue effect scope, asking
 * runBackHandlers after each step whether a press was taken. A single counted press shows that the
 * double enable registered the handler once.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useFakePlatform } from '../../test/fakeApp';
import { runBackHandlers, useBackHandler } from './nav';

describe('a back handler bound to its scope', () => {
  it('takes the press while enabled, registers once however often enabled, and lets go with the scope', () => {
    useFakePlatform();
    let presses = 0;
    const scope = effectScope();
    const back = scope.run(() => useBackHandler(() => ((presses += 1), true)));
    expect(runBackHandlers()).toBe(false);
    back?.enable();
    back?.enable();
    expect(runBackHandlers()).toBe(true);
    back?.disable();
    expect(runBackHandlers()).toBe(false);
    back?.enable();
    scope.stop();
    back?.disable();
    expect(runBackHandlers()).toBe(false);
    expect(presses).toBe(1);
  });
});
