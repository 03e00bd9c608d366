/*
 * Mounts the report viewer on the fake platform and checks its states, summary figures, sections,
 * file download and preview, and the entry to a follow-up round. `open` supplies two independent
 * replies, the report detail and the project facts, and returns once the first load has settled.
 * File tests then replace the download handler and read what the fake recorded as downloads,
 * opened documents and toasts. The `afterEach` hook unmounts the latest page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import { TransportError, type DownloadResult, type HttpResponse } from '../../platform/types';
import ReportViewer from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * `query` is appended to the page address as it stands, including its "?". The default facts name
 * a lead, so a test that passes no `facts` has the follow-up entry available as soon as the report
 * has content.
 */
async function open(
  query: string,
  detail: () => HttpResponse,
  facts: () => HttpResponse = () => envelope(200, { harness: { leadId: 'L1' }, reportTitle: '园区项目' }),
) {
  const fake = useFakePlatform();
  // The page asks for the project facts only when logged in, and the download test expects this
  // token back in its bearer header.
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) =>
    req.url.includes('/api/report/detail/')
      ? detail()
      : req.url.includes('/api/project/archiveDetail')
        ? facts()
        : envelope(404, null, '未找到');
  const { wrapper } = await mountPage(fake, ReportViewer, `/pages/report/index${query}`);
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, wrapper };
}

/**
 * One report that exercises the reading rules: the second suggestion has blank evidence, the third
 * carries `title` in place of `text`, and `gapCount` is given separately from the sections.
 */
const three = {
  gapCount: 1,
  sections: {
    suggestions: [
      { text: '甲', evidence: '证据' },
      { text: '乙', evidence: ' ' },
      { title: '丙', evidence: '公示' },
    ],
    claimChecks: [{ claim: '已中标', verdict: '矛盾' }],
    findings: ['名称不一致'],
    basis: [{ name: '登记', value: '企业信用公示' }],
  },
};
const figures = (w: VueWrapper) => w.findAll('.lh-counts__value').map((v) => v.text());

describe('report viewer', () => {
  it('without a project key shows "报告尚未生成" without the button and asks nothing', async () => {
    const { wrapper, fake } = await open('', () => envelope(200, three));
    expect(wrapper.find('.rv-state__title').text()).toBe('报告尚未生成');
    expect(wrapper.find('#rvGenerate').exists()).toBe(false);
    // An empty key makes the load hook return before either request, so not even the project facts
    // are asked for.
    expect(fake.http.requests).toEqual([]);
  });

  it('summarises three suggestions, the key gaps and the sources, and shows every section', async () => {
    const { wrapper } = await open('?projectUniqueId=P1', () => envelope(200, three));
    // Three suggestions, `gapCount` 1 and one entry under `basis`.
    expect(figures(wrapper)).toEqual(['3 项', '1 项', '1 条']);
    expect(wrapper.findAll('.rv-suggestion__text').map((s) => s.text())).toEqual(['1. 甲', '2. 乙', '3. 丙']);
    // Two lines for three suggestions: evidence of nothing but a space yields no line.
    expect(wrapper.findAll('.rv-suggestion__evidence').map((s) => s.text())).toEqual(['依据：证据', '依据：公示']);
    expect(wrapper.findAll('.rv-section__title').map((s) => s.text())).toEqual(['主张核实', '发现', '依据']);
    expect(wrapper.find('.rv-key').text()).toBe('P1');
    expect(wrapper.find('#rvDownload').exists()).toBe(true);
  });

  it('a detail with only facts shows 0 / 0 / 0 and no sections', async () => {
    // Facts neither count in the figures nor get a section, but the summary is still drawn, with
    // zeros.
    const { wrapper } = await open('?projectUniqueId=P1', () => envelope(200, { sections: { facts: [{ k: 1 }] } }));
    expect(figures(wrapper)).toEqual(['0 项', '0 项', '0 条']);
    expect(wrapper.findAll('.rv-section')).toHaveLength(0);
  });

  // `loadDetail` clears the detail in both cases but leaves the error empty for a 404, and that is
  // what separates "not generated yet" from a real failure.
  it.each<[string, () => HttpResponse, string, boolean]>([
    ['404 means not generated yet', () => envelope(404, null, '报告未生成'), '报告尚未生成', true],
    ['another failure is an error with its message', () => envelope(500, null, '服务出错'), '报告加载失败', false],
  ])('%s', async (_name, detail, heading, generate) => {
    const { wrapper } = await open('?projectUniqueId=P1', detail);
    expect(wrapper.find('.rv-state__title').text()).toBe(heading);
    expect(wrapper.find('#rvGenerate').exists()).toBe(generate);
    if (!generate) expect(wrapper.find('.rv-state__text').text()).toBe('服务出错');
  });

  it('downloads with the bearer header, saves and opens; a second tap meanwhile does nothing', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P%201', () => envelope(200, three));
    // Keeps the promise's resolver outside the handler, so the download stays pending while the
    // second tap arrives.
    let finish: (r: DownloadResult) => void = () => undefined;
    fake.transfer.downloadHandler = () => new Promise((resolve) => (finish = resolve));
    await wrapper.find('#rvDownload').trigger('click');
    await wrapper.find('#rvDownload').trigger('click');
    // The second tap finds `downloading` still true and returns before it reaches the transfer.
    expect(fake.transfer.downloads).toHaveLength(1);
    // The key leaves encoded exactly once: `P%201`, not `P%25201`.
    expect(fake.transfer.downloads[0]).toMatchObject({
      url: '/api/report/download/P%201',
      headers: { Authorization: 'Bearer tok-abcdefghijkl' },
    });
    // The file has to exist before the download is reported as finished, because the page goes on
    // to save it from this path.
    await fake.files.write('_tmp/r.pdf', new Uint8Array([1]));
    finish({ statusCode: 200, tempFilePath: '_tmp/r.pdf', headers: {} });
    await fake.clock.advance(0);
    // The path is that of the saved copy, not the temporary one.
    expect(fake.documents[0]).toMatchObject({ path: '_doc/saved/r.pdf', options: { showMenu: true } });
  });

  // The first row offers two names and expects the percent-encoded `filename*`, decoded, over the
  // plain `filename`. Without the header the name is built from the project key, here P1.
  it.each<[string, Record<string, string>, string]>([
    [
      "the service's name for the file",
      {
        'content-disposition':
          'attachment; filename="lanheng-report-W1.pdf"; filename*=UTF-8\'\'%E5%B2%9A%E8%A1%A1%E6%A0%B8%E9%AA%8C%E6%8A%A5%E5%91%8A-W1.pdf',
      },
      '岚衡核验报告-W1.pdf',
    ],
    ['a name with the extension without one from the service', {}, '岚衡核验报告-P1.pdf'],
  ])('download and preview hand the file on under %s', async (_name, headers, fileName) => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', () => envelope(200, three));
    fake.transfer.downloadHandler = async () => {
      // the temporary file is named after the address, which has no extension
      await fake.files.write('_tmp/download/1-P1', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
      return { statusCode: 200, tempFilePath: '_tmp/download/1-P1', headers };
    };
    // Both buttons run on one page, each finishing before the next starts, so the two recorded
    // documents can be compared in order.
    for (const button of ['#rvDownload', '#rvPreview']) {
      await wrapper.find(button).trigger('click');
      await fake.clock.advance(0);
    }
    expect(fake.documents.map((d) => (d.options as { fileName?: string } | undefined)?.fileName)).toEqual([
      fileName,
      fileName,
    ]);
  });

  // The two rows take different paths in `download`: a status other than 200 is a normal result
  // that is checked, while a lost connection rejects. Only a `TransportError` gets the text about
  // the network.
  it.each<[string, () => DownloadResult | Promise<DownloadResult>, string]>([
    ['status 404', () => ({ statusCode: 404, tempFilePath: '', headers: {} }), '下载失败，请稍后重试'],
    [
      'no connection',
      () => Promise.reject(new TransportError('downloadFile:fail network error')),
      '下载失败，请检查网络',
    ],
  ])('download fails with %s', async (_name, handler, toast) => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', () => envelope(200, three));
    fake.transfer.downloadHandler = handler;
    await wrapper.find('#rvDownload').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe(toast);
  });

  it('a preview that fails in any way says to download instead', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', () => envelope(200, three));
    // A status other than 200 short-circuits before the viewer is asked to open anything; a
    // rejected request ends in the same toast.
    fake.transfer.downloadHandler = () => ({ statusCode: 401, tempFilePath: '', headers: {} });
    await wrapper.find('#rvPreview').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('预览失败，请改用下载');
    expect(fake.transfer.downloads[0]!.url).toContain('/api/report/preview/P1');
  });
});

describe('the follow-up entry and the marks on the report viewer', () => {
  // The entry needs a known lead, a report with content and no round under way. Each false row
  // breaks one of these: failed facts leave the lead empty, a 404 leaves no detail, and the
  // "verifying" status marks a running round.
  it.each<[string, () => HttpResponse, () => HttpResponse, boolean]>([
    [
      'a report with a lead',
      () => envelope(200, three),
      () => envelope(200, { harness: { leadId: 'L1' }, reportTitle: '园区项目' }),
      true,
    ],
    ['no lead known', () => envelope(200, three), () => envelope(500, null, 'x'), false],
    [
      'no report yet',
      () => envelope(404, null, '报告尚未生成'),
      () => envelope(200, { harness: { leadId: 'L1' } }),
      false,
    ],
    [
      'a follow-up round under way',
      () => envelope(200, three),
      () => envelope(200, { harness: { leadId: 'L1' }, reportReady: true, harnessReportStatus: 'verifying' }),
      false,
    ],
  ])('%s → entry shown: %s', async (_case, detail, facts, shown) => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', detail, facts);
    expect(wrapper.find('#rvReverify').exists()).toBe(shown);
    // With the entry hidden there is nothing to click, so the navigation is checked for the first
    // row only.
    if (!shown) return;
    await wrapper.find('#rvReverify').trigger('click');
    // The tap asks for confirmation first; the next page is opened after the modal is accepted.
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    // The lead and the name come from the project facts, the key from this page's own query.
    expect(fake.pages.stack.top()!.query).toEqual({ leadId: 'L1', projectUniqueId: 'P1', projectName: '园区项目' });
  });

  it('tags each finding of a follow-up round', async () => {
    // Three values of `change` have a tag; an unknown one such as "other" shows the finding
    // without any.
    const findings = [
      { text: '称已开工却没有施工许可证：本轮已解决', change: 'resolved' },
      { text: '保证金过高', change: 'unchanged' },
      { text: '收款人为个人', change: 'new' },
      { text: '首轮就有的', change: 'other' },
    ];
    const { wrapper } = await open('?projectUniqueId=P1', () => envelope(200, { sections: { findings } }));
    // The tag sits inside the finding's element, so its text comes back a second time at the start
    // of the whole text. An absent tag is recorded as an empty string.
    expect(
      wrapper
        .findAll('.rv-finding')
        .map((f) => [f.find('.rv-change').exists() ? f.find('.rv-change').text() : '', f.text()]),
    ).toEqual([
      ['已解决', '已解决称已开工却没有施工许可证：本轮已解决'],
      ['仍未解决', '仍未解决保证金过高'],
      ['新增', '新增收款人为个人'],
      ['', '首轮就有的'],
    ]);
  });
});
