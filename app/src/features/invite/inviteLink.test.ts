/*
 * Checks the pure rules behind invitations and the download page: building a link from origin and
 * code, wording the copied text, and reading untyped replies. A code travels from the link's
 * inviteCode parameter to the page that parses it, so both ends are covered here. Bad input is
 * expected to give empty or default values, not exceptions.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { inMessenger, inviteCodeParam, readDownloadInfo } from '../download/downloadInfo';
import { inviteLinkFor, inviteText, readInviteData, remainingInvites } from './inviteLink';

describe('invite links', () => {
  it.each([
    ['http://a.example', 'ABCD', 'http://a.example/#/pages/download/index?inviteCode=ABCD'],
    ['http://a.example', ' AB/C ', 'http://a.example/#/pages/download/index?inviteCode=AB%2FC'],
    ['http://a.example', '', 'http://a.example/#/pages/download/index'],
    ['', 'ABCD', ''],
  ])('origin %j and code %j → %j', (origin, code, link) => expect(inviteLinkFor(origin, code)).toBe(link));

  it.each([
    [5, 7, 0],
    [5, 2, 3],
    [0, 0, 0],
  ])('max %d, invited %d → %d remaining', (maxInvites, invitedCount, n) => {
    // More invited than allowed, 5 - 7 = -2, is clamped to 0.
    expect(remainingInvites({ maxInvites, invitedCount })).toBe(n);
  });

  it('builds the four-line text, or the link alone without a code', () => {
    expect(inviteText('AB12', 'L').split('\n')).toHaveLength(4);
    expect(inviteText('AB12', 'L').split('\n')[1]).toBe('邀请码：AB12');
    expect(inviteText('', 'L')).toBe('L');
  });

  it('reads invitees defensively', () => {
    useFakePlatform();
    // The invitee has no avatarChar and no rewardTotal, so the reader fills in 友 and 0; the total
    // is not summed from the step's reward of 20.
    expect(
      readInviteData({
        invitees: [{ nickname: '张', steps: [{ key: 'register', label: '注册', done: true, reward: 20 }] }],
      }).invitees[0],
    ).toEqual({
      nickname: '张',
      avatarChar: '友',
      steps: [{ key: 'register', label: '注册', done: true, reward: 20 }],
      rewardTotal: 0,
    });
    expect(readInviteData({ invitees: 'x' }).invitees).toEqual([]);
  });
});

describe('download page rules', () => {
  it.each([
    ['abc', ''],
    ['AB-CD', ''],
    [' AB12 ', 'AB12'],
    [undefined, ''],
    ['A'.repeat(33), ''],
  ])('invite param %j → %j', (p, code) => {
    // A rejected code becomes an empty string, which inviteLinkFor treats as no code.
    expect(inviteCodeParam(p)).toBe(code);
  });

  it.each([
    ['Mozilla/5.0 micromessenger/8.0', true],
    ['Mozilla/5.0 Chrome', false],
    [undefined, false],
  ])('user agent %j in messenger: %s', (ua, yes) => {
    expect(inMessenger(ua)).toBe(yes);
  });

  // A given apkUrl is kept as it stands, even when relative; without one the address is built from
  // the origin and versionName. The reply may also arrive as JSON text.
  it.each([
    [{ data: { apkUrl: '/api/apk/x.apk', versionName: '1' } }, '/api/apk/x.apk'],
    [{ data: { versionName: '1.0.46' } }, 'http://o.example/api/apk/lanheng-1.0.46.apk'],
    ['{"data":{"versionName":"2"}}', 'http://o.example/api/apk/lanheng-2.apk'],
    [{ code: 404, msg: '暂无' }, ''],
    ['not json', ''],
  ])('version reply %j → %j', (body, url) => expect(readDownloadInfo(body, 'http://o.example').apkUrl).toBe(url));

  it.each<[unknown, boolean]>([
    [{ code: 200, msg: '', data: null }, true],
    [{ code: 404, msg: '暂无可下载的安装包' }, true],
    [{ code: 200, data: { versionName: '1.0.46' } }, false],
    [{ code: 500, msg: '坏了' }, false],
    ['not json', false],
  ])('version reply %j says nothing is published: %s', (body, none) => {
    // Comparing with true lets the reader leave the field out. Null data under code 200 and code
    // 404 both mean nothing is published, while a 500 or unreadable reply must not be taken for
    // that.
    expect(readDownloadInfo(body, 'http://o.example').unpublished === true).toBe(none);
  });
});
