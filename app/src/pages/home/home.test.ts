/*
 * Runs the home page against the fake platform, from restoring a stored draft to handing the
 * submission to the conversation page. The stored draft is the usual starting point: cases write
 * it before openHome, because the page reads it when it opens. Page events such as hide and back
 * press are sent through the stack entry that openHome returns. Timing is driven by the fake
 * clock, and flush lets promises and navigation settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { markPagesReady, useFakePlatform } from '../../../test/fakeApp';
import { envelope, flush, type FakePlatform } from '../../platform/fake';
import { pageKey } from '../../runtime/pageHooks';
import { resetPrices } from '../../features/pricing/credits';
import {
  resetSubmissionHandoff,
  takePendingDescription,
  takePendingFiles,
} from '../../features/conversation/conversationHandoff';
import HomePage from './index.vue';

let fake: FakePlatform;
let page: VueWrapper;
const file = { path: '_doc/materials/1_0/合同.pdf', name: '合同.pdf', size: 2048, isImage: false };

beforeEach(() => {
  fake = useFakePlatform();
  // Prices and the pending hand-off live in modules and would otherwise carry over from one case
  // to the next.
  resetPrices();
  resetSubmissionHandoff();
  fake.storage.set('token', 'tok-123456789');
  // Answers the project list with one queued project and the quota with 190 of 200 MB; other
  // addresses get a 404 envelope.
  fake.http.handler = (req) => {
    if (req.url.includes('/api/project/myList'))
      return envelope(200, [
        {
          projectUniqueId: 'P1',
          reportTitle: '道路改造',
          leadId: 'L1',
          harnessReportStatus: 'not_started',
          createTime: '',
        },
      ]);
    if (req.url.includes('/api/subscription/quota/status')) return envelope(200, { usedMb: 190, storageLimitMb: 200 });
    return envelope(404, null);
  };
});

/**
 * Call it after storage is prepared. The page is mounted by hand, so the top stack entry is
 * provided under pageKey; that ties the page's hooks to the same entry whose events the cases
 * emit.
 */
async function openHome() {
  const entry = fake.pages.stack.top()!;
  page = mount(HomePage, { global: { provide: { [pageKey as symbol]: entry } } });
  markPagesReady(fake);
  await flush(20);
  return entry;
}

describe('home screen', () => {
  it('restores the draft, shows the progress card and the storage hint', async () => {
    // One second old, well inside the 24 hours during which the files of a draft are restored too.
    fake.storage.set('home:draft:v1', { text: '上次的描述', files: [file], savedAt: fake.clock.now() - 1000 });
    await openHome();
    expect((page.get('#homeInput').element as HTMLTextAreaElement).value).toBe('上次的描述');
    expect(page.text()).toContain('已选择 1 个文件，合计 2.0 KB');
    expect(page.text()).toContain('道路改造 · 排队中');
    expect(page.text()).toContain('已用 190/200 MB，快满了');
  });

  it('saves typing after 400 ms and at once when hidden', async () => {
    const entry = await openHome();
    await page.get('#homeInput').setValue('新描述');
    // Checks both sides of the delay: nothing is stored at 399 ms, and the save comes with the
    // next millisecond.
    await fake.clock.advance(399);
    expect(fake.storage.get('home:draft:v1')).toBeUndefined();
    await fake.clock.advance(1);
    expect(fake.storage.get('home:draft:v1')).toMatchObject({ text: '新描述', files: [] });
    await page.get('#homeInput').setValue('再改一次');
    // The clock is not advanced after this edit, so only the hide event can have stored it.
    entry.events.emit('hide', undefined);
    expect(fake.storage.get('home:draft:v1')).toMatchObject({ text: '再改一次' });
  });

  it('hands the description and files to the conversation after the paid item is chosen', async () => {
    // The spaces around the text show the difference: the conversation receives it trimmed, the
    // stored draft keeps it as typed.
    fake.storage.set('home:draft:v1', { text: ' 描述 ', files: [file], savedAt: fake.clock.now() });
    await openHome();
    await page.get('#homeSubmit').trigger('click');
    expect(fake.ui.sheets[0]!.options.itemList).toEqual(['首次核验 · 10 衡点']);
    // The button already reads as submitting while the sheet is still waiting for an answer.
    expect(page.get('#homeSubmit').text()).toBe('提交中…');
    await fake.ui.answerSheet(0);
    await flush(20);
    expect(fake.pages.stack.top()?.route).toBe('pages/conversation/index');
    // The route has changed by now, and the text and files wait in the hand-off for the
    // conversation page to take them.
    expect(takePendingDescription()).toBe('描述');
    expect(takePendingFiles()).toEqual([file]);
    // The hide event of the page below saved the draft again: it lasts until the confirmation.
    expect(fake.storage.get('home:draft:v1')).toMatchObject({ text: ' 描述 ' });
  });

  it('a cancelled sheet leaves the button usable at once', async () => {
    await openHome();
    await page.get('#homeSubmit').trigger('click');
    // -1 stands for closing the sheet without a choice. The label must be back with no time
    // passing on the clock.
    await fake.ui.answerSheet(-1);
    expect(page.get('#homeSubmit').text()).toBe('核 验');
    await page.get('#homeSubmit').trigger('click');
    expect(fake.ui.sheets).toHaveLength(1);
  });

  it('clears description, files and draft after a confirmed verification', async () => {
    fake.storage.set('home:draft:v1', { text: '描述', files: [file], savedAt: fake.clock.now() });
    // The draft above is fresh and would be restored as usual; this flag alone makes the page
    // start empty.
    fake.storage.set('home:clear-after-submit', 1);
    await openHome();
    expect((page.get('#homeInput').element as HTMLTextAreaElement).value).toBe('');
    expect(page.find('.home-files').exists()).toBe(false);
    expect(fake.storage.get('home:draft:v1')).toBeUndefined();
    // The flag is used up as well, so a draft written later is not wiped at the next opening.
    expect(fake.storage.get('home:clear-after-submit')).toBeUndefined();
  });

  it('sends a visitor without session to the login page on every show', async () => {
    // Takes away the session that beforeEach put in place.
    fake.storage.remove('token');
    await openHome();
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });

  it('closes the panel on back and otherwise lets the press leave the app', async () => {
    const entry = await openHome();
    await page.get('#homeUpload').trigger('click');
    expect(page.find('.lh-pick').exists()).toBe(true);
    // True means the page used the press itself, here to close the panel. With no panel open the
    // second press gives false and is left to the platform.
    expect(entry.events.backPress({ from: 'backbutton' })).toBe(true);
    await flush();
    expect(page.find('.lh-pick').exists()).toBe(false);
    expect(entry.events.backPress({ from: 'backbutton' })).toBe(false);
  });

  it('removes a file without opening its details', async () => {
    fake.storage.set('home:draft:v1', { text: '', files: [file], savedAt: fake.clock.now() });
    await openHome();
    await page.get('.home-file__del').trigger('click');
    // No modal shows that tapping delete did not also count as a tap on the file's row.
    expect(fake.ui.modals).toHaveLength(0);
    // File changes are saved at once, so the clock needs no 400 ms here.
    expect(fake.storage.get('home:draft:v1')).toMatchObject({ files: [] });
  });

  it('shows a file’s details on tap', async () => {
    fake.storage.set('home:draft:v1', { text: '', files: [file], savedAt: fake.clock.now() });
    await openHome();
    await page.get('.home-file').trigger('click');
    // The size appears twice in the details: 2048 / 1024 gives "2.0 KB", followed by the exact
    // byte count.
    expect(fake.ui.modals[0]!.options).toMatchObject({
      title: '合同.pdf',
      content: expect.stringContaining('大小：2.0 KB（2048 字节）'),
    });
  });
});
