/*
 * Calls the feedback rules directly on small lists and strings, with no platform or network behind
 * them. Size limits are checked through the returned list and toasts together, since a refused
 * image has to stay out and also be reported.
 */
import { describe, expect, it } from 'vitest';
import { addScreenshots, feedbackBody, feedbackContent, sizeText, toBase64 } from './feedbackRules';

const MB = 1048576;

describe('feedback rules', () => {
  it.each([
    [0, '0 MB'],
    [100, '1 KB'],
    [2048, '2 KB'],
    [MB, '1.0 MB'],
    [150 * MB, '150.0 MB'],
  ])('size %d → %s', (n, t) => expect(sizeText(n)).toBe(t));

  it('refuses a 150 MB image and still adds the rest of the pick', () => {
    // The fallback name counts the images accepted so far, so the second image picked becomes 截图1.
    const r = addScreenshots(
      [],
      [
        { path: 'a', name: 'a.png', size: 150 * MB },
        { path: 'b', name: '', size: 10 },
      ],
    );
    expect(r.toasts).toEqual(['这张 150.0 MB，超过单张 100 MB，换一张或压缩后再传']);
    expect(r.list).toEqual([{ path: 'b', name: '截图1', size: 10 }]);
  });

  it('stops at the total: 90 MB after 120 MB would make 210 MB', () => {
    // 99 + 99 = 198 MB fits; 12 more makes 210 and ends the loop, so the last image is not added
    // although its single byte would fit.
    const r = addScreenshots(
      [],
      [
        { path: 'a', size: 99 * MB },
        { path: 'b', size: 99 * MB },
        { path: 'c', size: 12 * MB },
        { path: 'd', size: 1 },
      ],
    );
    expect(r.list.map((s) => s.path)).toEqual(['a', 'b']);
    expect(r.toasts).toEqual(['截图合计 210.0 MB，超过 200 MB，删掉几张再传']);
  });

  it.each([
    ['  ', '（用户只提交了截图）', ''],
    [' 卡住了 ', '卡住了', ''],
    ['字'.repeat(2000), '字'.repeat(2000), ''],
    ['字'.repeat(2001), '字'.repeat(2001), '反馈内容不能超过 2000 字'],
  ])('content of %j', (desc, content, error) => expect(feedbackContent(desc)).toEqual({ content, error }));

  it('sends screenshots twice-named only when there are some', () => {
    expect(feedbackBody('x', [])).toEqual({ content: 'x' });
    expect(feedbackBody('x', ['QQ==', 'Qg=='])).toEqual({
      content: 'x',
      screenshotBase64: 'QQ==',
      screenshots: ['QQ==', 'Qg=='],
    });
    // The value 250 lies above the ASCII range, which shows that bytes are encoded as they are and
    // not as UTF-8 text.
    expect(toBase64(new Uint8Array([1, 2, 3, 250]))).toBe(Buffer.from([1, 2, 3, 250]).toString('base64'));
  });
});
