/*
 * Checks which legal text an address selects, what the two texts contain and where "返回" leads.
 * Tests of the page go through `open`, which mounts it with the home page below, and `mounted`
 * lets the hook after the tests remove it. The last test mounts by hand, because it needs the page
 * alone on the stack. Tests of section order and wording read the document objects directly and
 * mount nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { pageKey } from '../../runtime/pageHooks';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { agreement } from '../../features/legal/agreement';
import { privacy } from '../../features/legal/privacy';
import Legal from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function open(address: string) {
  const fake = useFakePlatform();
  const { wrapper } = await mountPage(fake, Legal, address);
  mounted = wrapper;
  return { fake, wrapper };
}

describe('legal screen', () => {
  it.each([
    ['/pages/legal/index?type=agreement', '用户协议'],
    ['/pages/legal/index?type=other', '用户协议'],
    ['/pages/legal/index', '用户协议'],
    ['/pages/legal/index?type=privacy', '隐私政策'],
  ])('%s shows %s', async (address, title) => {
    // Only `privacy` selects the privacy policy. An unknown or absent type gives the agreement, so
    // a damaged link still shows a document.
    const { wrapper } = await open(address);
    expect(wrapper.find('#lgTitle').text()).toBe(title);
  });

  it('the privacy policy: dated 6 December in the head, 2026-12-01 in the foot; section twelve has its table and note', async () => {
    const { wrapper } = await open('/pages/legal/index?type=privacy');
    expect(wrapper.find('#lgDates').text()).toBe(
      '更新日期：2026 年 12 月 6 日 ｜ 版本：v1.0 ｜ 生效日期：2026 年 12 月 6 日',
    );
    expect(wrapper.find('#lgFoot').text()).toBe('更新时间：2026-12-01');
    // Takes the first cell of the rows, so an added, missing or moved permission fails the test.
    expect(wrapper.findAll('.lg-table tbody tr').map((r) => r.find('td').text())).toEqual([
      '相机',
      '照片/文件（存储）',
      '通知',
      '安装应用（REQUEST_INSTALL_PACKAGES）',
    ]);
    expect(wrapper.text()).toContain('不申请：位置、通讯录、短信、电话状态、后台自启动。');
    // Checks the two ends of the numbering: index 0 is field 01 and index 11 is field 12.
    expect(wrapper.findAll('.lg-fields li').map((l) => l.text())[0]).toBe('01 案例编号');
    expect(wrapper.findAll('.lg-fields li').map((l) => l.text())[11]).toBe('12 发布时间');
  });

  it('has the sections of each document in order', () => {
    // Two characters hold a numeral up to ten with its mark, as in "一、". Of "十一、" they keep only
    // "十一", which is why the last entry has no mark.
    expect(agreement.sections.map((s) => s.title.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
      '九、',
      '十、',
      '十一',
    ]);
    expect(privacy.sections).toHaveLength(14);
    expect(privacy.sections.map((s) => s.title).join('')).toContain('十一、账号注销');
  });

  it('the agreement names the home button as it reads and sells no points', () => {
    // Joins the paragraphs of all sections, so a phrase is found, or ruled out, wherever it
    // stands.
    const text = agreement.sections.flatMap((s) => s.paragraphs).join('\n');
    expect(text).toContain('点「核验」');
    expect(text).not.toMatch(/购买|已购|按购买价格/);
    expect(text).toContain('确认提交后 12 小时内未交付报告的');
  });

  it('"返回" with a page below goes back one page', async () => {
    const { wrapper, fake } = await open('/pages/legal/index');
    await wrapper.find('#lgBack').trigger('click');
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()?.route).toBe('pages/home/index');
  });

  it('"返回" as the only page relaunches the login screen', async () => {
    const fake = useFakePlatform();
    // A relaunch leaves this page as the only entry. With a stack length of 1, `back` can't go
    // down a page and relaunches the login screen.
    await fake.platform.pages.relaunch('/pages/legal/index');
    const entry = fake.pages.stack.top()!;
    mounted = mount(Legal, { global: { provide: { [pageKey as symbol]: entry } }, attachTo: document.body });
    // Called after mounting, because the page's setup must have registered its hooks on this same
    // entry first.
    fake.pages.stack.pageReady(entry);
    await fake.clock.advance(0);
    await mounted.find('#lgBack').trigger('click');
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });
});
