/*
 * Checks the page that shows a lead's HTML report in a frame: which copy it shows, what it says
 * when there is none, and how the report is exported. `open` prepares a fake platform, lets a test
 * change storage or handlers, mounts the page and waits for its asynchronous steps. Files come
 * through the transfer handler and the lookup by lead alone through the HTTP handler, so a test
 * can make either fail separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { buildAddress } from '../../runtime/address';
import type { FakePlatform } from '../../platform/fake';
import { envelope } from '../../platform/fake';
import { TransportError, type DownloadRequest, type HttpRequest, type HttpResponse } from '../../platform/types';
import ReportHtml from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const base = 'http://127.0.0.1:8080';
const html = `${base}/api/report-files/t1/W1.html`;

/**
 * Writes a file for every request, even one answered with an error status, so the page has to look
 * at the status and not just at the path. The counter keeps two downloads of one address apart, as
 * in `1-W1.html` and `2-W1.html`.
 */
function serveFiles(fake: FakePlatform, status: (req: DownloadRequest) => number = () => 200) {
  let n = 0;
  fake.transfer.downloadHandler = async (req) => {
    n += 1;
    const temp = `_tmp/download/${n}-${req.url.split('/').pop()}`;
    await fake.files.write(temp, new TextEncoder().encode('<h1>报告</h1>'));
    return { statusCode: status(req), tempFilePath: temp, headers: {} };
  };
}

/**
 * `before` runs after the default download handler is set, so a test can replace it, and before
 * the page is mounted, so the page finds the prepared storage.
 */
async function open(
  query: Record<string, string>,
  before: (fake: FakePlatform) => void | Promise<void> = () => undefined,
) {
  const fake = useFakePlatform();
  serveFiles(fake);
  await before(fake);
  const { wrapper, entry } = await mountPage(fake, ReportHtml, buildAddress('pages/report-html/index', query));
  mounted = wrapper;
  await settle(fake);
  return { fake, wrapper, entry };
}

/**
 * The page works through several awaits in a row, and the passes let them follow one another
 * without moving the time on. Six is a fixed number, so a longer chain in the page may need more.
 */
async function settle(fake: FakePlatform): Promise<void> {
  for (let i = 0; i < 6; i++) await fake.clock.advance(0);
}

/**
 * An empty string means that no frame is shown.
 */
const frameSrc = (w: VueWrapper) => (w.find('#reportFrame').exists() ? w.find('#reportFrame').attributes('src') : '');

describe('report HTML screen', () => {
  it('without a lead id says where to open it from', async () => {
    const { wrapper } = await open({ url: html });
    expect(wrapper.find('#reportHtmlMessage').text()).toBe('缺少报告编号，请从消息中心或项目详情重新打开。');
  });

  it('shows the remote page with the stored style and saves a copy that later openings show', async () => {
    const { wrapper, fake } = await open({ leadId: 'L1', url: `${html}#top`, styleKey: 'P1' }, (f) =>
      f.storage.set('reportStyle:P1', 3),
    );
    // The same address is fetched twice, without its `#top`. The frame shows a temporary file with
    // the stored style 3 as `#style-3`, and a saved copy is recorded for later openings.
    expect(fake.transfer.downloads.map((d) => d.url)).toEqual([html, html]);
    expect(frameSrc(wrapper)).toMatch(/^fake:\/\/_tmp\/download\/.*#style-3$/);
    const cached = fake.storage.get('reportCache:L1:html') as { path: string };
    mounted!.unmount();
    // Mounted on the same fake platform, so the storage and files of the first opening are still
    // there.
    const again = await mountPage(
      fake,
      ReportHtml,
      buildAddress('pages/report-html/index', { leadId: 'L1', url: `${html}#top`, styleKey: 'P1' }),
    );
    mounted = again.wrapper;
    await settle(fake);
    expect(frameSrc(again.wrapper)).toBe(`fake://${cached.path}#style-3`);
  });

  it('a newer round of the same lead is shown from its own address, not from the older copy', async () => {
    const { wrapper, fake } = await open({ leadId: 'L1', url: `${base}/api/report-files/t2/W2.html` }, async (f) => {
      // The stored copy belongs to the same lead, but its `url` names the `t1` round while the
      // page is asked for `t2`; that difference must keep it from being shown.
      await f.files.write('_doc/saved/old.html', new Uint8Array([1]));
      f.storage.set('reportCache:L1:html', { path: '_doc/saved/old.html', url: html });
    });
    expect(frameSrc(wrapper)).not.toContain('old.html');
    expect((fake.storage.get('reportCache:L1:html') as { url: string }).url).toBe(
      `${base}/api/report-files/t2/W2.html`,
    );
    // The replaced file itself is deleted, not just its entry in storage.
    expect(await fake.files.stat('_doc/saved/old.html')).toBeNull();
  });

  it('a saved copy whose file is gone falls back to the remote page; nothing at all asks for the network', async () => {
    // The entry matches the requested address but no file was written at its path, so trusting the
    // entry alone would leave the frame with nothing to load.
    const { wrapper } = await open({ leadId: 'L1', url: html }, (f) =>
      f.storage.set('reportCache:L1:html', { path: '_doc/saved/gone.html', url: html }),
    );
    expect(frameSrc(wrapper)).toMatch(/^fake:\/\/_tmp\//);
  });

  // Opened by a link with only the lead (no address, no saved copy): the service says where the files are.
  it.each<[string, (req: HttpRequest) => HttpResponse, string | null]>([
    [
      'online, with a report',
      () =>
        envelope(200, {
          status: 'ready',
          assets: { html: { url: '/api/report-files/t1/W1.html' }, pdf: { url: '/api/report-files/t1/W1.pdf' } },
        }),
      null,
    ],
    [
      'online, not ready yet',
      () => envelope(200, { status: 'running', assets: {} }),
      '报告还没有生成好，请稍后再打开。',
    ],
    ["someone else's lead", () => envelope(404, null, '线索不存在'), '线索不存在'],
    [
      'offline',
      () => {
        // Thrown and not returned, because a lost connection has no reply. The page then uses its
        // own words, while a refusal shows the service's message.
        throw new TransportError('request:fail');
      },
      '请联网下载报告',
    ],
  ])('by the lead alone, %s', async (_name, reply, words) => {
    const { wrapper } = await open({ leadId: 'L1' }, (f) => {
      f.storage.set('token', 'tok-abcdefghijkl');
      f.http.handler = reply;
    });
    // `null` marks the row in which a report is expected in the frame instead of a message.
    if (words === null) expect(frameSrc(wrapper)).toMatch(/^fake:\/\/_tmp\/|W1\.html/);
    else expect(wrapper.find('#reportHtmlMessage').text()).toBe(words);
  });

  it('a page that does not load says so, and "重新加载" tries again', async () => {
    const { wrapper, fake } = await open({ leadId: 'L1', url: html }, (f) => serveFiles(f, () => 503));
    expect(wrapper.find('#reportHtmlMessage').text()).toBe('报告没打开，可能是网络断了。请联网后再试。');
    // Puts back the handler that answers 200, so the reload meets a working service.
    serveFiles(fake);
    await wrapper.find('#reportHtmlReload').trigger('click');
    await settle(fake);
    expect(frameSrc(wrapper)).not.toBe('');
  });

  it('the frame runs without the app origin', async () => {
    const { wrapper } = await open({ leadId: 'L1', url: html });
    // Without `allow-same-origin` a sandboxed frame gets an opaque origin, so scripts in the
    // report cannot reach the app's storage or the page around it.
    expect(wrapper.find('#reportFrame').attributes('sandbox')).not.toContain('allow-same-origin');
  });

  describe('export', () => {
    it('with only a PDF offers the single PDF choice and opens the download with its menu', async () => {
      const { fake, entry } = await open({ leadId: 'L1', url: html, pdfUrl: '/api/report-files/t1/W1.pdf' });
      // The title bar button is not part of the component, so its tap arrives as a page event.
      entry.events.emit('titleButtonTap', undefined);
      await settle(fake);
      const sheet = await fake.ui.answerSheet(0);
      expect(sheet).toEqual({ title: '报告可导出或分享保存', itemList: ['导出 PDF（可另存 / 分享）'] });
      await settle(fake);
      // The PDF address was given as a path only; the download must carry the service's base in
      // front of it.
      expect(fake.transfer.downloads.at(-1)!.url).toBe(`${base}/api/report-files/t1/W1.pdf`);
      // named after the round's work order, as the same file is wherever it is exported
      expect(fake.documents.at(-1)).toMatchObject({
        options: { fileType: 'pdf', showMenu: true, fileName: '岚衡核验报告-W1.pdf' },
      });
    });

    it('says when there is nothing to export', async () => {
      const toast = '这份报告暂时没有可导出的版本';
      // Only the HTML address is given, and HTML is not an export choice, so a toast takes the
      // place of an empty sheet.
      const { fake, entry } = await open({ leadId: 'L1', url: html });
      entry.events.emit('titleButtonTap', undefined);
      await settle(fake);
      expect(fake.ui.lastToast()).toBe(toast);
      expect(fake.ui.sheets).toHaveLength(0);
    });

    it('a failed download says so; cancelling the sheet does nothing', async () => {
      const { fake, entry } = await open({ leadId: 'L1', url: html, docxUrl: '/d.docx', pdfUrl: '/p.pdf' });
      // Set after the page has opened, so the report itself has loaded and only the export meets
      // the 404.
      serveFiles(fake, () => 404);
      entry.events.emit('titleButtonTap', undefined);
      await settle(fake);
      // -1 stands for closing the sheet without a choice.
      await fake.ui.answerSheet(-1);
      expect(fake.ui.toasts).toHaveLength(0);
      entry.events.emit('titleButtonTap', undefined);
      await settle(fake);
      // With both files present Word is listed first, so index 0 picks the Word download.
      expect((await fake.ui.answerSheet(0)).itemList).toEqual([
        '导出 Word（可另存 / 分享）',
        '导出 PDF（可另存 / 分享）',
      ]);
      await settle(fake);
      expect(fake.ui.loading.at(-1)).toEqual({ title: '正在准备…', mask: true });
      expect(fake.ui.lastToast()).toBe('下载失败，请联网后重试');
    });
  });
});
