/*
 * Checks how a scanned text is turned into a page address and how a scanner failure is worded. The
 * cases fix the precedence of lead id, project id and plain page path, and where each match begins
 * and ends. Texts that fit none of these must give an empty address.
 */
import { describe, expect, it } from 'vitest';
import { scanFailureText, scanTarget } from './scanLink';
import { PlatformError } from '../../platform/errors';

describe('scanTarget', () => {
  // An id ends at the first character that is not a letter or digit, so "AB12-CD" gives AB12. A
  // page path keeps its query up to a blank or quote.
  it.each([
    [
      'report link',
      'http://10.0.0.2:8080/#/pages/verify-report/index?leadId=AB12',
      '/pages/verify-report/index?leadId=AB12',
    ],
    ['lead id after &', 'x?from=qr&leadId=Q9z', '/pages/verify-report/index?leadId=Q9z'],
    ['lead id as a path segment', 'https://h/share/leadId=L77/x', '/pages/verify-report/index?leadId=L77'],
    ['lead id stops at the first other character', '?leadId=AB12-CD', '/pages/verify-report/index?leadId=AB12'],
    ['lead id wins over the project', '?projectUniqueId=P1&leadId=L1', '/pages/verify-report/index?leadId=L1'],
    ['project link', '  #projectUniqueId=P123abc  ', '/pages/detail/index?projectUniqueId=P123abc'],
    ['page path alone', '/pages/pricing/index', '/pages/pricing/index'],
    [
      'invitation link keeps its query',
      'http://h/#/pages/download/index?inviteCode=AB12CD34',
      '/pages/download/index?inviteCode=AB12CD34',
    ],
    ['query ends at a blank or a quote', 'pages/legal/index?tab=privacy"x y', '/pages/legal/index?tab=privacy'],
  ])('%s', (_case, text, target) => {
    expect(scanTarget(text)).toBe(target);
  });

  // The name must follow "?", "&", "#" or "/", which rules out "myleadId", and at least one id
  // character must follow the "=".
  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['a plain web address', 'https://example.com/news?id=3'],
    ['leadId without a separator before it', 'myleadId=AB12'],
    ['leadId without an id', '?leadId=&x=1'],
    ['not a text', 42],
  ])('%s is not ours', (_case, text) => {
    expect(scanTarget(text)).toBe('');
  });
});

describe('scanFailureText', () => {
  // The first two rows carry the same message, so the kind of error decides and not its text.
  it.each([
    [new PlatformError('cancelled', 'scan:fail cancel'), ''],
    [new Error('scan:fail cancel'), '扫码失败，请重试'],
    [new Error('scan:fail scanner unavailable in this browser'), '扫码失败，请重试'],
    [undefined, '扫码失败，请重试'],
  ])('%o', (error, text) => {
    expect(scanFailureText(error)).toBe(text);
  });
});
