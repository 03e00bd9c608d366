// Document picking in a phone browser: the browser's own file chooser stands in for the system
// picker. Each chosen file is copied into private storage under the same
// "_doc/materials/{folder}/{name}" layout, proved equal by SHA-256, and passes the same limits,
// blocked types, name rules, dialogs and trace lines as on Android.
import { usePlatform } from '../platform';
import type { Platform, WebFileChooser } from '../platform/types';
import { blobHead, copyBlobToPrivate, fingerprintCopy } from '../platform/web/materialFiles';
import { trace } from './trace';
import { diagModal, isDiagOn } from './diag';
import { decideCopy, oleMark, sniffBytes } from './contentCopy';
import {
  errorText,
  fileExtension,
  fileListText,
  formatFileSize,
  hasExtension,
  imageNamePattern,
  isBlockedName,
  materialsDir,
  maxFileBytes,
  maxFilesPerPick,
  sanitizeFileName,
  staleAgeMs,
  type PickedFile,
} from './filePickerRules';
import { outcomeCounts, settleOutcomes, showNotice, traceCopyVerify, type ItemOutcome } from './filePickerOutcomes';

/** Epoch ms a materials folder was made at, from its "{epochMs}_…" name; null when it has none. */
export function folderTime(name: string): number | null {
  const m = /^(\d{10,})_/.exec(name);
  return m ? Number(m[1]) : null;
}

/**
 * Removes private copies older than 24 hours. Folder age comes from the folder's name: private
 * storage reports no change time for folders, and treating that as "very old" would delete the
 * copies a draft still lists.
 */
export async function removeStalePrivateCopies(platform: Platform = usePlatform()): Promise<void> {
  const started = platform.clock.now();
  try {
    for (const name of await platform.files.list(materialsDir)) {
      const at = folderTime(name);
      if (at !== null && at < started - staleAgeMs) await platform.files.removeDir(`${materialsDir}/${name}`);
    }
  } catch {
    // the clean-up is a courtesy
  }
  trace('pick-cleanup', `ms=${platform.clock.now() - started}`);
}

async function handleWebItem(file: File, index: number): Promise<ItemOutcome> {
  const platform = usePlatform();
  const { clock, files } = platform;
  const name = file.name || '';
  const mime = file.type || '';
  trace('pick-uri', `#${index + 1} name=${name || '-'} size=${file.size || '-'} mime=${mime || '-'} uriId=-`);
  if (isBlockedName(name)) {
    platform.log.warn(`[filePicker] EXE_REJECT:${JSON.stringify({ name, mime, ext: fileExtension(name.trim()) })}`);
    return { kind: 'blocked', name };
  }
  let working = name.trim() || `材料${index + 1}`;
  if (!hasExtension(working)) {
    const sniffed = sniffBytes(await blobHead(file, 4096));
    if (sniffed && sniffed !== oleMark) working += sniffed;
  }
  if (isDiagOn()) {
    void diagModal(
      '文件',
      `原名=${name || '-'} | mime=${mime || '-'} | uriId=-\n结果=收（扩展名 ${fileExtension(working) || '无'}，原样保留）`,
    );
  }
  if (file.size > maxFileBytes) return { kind: 'tooLarge', item: `${working}（${formatFileSize(file.size)}）` };

  const folderName = `${clock.now()}_${index}`;
  const fileName = sanitizeFileName(working);
  const dest = `${materialsDir}/${folderName}/${fileName}`;
  try {
    const copyStart = clock.now();
    const bytes = await copyBlobToPrivate(files, file, dest);
    if (bytes <= 0) throw new Error('复制 0 字节');
    const verifyStart = clock.now();
    const prints = await fingerprintCopy(files, file, dest);
    const check = decideCopy(prints.srcSha, prints.destSha, prints.srcHead, prints.destHead);
    traceCopyVerify(bytes, check, working, verifyStart - copyStart, clock.now() - verifyStart, ' entry=web');
    if (!check.ok) {
      await files.remove(dest);
      return { kind: 'corrupt', name: working, reason: check.reason };
    }
    if (bytes > maxFileBytes) {
      await files.remove(dest);
      return { kind: 'tooLarge', item: `${working}（${formatFileSize(bytes)}）` };
    }
    return {
      kind: 'accepted',
      file: { path: dest, name: fileName, size: bytes, isImage: imageNamePattern.test(fileName) },
    };
  } catch (error) {
    await files.remove(dest).catch(() => false);
    await files.removeDir(`${materialsDir}/${folderName}`).catch(() => false);
    platform.log.warn(`[filePicker] COPY_FAIL:${working} | ${errorText(error)}`);
    trace('copy-fail', `file=${working} | ${errorText(error)}`);
    return { kind: 'failed', name: working };
  }
}

/** The browser flow: never fails; refusals are explained like on Android. */
export async function pickWebDocuments(chooser: WebFileChooser): Promise<PickedFile[]> {
  const platform = usePlatform();
  const { clock, ui } = platform;
  const startedAt = clock.now();
  trace('pick-start', `web at=${startedAt}`);
  let chosen: File[];
  try {
    // The chooser opens first, still inside the user's tap: browsers refuse it after a wait.
    const answer = chooser.choose({ multiple: true });
    trace('pick-open', `浏览器文件选择已打开 ms=${clock.now() - startedAt}`);
    await removeStalePrivateCopies(platform);
    chosen = await answer;
  } catch (error) {
    trace('pick-fail', `fileChooser: ${errorText(error)}`);
    showNotice('打不开文件选择器', '浏览器没有打开文件选择，可以先用「相册」上传图片，或换一个浏览器再试。');
    return [];
  }
  if (chosen.length === 0) {
    trace('pick-cancel', 'web 未选文件');
    return [];
  }
  ui.showLoading({ title: '正在读入文件…', mask: false });
  const processStart = clock.now();
  const list = chosen.slice(0, maxFilesPerPick);
  trace('pick-uris', `n=${list.length} arDelayMs=-1`);
  const outcomes: ItemOutcome[] = [];
  try {
    for (const [index, file] of list.entries()) {
      try {
        outcomes.push(await handleWebItem(file, index));
      } catch (error) {
        trace('pick-uri-fail', `#${index + 1} | ${errorText(error)}`);
        outcomes.push({ kind: 'failed', name: `第 ${index + 1} 个文件` });
      }
    }
  } finally {
    ui.hideLoading();
  }
  trace('pick-handled', `ms=${clock.now() - processStart} ${outcomeCounts(outcomes)}`);
  const kept = settleOutcomes(outcomes);
  trace(
    'pick-done',
    `files=${kept.length} totalMs=${clock.now() - startedAt} arDelayMs=-1${kept.length > 0 ? ` | ${fileListText(kept)}` : ''}`,
  );
  return kept;
}
