/*
 * Runs the report file helpers against a fake platform, from address and file name through
 * download to the saved copy and its opening. The functions fetch the platform at call time, so a
 * case that reaches storage, files or viewers installs the fake first. Download and reuse share
 * one storage record per lead and kind: `downloadReportAsset` writes it, and `savedReportHtml`
 * trusts it only if the address matches and the file still exists. Failures come back as "" or a
 * fallback instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import type { FakePlatform } from '../../platform/fake';
import {
  absoluteReportUrl,
  cachedReportFile,
  downloadedFileName,
  downloadReportAsset,
  openExportedFile,
  reportFileName,
  reportStyleFor,
  savedReportHtml,
  withStyleFragment,
} from './reportExport';

/**
 * Each download writes a new numbered temp file, so two rounds never share a path or content. The
 * file is written for any `status`, so a case with 404 shows that the status alone stops the save.
 */
function withDownloads(fake: FakePlatform, status = 200) {
  let n = 0;
  fake.transfer.downloadHandler = async () => {
    n += 1;
    const temp = `_tmp/download/report-${n}.html`;
    await fake.files.write(temp, new TextEncoder().encode(`<p>${n}</p>`));
    return { statusCode: status, tempFilePath: temp, headers: {} };
  };
}

describe('report addresses', () => {
  it.each<[string, string, string]>([
    ['', 'http://h:1', ''],
    ['HTTPS://x/r.html', 'http://h:1', 'HTTPS://x/r.html'],
    ['/api/report-files/t/w.html', 'http://h:1', 'http://h:1/api/report-files/t/w.html'],
    ['reports/42', 'http://h:1', 'http://h:1/reports/42'],
  ])('absoluteReportUrl(%j) with base %s', (url, base, out) => {
    const fake = useFakePlatform();
    fake.storage.set('api.base', base);
    expect(absoluteReportUrl(url)).toBe(out);
  });

  // The old fragment is cut off before the style is checked, so a style outside 1 to 6 still
  // yields the bare address, as "/r.html#old" with 0 shows.
  it.each<[string, number, string]>([
    ['', 3, ''],
    ['/r.html#old', 0, '/r.html'],
    ['/r.html#old', 3, '/r.html#style-3'],
    ['/r.html', 7, '/r.html'],
    ['_doc/saved/r.html', 6, '_doc/saved/r.html#style-6'],
  ])('withStyleFragment(%j, %d)', (url, n, out) => {
    expect(withStyleFragment(url, n)).toBe(out);
  });

  // The name comes from the last path segment, after fragment and query are removed, and only when
  // it is letters and digits plus a known extension. "P1" has no extension, so the lead id is
  // used.
  it.each<[string, 'docx' | 'pdf', string]>([
    ['http://h:1/api/report-files/tok/W2a.docx', 'docx', '岚衡核验报告-W2a.docx'],
    ['/api/report-files/tok/W2a.pdf#style-3', 'pdf', '岚衡核验报告-W2a.pdf'],
    ['/api/report/download/P1', 'pdf', '岚衡核验报告-L1.pdf'],
    ['', 'docx', '岚衡核验报告-L1.docx'],
  ])('an export of %j is named after its work order, else the lead', (url, kind, name) => {
    expect(reportFileName(url, kind, 'L1')).toBe(name);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'the UTF-8 name first',
      { 'content-disposition': 'inline; filename="a.pdf"; filename*=UTF-8\'\'%E6%8A%A5%E5%91%8A.pdf' },
      '报告.pdf',
    ],
    ['the plain name, any header case', { 'Content-Disposition': 'attachment; filename="a.pdf"' }, 'a.pdf'],
    ['an unquoted name', { 'content-disposition': 'attachment; filename=a.pdf' }, 'a.pdf'],
    ['no header', {}, 'fallback.pdf'],
    ['another extension', { 'content-disposition': 'attachment; filename="a.exe"' }, 'fallback.pdf'],
    ['a path', { 'content-disposition': "attachment; filename*=UTF-8''..%2F..%2Fa.pdf" }, 'fallback.pdf'],
    ['a hidden name', { 'content-disposition': 'attachment; filename=".pdf"' }, 'fallback.pdf'],
    [
      'a broken encoding falls back to the plain name',
      { 'content-disposition': 'attachment; filename="a.pdf"; filename*=UTF-8\'\'%E6%8A' },
      'a.pdf',
    ],
  ])('downloadedFileName: %s', (_name, headers, name) => {
    // Candidates are tried in order, the UTF-8 name before the plain one, and the first acceptable
    // one wins. "..%2F..%2Fa.pdf" is decoded before the check, so its slashes are seen and it is
    // refused. A failed decode adds no candidate, which leaves the plain name its turn.
    expect(downloadedFileName(headers, 'pdf', 'fallback.pdf')).toBe(name);
  });

  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [7, 0],
    [0, 0],
    ['三', 0],
    [2.5, 0],
    [undefined, 0],
  ])('stored style %j → %d', (value, n) => {
    const fake = useFakePlatform();
    if (value !== undefined) fake.storage.set('reportStyle:P1', value);
    // The key is trimmed before the lookup, so " P1 " finds the value stored for "P1". "三" becomes
    // NaN and fails the integer test, as 2.5 does.
    expect(reportStyleFor(' P1 ')).toBe(n);
  });
});

describe('downloadReportAsset', () => {
  it('downloads without authorisation, saves the file and remembers it with its address', async () => {
    const fake = useFakePlatform();
    // With a token in storage, the undefined headers below show that the download does not send
    // it.
    fake.storage.set('token', 'secret-token-123456');
    withDownloads(fake);
    const path = await downloadReportAsset('L1', 'html', '/api/report-files/t1/w.html');
    expect(path).toMatch(/^_doc\/saved\//);
    expect(fake.transfer.downloads[0]!.headers).toBeUndefined();
    // The record holds the completed address, not the relative one passed in; later comparisons
    // depend on that form.
    expect(cachedReportFile('L1', 'html')).toEqual({ path, url: 'http://127.0.0.1:8080/api/report-files/t1/w.html' });
  });

  it.each<[string, number, string]>([
    ['status not 200', 404, '/r.html'],
    ['no address', 200, ''],
  ])('gives "" for %s', async (_name, status, url) => {
    const fake = useFakePlatform();
    withDownloads(fake, status);
    expect(await downloadReportAsset('L1', 'pdf', url)).toBe('');
    // A failed download must leave no record, or a later lookup would find a copy that was never
    // saved.
    expect(cachedReportFile('L1', 'pdf')).toBeNull();
  });

  it('gives "" when the transfer fails and for an empty lead id', async () => {
    const fake = useFakePlatform();
    fake.transfer.downloadHandler = () => Promise.reject(new Error('offline'));
    expect(await downloadReportAsset('L1', 'docx', '/r.docx')).toBe('');
    expect(await downloadReportAsset('', 'docx', '/r.docx')).toBe('');
  });
});

describe('the saved HTML copy', () => {
  it('serves a copy of the same address, also without an address; a deleted file serves nothing', async () => {
    const fake = useFakePlatform();
    withDownloads(fake);
    const path = await downloadReportAsset('L1', 'html', '/api/report-files/t1/w1.html');
    // The relative address is completed before it is compared with the record. An empty address
    // skips the comparison, so the next call gets the same copy.
    expect(await savedReportHtml('L1', '/api/report-files/t1/w1.html')).toBe(path);
    expect(await savedReportHtml('L1', '')).toBe(path);
    await fake.files.remove(path);
    // The record outlives the file here, so it is the `stat` check that yields "".
    expect(await savedReportHtml('L1', '/api/report-files/t1/w1.html')).toBe('');
  });

  it('does not hide a newer round of the same lead: a new address is not served from the old copy, and its download replaces it', async () => {
    const fake = useFakePlatform();
    withDownloads(fake);
    const first = await downloadReportAsset('L1', 'html', '/api/report-files/t1/w1.html');
    // Same lead, other address: the w1 copy is refused although its file still exists, which makes
    // the caller download w2.
    expect(await savedReportHtml('L1', '/api/report-files/t2/w2.html')).toBe('');
    const second = await downloadReportAsset('L1', 'html', '/api/report-files/t2/w2.html');
    expect(await savedReportHtml('L1', '/api/report-files/t2/w2.html')).toBe(second);
    // The first file is removed only after the record points to the second, so the record does not
    // name a deleted file in between.
    expect(await fake.files.stat(first)).toBeNull();
  });

  it('an older record holding only a path is not taken for a given address', async () => {
    const fake = useFakePlatform();
    await fake.files.write('_doc/saved/old.html', new Uint8Array([1]));
    // A bare string is read as a path with an empty source address. That can't equal a completed
    // address, so such a copy serves only when no address is given.
    fake.storage.set('reportCache:L1:html', '_doc/saved/old.html');
    expect(await savedReportHtml('L1', '/r.html')).toBe('');
    expect(await savedReportHtml('L1', '')).toBe('_doc/saved/old.html');
  });
});

describe('openExportedFile', () => {
  it.each([
    [true, '已下载：岚衡核验报告-W1.docx'],
    [false, ''],
  ])('where opening saves a download (%s) the toast names the file', async (saves, toast) => {
    const fake = useFakePlatform();
    fake.platform.viewers.savesDownloads = saves;
    // The result is that of `openDocument`, the same in both rows; `savesDownloads` decides only
    // whether the toast appears.
    expect(await openExportedFile('_doc/reports/a.docx', { fileType: 'docx', fileName: '岚衡核验报告-W1.docx' })).toBe(
      true,
    );
    expect(fake.documents[0]).toMatchObject({
      path: '_doc/reports/a.docx',
      options: { fileName: '岚衡核验报告-W1.docx', showMenu: true },
    });
    expect(fake.ui.lastToast()).toBe(toast);
  });
});
