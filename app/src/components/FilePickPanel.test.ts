/*
 * Runs the pick panel against fake files and images, and checks what it emits, its back-press
 * handler and its folded guide. The panel does not close itself: it emits update:open and waits
 * for the parent to change the prop, which the tests do with setProps.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFakePlatform } from '../../test/fakeApp';
import { flush } from '../platform/fake';
import { runBackHandlers } from '../utils/nav';
import { traceTail } from '../utils/trace';
import FilePickPanel from './FilePickPanel.vue';

describe('FilePickPanel', () => {
  it('closes first, then delivers the picked files', async () => {
    const fake = useFakePlatform();
    // The picked entry points to this path and states the same 4 bytes, so the file really exists
    // when the panel handles it.
    await fake.files.write('_tmp/images/a.jpg', new Uint8Array([0xff, 0xd8, 1, 2]));
    fake.images.next = [{ path: '_tmp/images/a.jpg', name: 'a.jpg', size: 4 }];
    const panel = mount(FilePickPanel, { props: { open: true } });
    await panel.get('[data-kind="album"]').trigger('click');
    await flush(40);
    expect(panel.emitted('update:open')).toEqual([[false]]);
    expect(panel.emitted('picked')?.[0]?.[0]).toMatchObject([{ name: 'a.jpg', isImage: true }]);
    expect(traceTail(5)).toMatch(/panel-pick kind=album[\s\S]*panel-result kind=album n=1 ms=0/);
  });

  it('emits nothing for a cancelled pick', async () => {
    useFakePlatform();
    // No image is queued in the fake, so the pick comes back without files.
    const panel = mount(FilePickPanel, { props: { open: true } });
    await panel.get('[data-kind="camera"]').trigger('click');
    await flush(20);
    expect(panel.emitted('picked')).toBeUndefined();
  });

  it('takes the back press while open and leaves no handler behind', async () => {
    useFakePlatform();
    const panel = mount(FilePickPanel, { props: { open: true } });
    expect(runBackHandlers()).toBe(true);
    expect(panel.emitted('update:open')).toEqual([[false]]);
    // The handler goes away when the prop changes, not when the event is emitted.
    await panel.setProps({ open: false });
    expect(runBackHandlers()).toBe(false);
    await panel.setProps({ open: true });
    // Unmounting while open is a separate way out and must remove the handler too, or a later back
    // press would reach a dead panel.
    panel.unmount();
    expect(runBackHandlers()).toBe(false);
  });

  it('opens with the guide folded every time', async () => {
    useFakePlatform();
    const panel = mount(FilePickPanel, { props: { open: true } });
    await panel.get('.lh-pick__guide-toggle').trigger('click');
    expect(panel.text()).toContain('不用翻遍手机，照着点这三步');
    // The same instance is closed and reopened, so the unfolded state would survive if opening did
    // not reset it.
    await panel.setProps({ open: false });
    await panel.setProps({ open: true });
    expect(panel.find('.lh-pick__guide').exists()).toBe(false);
  });
});
