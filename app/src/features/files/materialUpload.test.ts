/*
 * Runs the upload flow against a fake platform. A test writes bytes into the fake file store, sets
 * an upload handler that plays the service, and then reads the result, the session fields, the
 * toasts and the trace lines. The shared `fake` is replaced before each test, and once more inside
 * the test that needs Android. uploadMaterial is covered alone first, then through the two batch
 * functions that update a session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { createSimulatedAndroid } from '../../platform/fake/android';
import { flush, type FakePlatform } from '../../platform/fake';
import type { UploadRequest } from '../../platform/types';
import { traceTail } from '../../utils/trace';
import {
  addMaterials,
  storageFullText,
  uploadMaterial,
  uploadPendingMaterials,
  type UploadSession,
} from './materialUpload';
import { TransportError } from '../../platform/types';

/**
 * The body is a JSON string because uploadMaterial parses it itself. The hash is 2 × 32 = 64
 * characters, exactly what the trace keeps, and fields passed in `data` override the defaults.
 */
const ok = (data: Record<string, unknown> = {}) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, data: { sha256: 'ab'.repeat(32), size: 3, ...data } }),
});
const pdf = { path: '_doc/materials/1_0/合同.pdf', name: '合同.pdf', size: 3, isImage: false };

let fake: FakePlatform;
// The platform has to be replaced first, because the token and the file are then written into that
// new instance.
beforeEach(async () => {
  fake = useFakePlatform();
  fake.storage.set('token', 'tok-123456789');
  await fake.files.write(pdf.path, new TextEncoder().encode('%PDF'));
});

/**
 * The default is a new submission, so successful uploads are recorded in `received` and failures
 * raise no toast of their own.
 */
function session(extra: Partial<UploadSession> = {}): UploadSession {
  return {
    sessionId: 'S1',
    newSubmission: true,
    pendingFiles: [],
    received: [],
    uploadProgress: '',
    adding: false,
    ...extra,
  };
}

describe('uploadMaterial', () => {
  it('streams the private copy into the conversation with the bearer header and whole percentages', async () => {
    const seen: number[] = [];
    fake.transfer.uploadHandler = (req) => {
      // A fractional percentage tests the rounding: 41.6 reaches the callback as 42.
      (req as UploadRequest).onProgress?.({ percent: 41.6, sent: 1, total: 2 });
      return ok({ processable: true });
    };
    // The space in the session id shows that it is encoded into the URL, as S%201.
    expect(await uploadMaterial('S 1', pdf, (p) => seen.push(p))).toEqual({ ok: true, message: '', processable: true });
    expect(fake.transfer.uploads[0]).toMatchObject({
      url: '/api/conversation/upload?sessionId=S%201',
      filePath: pdf.path,
      name: 'file',
      fileName: '合同.pdf',
      timeout: 120000,
      headers: { Authorization: 'Bearer tok-123456789' },
    });
    expect(seen).toEqual([42]);
    expect(traceTail(1)).toContain(`upload-ok 合同.pdf status=200 sha=${'ab'.repeat(32)} bytes=3 processable=true`);
  });

  // Both files are stopped by their first bytes. Eight zero bytes count as empty, and a .docx that
  // starts with %PDF, 25504446 in hex, lacks the ZIP header 504b0304.
  it.each([
    ['全零.pdf', new Uint8Array(8), '这个文件读出来是空的（内容全零），已阻止上传，请重新选择该文件'],
    [
      '合同.docx',
      new TextEncoder().encode('%PDF-1.4'),
      '这个文件读出来内容不对（头字节 25504446，不是压缩包格式），已阻止上传，请重新选择',
    ],
  ])('refuses %s before any transfer', async (name, bytes, message) => {
    const file = { path: `_doc/materials/2_0/${name}`, name, size: 8, isImage: false };
    await fake.files.write(file.path, bytes);
    expect(await uploadMaterial('S1', file)).toEqual({ ok: false, message });
    expect(fake.transfer.uploads).toHaveLength(0);
    // The expected text stops at "head=" so that one assertion serves both rows, whose bytes
    // differ.
    expect(traceTail(1)).toContain(`upload-precheck ${name} size=8 head=`);
  });

  // .pdf is not among the ZIP-based extensions, so its header is not compared. A head that is
  // empty rather than null passes too, and the trace shows it as "-".
  it('uploads a .pdf without the ZIP header test, and a copy without readable head on Android without check', async () => {
    fake.transfer.uploadHandler = () => ok();
    expect((await uploadMaterial('S1', pdf)).ok).toBe(true);
    const android = createSimulatedAndroid();
    fake = useFakePlatform({ android: android.bridge });
    fake.transfer.uploadHandler = () => ok();
    expect((await uploadMaterial('S1', { ...pdf, name: 'x.docx' })).ok).toBe(true);
    // Two lines are read because the precheck line comes before the upload-ok line.
    expect(traceTail(2)).toContain('head=- ok=true');
  });

  // Nothing was written at this path, so the head comes back as null, which blocks the upload.
  it('refuses a copy that is no longer in browser storage', async () => {
    expect(await uploadMaterial('S1', { ...pdf, path: '_doc/materials/9_0/gone.pdf' })).toEqual({
      ok: false,
      message: '文件读取异常，请重新选择该文件',
    });
  });

  // The service's msg is shown when there is one. A JSON body without msg and an HTML error page
  // both end in the fallback, so no markup reaches the user.
  it.each([
    [{ statusCode: 413, data: JSON.stringify({ code: 413, msg: '文件超过 100MB' }) }, '文件超过 100MB'],
    [{ statusCode: 500, data: JSON.stringify({ code: 500 }) }, '上传失败'],
    [{ statusCode: 502, data: '<html>bad gateway</html>' }, '上传失败'],
  ])('a refused upload gives the service message or the fallback (%#)', async (reply, message) => {
    fake.transfer.uploadHandler = () => reply;
    expect(await uploadMaterial('S1', pdf)).toEqual({ ok: false, message });
  });

  // The raw transport text goes to the trace; the user gets one of two fixed sentences, chosen by
  // the error code.
  it.each([
    [new TransportError('uploadFile:fail timeout', 'timeout'), '上传超时，请换网络重试'],
    [new TransportError('uploadFile:fail network error'), '网络失败'],
  ])('a transport failure %s gives %s', async (error, message) => {
    fake.transfer.uploadHandler = () => Promise.reject(error);
    expect(await uploadMaterial('S1', pdf)).toEqual({ ok: false, message });
  });

  it('offers the archive when the storage is full, without waiting for the answer', async () => {
    fake.transfer.uploadHandler = () => ({
      statusCode: 400,
      data: JSON.stringify({
        code: 400,
        bizCode: 'STORAGE_FULL',
        msg: '存储空间已满',
        data: { usedMb: 198.6, limitMb: 200 },
      }),
    });
    // The result arrives while the dialog is still open, since the upload does not wait for it.
    // Confirming then opens the archive page, and the flush lets that promise chain finish.
    expect(await uploadMaterial('S1', pdf)).toEqual({ ok: false, message: '存储空间已满' });
    const modal = await fake.ui.answerModal(true);
    expect(modal).toMatchObject({ title: '存储空间已满', confirmText: '去删除', cancelText: '取消' });
    expect(modal.content).toContain('已用 199MB / 共 200MB');
    await flush();
    expect(fake.pages.stack.top()?.route).toBe('pages/archive/index');
  });

  // Used space is rounded, a missing limit counts as 200 MB, and a used value of 0 drops the used
  // part of the sentence.
  it.each([
    [198.6, 200, '你的项目存储空间已满（已用 199MB / 共 200MB）。'],
    [50, undefined, '你的项目存储空间已满（已用 50MB / 共 200MB）。'],
    [0, 500, '你的项目存储空间已满（500MB）。'],
  ])('storageFullText(%s, %s)', (used, limit, head) => {
    expect(storageFullText(used, limit)).toBe(
      `${head}可以删除以前的核验项目或材料来腾出空间；删除后旧项目不可恢复，请先下载需要的报告。`,
    );
  });
});

describe('uploadPendingMaterials', () => {
  // Paths differ by index because the batch tells failed files from sent ones by path.
  async function images(n: number) {
    const list = [];
    for (let i = 1; i <= n; i++) {
      const path = `_doc/materials/3_a${i}/p${i}.jpg`;
      await fake.files.write(path, new Uint8Array([0xff, 0xd8, 0xff, i]));
      list.push({ path, name: `p${i}.jpg`, size: 4, isImage: true });
    }
    return list;
  }

  it('counts pictures 1/3, 2/3, 3/3 and shows the total for 2000 ms', async () => {
    const s = session({ pendingFiles: await images(3) });
    const texts: string[] = [];
    // The progress text is read twice per file, before and after the 50% report, so both forms of
    // the label are seen.
    fake.transfer.uploadHandler = (req) => {
      texts.push(s.uploadProgress);
      (req as UploadRequest).onProgress?.({ percent: 50, sent: 1, total: 2 });
      texts.push(s.uploadProgress);
      return ok({ processable: true });
    };
    // Timers go to the fake clock, so the test can step through the 2000 ms itself.
    const result = await uploadPendingMaterials(s, () => [], {
      setTimeout: (fn, ms) => fake.platform.clock.setTimeout(fn, ms),
    });
    expect(result).toEqual({ uploaded: 3, failures: [] });
    expect(texts).toEqual([
      '正在上传 1/3',
      '正在上传 1/3（50%）',
      '正在上传 2/3',
      '正在上传 2/3（50%）',
      '正在上传 3/3',
      '正在上传 3/3（50%）',
    ]);
    expect(s.uploadProgress).toBe('3 张已上传');
    expect(s.pendingFiles).toEqual([]);
    expect(s.received.map((r) => r.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    // 1999 ms and then 1 ms pin the moment at which the total disappears.
    await fake.clock.advance(1999);
    expect(s.uploadProgress).toBe('3 张已上传');
    await fake.clock.advance(1);
    expect(s.uploadProgress).toBe('');
  });

  it('names each document while it uploads and keeps only the failed file for another try', async () => {
    const [picture] = await images(1);
    // One document in the batch is enough to switch from counting to naming the files.
    const s = session({ pendingFiles: [picture!, pdf] });
    const texts: string[] = [];
    fake.transfer.uploadHandler = (req) => {
      texts.push(s.uploadProgress);
      return (req as UploadRequest).fileName === '合同.pdf'
        ? { statusCode: 500, data: JSON.stringify({ code: 500, msg: '服务忙' }) }
        : ok();
    };
    // A timer that does nothing will do here: the closing total appears just for batches made up
    // of pictures.
    const result = await uploadPendingMaterials(s, () => [], { setTimeout: () => undefined });
    expect(texts).toEqual(['正在上传材料：p1.jpg', '正在上传材料：合同.pdf']);
    expect(result).toEqual({ uploaded: 1, failures: [{ path: pdf.path, name: '合同.pdf', message: '服务忙' }] });
    expect(s.pendingFiles).toEqual([pdf]);
    expect(s.uploadProgress).toBe('');
  });

  it('in a resumed conversation shows each failure as a toast and takes what the hand-off still holds', async () => {
    const s = session({ newSubmission: false });
    // pendingFiles is empty, so the batch comes from the hand-off callback. As this is no new
    // submission, the failure also becomes a toast.
    fake.transfer.uploadHandler = () => ({ statusCode: 404, data: JSON.stringify({ code: 404, msg: '会话不存在' }) });
    await uploadPendingMaterials(s, () => [pdf], { setTimeout: () => undefined });
    expect(fake.ui.lastToast()).toBe('合同.pdf 会话不存在');
    expect(s.received).toEqual([]);
  });
});

describe('addMaterials', () => {
  it('uploads added files one after another and reports failures in one toast', async () => {
    const s = session();
    let running = 0;
    fake.transfer.uploadHandler = (req) => {
      running += 1;
      // Checked inside the handler, this shows that the flag is already set while a transfer runs.
      expect(s.adding).toBe(true);
      expect(running).toBe(1);
      running -= 1;
      // The failing reply has no msg, so the toast carries the fallback in brackets. The other
      // file is archived but not read, and is still recorded as received.
      return (req as UploadRequest).fileName === 'b.pdf'
        ? { statusCode: 500, data: '{"code":500}' }
        : ok({ processable: false });
    };
    await fake.files.write('_doc/materials/4_0/b.pdf', new TextEncoder().encode('%PDF'));
    await addMaterials(s, [pdf, { ...pdf, path: '_doc/materials/4_0/b.pdf', name: 'b.pdf' }]);
    expect(s.adding).toBe(false);
    expect(s.received).toEqual([{ name: '合同.pdf', processable: false }]);
    expect(fake.ui.lastToast()).toBe('补充失败：b.pdf（上传失败）');
  });

  it('needs a session', async () => {
    // An empty session id ends the call with a toast before any file is looked at.
    await addMaterials(session({ sessionId: '' }), [pdf]);
    expect(fake.ui.lastToast()).toBe('会话还没准备好，请稍后重试');
  });
});
