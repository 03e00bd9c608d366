// What a copy of a chosen document must meet and what is said about it: the 30 s limit and the
// transfer sizes, the verdict over the two fingerprints (SHA-256, else the first bytes), and the
// trace lines and diagnostic notes of each copy. The copying itself is the platform's.
import { usePlatform } from '../platform';
import { platformErrorCode } from '../platform/errors';
import { isAllZeroHex } from '../platform/documentBytes';
import {
  CopyFailure,
  materialsDir,
  type ChosenDocument,
  type CopiedDocument,
  type CopyLimits,
} from '../platform/documents';
import { trace } from './trace';
import { diagModal, diagToast, isDiagOn } from './diag';
import { errorText, maxFileBytes, maxTransfers, transferChunkBytes } from './filePickerRules';

export const copyTimeoutMs = 30000;

export const copyLimits: CopyLimits = {
  timeoutMs: copyTimeoutMs,
  transferChunkBytes,
  maxTransfers,
  singleByteCap: maxFileBytes + 8388608,
};

export interface CopyCheck {
  ok: boolean;
  srcSha: string;
  destSha: string;
  srcHead: string;
  destHead: string;
  reason: string;
}

/** The verdict over both fingerprints, in the order hashes, heads, all-zero copy, unprovable. */
export function decideCopy(srcSha: string, destSha: string, srcHead: string, destHead: string): CopyCheck {
  const base = { srcSha, destSha, srcHead, destHead };
  if (srcSha && destSha) {
    return srcSha === destSha
      ? { ...base, ok: true, reason: '' }
      : { ...base, ok: false, reason: `sha256 不一致（源 ${srcSha.slice(0, 16)}… / 落盘 ${destSha.slice(0, 16)}…）` };
  }
  if (srcHead && destHead) {
    return srcHead === destHead
      ? { ...base, ok: true, reason: '' }
      : { ...base, ok: false, reason: `头字节不一致（源 ${srcHead} / 落盘 ${destHead}）` };
  }
  if (isAllZeroHex(destHead) && !isAllZeroHex(srcHead)) {
    return { ...base, ok: false, reason: `落盘内容全零（源头 ${srcHead || '读不到'}）` };
  }
  return { ...base, ok: true, reason: '无法自证（两侧都算不出内容指纹）' };
}

export async function verifyCopy(item: ChosenDocument, copy: CopiedDocument): Promise<CopyCheck> {
  const f = await item.fingerprints(copy);
  return decideCopy(f.srcSha, f.destSha, f.srcHead, f.destHead);
}

function timeoutText(): string {
  return `复制超时（超过 ${Math.round(copyTimeoutMs / 1000)} 秒），请换一个文件或先把文件改小再试`;
}

/** Copies the item to "_doc/materials/{folder}/{fileName}"; gives the copy (above 0 bytes) or rejects with the reason. */
export async function copyContentToFile(
  item: ChosenDocument,
  folder: string,
  fileName: string,
): Promise<CopiedDocument> {
  const { clock } = usePlatform();
  const startedAt = clock.now();
  const dest = `${materialsDir}/${folder}/${fileName}`;
  let copy;
  try {
    copy = await item.copyIn(folder, fileName, copyLimits);
  } catch (error) {
    if (!(error instanceof CopyFailure)) throw new Error(errorText(error));
    const { notes, stage } = error;
    if (platformErrorCode(error) === 'timeout') {
      // a time-out while looking for a real path is not traced: nothing was tried yet
      if (stage !== 'realPath') {
        trace('copy-fail', [...notes, `${stage === 'stream' ? '②stream: ' : ''}${timeoutText()}`].join(' | '));
        if (isDiagOn()) void diagModal('复制失败', [...notes, `目标=${dest}`].join('\n'));
      }
      throw new Error(timeoutText());
    }
    if (stage === '') {
      trace('copy-fail', `${notes.join(' | ')} | 目标=${dest}`);
      if (isDiagOn()) void diagModal('复制失败', [...notes, `目标=${dest}`, item.describeLine()].join('\n'));
    }
    throw new Error(errorText(error));
  }
  trace('copy-ok', `${copy.notes.join(' | ')} => ${copy.bytes}B ms=${clock.now() - startedAt}`);
  diagToast('copy', `ok ${copy.bytes}B`);
  return copy;
}
