// The Android document pick: the system picker started for a result, a persistent marker of the
// pick in flight ("lh:pickingAt"), two watchdogs, a re-entry guard, and the processing of the
// system's answer item by item into private copies under "_doc/materials/{folder}/{name}".
import { usePlatform } from '../platform';
import type { Platform, TimerId, Unlisten } from '../platform/types';
import type { PickAnswer, SystemDocuments } from '../platform/documents';
import { trace } from './trace';
import { diagModal, isDiagOn } from './diag';
import { copyContentToFile, oleMark, verifyCopy } from './contentCopy';
import {
  errorText,
  fileExtension,
  fileListText,
  formatFileSize,
  hasExtension,
  imageNamePattern,
  isBlockedName,
  maxFileBytes,
  maxFilesPerPick,
  overallWaitMs,
  pickRequestCode,
  pickingAtKey,
  resumeWaitMs,
  sanitizeFileName,
  staleAgeMs,
  type PickedFile,
} from './filePickerRules';
import { outcomeCounts, settleOutcomes, showNotice, traceCopyVerify, type ItemOutcome } from './filePickerOutcomes';

interface Pick {
  settled: boolean;
  startedAt: number;
  arrivedAt: number;
  resumeTimer: TimerId | null;
  overallTimer: TimerId | null;
  loadingShown: boolean;
  resolve: (files: PickedFile[]) => void;
}

const state = {
  current: null as Pick | null,
  resumeHook: null as (() => void) | null,
  foregroundOff: null as Unlisten | null,
};

/** Whether a document pick is waiting for the system. */
export function isPickInFlight(): boolean {
  return state.current !== null && !state.current.settled;
}

function removeMarker(platform: Platform): void {
  try {
    platform.storage.remove(pickingAtKey);
  } catch {
    // the home screen copes with a stale marker
  }
}

function settle(pick: Pick, files: PickedFile[]): void {
  if (pick.settled) return;
  pick.settled = true;
  const platform = usePlatform();
  platform.clock.clearTimeout(pick.resumeTimer);
  platform.clock.clearTimeout(pick.overallTimer);
  // An older pick settling late must not touch the state of a newer one.
  if (state.current === pick) {
    state.current = null;
    state.resumeHook = null;
    removeMarker(platform);
  }
  if (pick.loadingShown) platform.ui.hideLoading();
  const arDelay = pick.arrivedAt > 0 ? pick.arrivedAt - pick.startedAt : -1;
  const list = files.length > 0 ? ` | ${fileListText(files)}` : '';
  trace(
    'pick-done',
    `files=${files.length} totalMs=${platform.clock.now() - pick.startedAt} arDelayMs=${arDelay}${list}`,
  );
  pick.resolve(files);
}

function removeStaleCopies(platform: Platform, documents: SystemDocuments): void {
  const started = platform.clock.now();
  documents.removeStaleMaterials(started - staleAgeMs);
  trace('pick-cleanup', `ms=${platform.clock.now() - started}`);
}

function handleItem(documents: SystemDocuments, uri: string, index: number): ItemOutcome {
  const platform = usePlatform();
  const meta = documents.describe(uri);
  if (meta.queryFailure) platform.log.warn(`[filePicker] QUERY_FAIL:${meta.queryFailure}`);
  trace(
    'pick-uri',
    `#${index + 1} name=${meta.name || '-'} size=${meta.size || '-'} mime=${meta.mime || '-'} uriId=${meta.uriId.slice(0, 40) || '-'}`,
  );

  if (isBlockedName(meta.name)) {
    platform.log.warn(
      `[filePicker] EXE_REJECT:${JSON.stringify({ name: meta.name, mime: meta.mime, ext: fileExtension(meta.name.trim()) })}`,
    );
    return { kind: 'blocked', name: meta.name };
  }
  let working = meta.name.trim() || `材料${index + 1}`;
  if (!hasExtension(working)) {
    const sniffed = documents.sniff(uri);
    if (sniffed && sniffed !== oleMark) working += sniffed;
  }
  if (isDiagOn()) {
    const ext = fileExtension(working);
    void diagModal(
      '文件',
      `原名=${meta.name || '-'} | mime=${meta.mime || '-'} | uriId=${meta.uriId || '-'}\n结果=收（扩展名 ${ext || '无'}，原样保留）`,
    );
  }
  if (meta.size > maxFileBytes) return { kind: 'tooLarge', item: `${working}（${formatFileSize(meta.size)}）` };

  let folder = '';
  let dest = '';
  try {
    const folderName = `${platform.clock.now()}_${index}`;
    folder = documents.makeMaterialsFolder(folderName);
    const fileName = sanitizeFileName(working);
    dest = `${folder}/${fileName}`;
    const copyStart = platform.clock.now();
    const bytes = copyContentToFile(documents, uri, dest);
    const verifyStart = platform.clock.now();
    const check = verifyCopy(documents, uri, dest);
    traceCopyVerify(bytes, check, working, verifyStart - copyStart, platform.clock.now() - verifyStart);
    if (!check.ok) {
      documents.remove(dest);
      return { kind: 'corrupt', name: working, reason: check.reason };
    }
    if (bytes > maxFileBytes) {
      documents.remove(dest);
      return { kind: 'tooLarge', item: `${working}（${formatFileSize(bytes)}）` };
    }
    return {
      kind: 'accepted',
      file: {
        path: `_doc/materials/${folderName}/${fileName}`,
        name: fileName,
        size: bytes,
        isImage: imageNamePattern.test(fileName),
      },
    };
  } catch (error) {
    if (dest && documents.exists(dest)) documents.remove(dest);
    if (folder && documents.exists(folder)) documents.remove(folder);
    platform.log.warn(`[filePicker] COPY_FAIL:${working} | ${errorText(error)}`);
    trace('copy-fail', `file=${working} | ${errorText(error)}`);
    return { kind: 'failed', name: working };
  }
}

function processAnswer(pick: Pick, documents: SystemDocuments, answer: PickAnswer): void {
  const platform = usePlatform();
  try {
    if (!answer.ok) {
      trace('pick-cancel', `resultCode=${answer.resultCode}`);
      settle(pick, []);
      return;
    }
    const processStart = platform.clock.now();
    if (!pick.loadingShown && !pick.settled) {
      platform.ui.showLoading({ title: '正在读入文件…', mask: false });
      pick.loadingShown = true;
    }
    const uris = answer.uris.slice(0, maxFilesPerPick);
    trace('pick-uris', `n=${uris.length} arDelayMs=${pick.arrivedAt > 0 ? processStart - pick.arrivedAt : -1}`);
    if (uris.length === 0) {
      platform.log.warn('[filePicker] NO_BYTES: 系统返回 0 个 Uri');
      settle(pick, []);
      showNotice('没有读到文件', '系统没有把文件交回来，读不到内容。请再选一次，或换一个文件。');
      return;
    }
    const outcomes: ItemOutcome[] = uris.map((uri, index) => {
      try {
        return handleItem(documents, uri, index);
      } catch (error) {
        trace('pick-uri-fail', `#${index + 1} | ${errorText(error)}`);
        return { kind: 'failed', name: `第 ${index + 1} 个文件` };
      }
    });
    trace('pick-handled', `ms=${platform.clock.now() - processStart} ${outcomeCounts(outcomes)}`);
    if (pick.loadingShown) platform.ui.hideLoading();
    settle(pick, settleOutcomes(outcomes));
  } catch (error) {
    platform.log.error('[filePicker] 处理选择结果失败');
    trace('pick-fail', `处理结果: ${errorText(error)}`);
    settle(pick, []);
    showNotice('选择文件失败', '文件没能读进来，请再试一次，或先用「相册」上传图片。');
  }
}

/** The system picker's flow. */
export function pickSystemDocuments(documents: SystemDocuments): Promise<PickedFile[]> {
  const platform = usePlatform();
  const { clock } = platform;

  const inFlight = state.current;
  if (inFlight && !inFlight.settled) {
    const age = clock.now() - inFlight.startedAt;
    trace('pick-blocked', `上一次选文件还没结算 age=${age}ms`);
    if (age < overallWaitMs) {
      showNotice(
        '上一次选文件还没返回',
        `上一次点「文件」已经过去 ${Math.round(age / 1000)} 秒，系统还没把结果交回 App。如果系统选择器已经关掉了，请退出这一页再进来重试一次。`,
      );
      return Promise.resolve([]);
    }
    state.current = null;
  }

  return new Promise<PickedFile[]>((resolve) => {
    const startedAt = clock.now();
    const pick: Pick = {
      settled: false,
      startedAt,
      arrivedAt: 0,
      resumeTimer: null,
      overallTimer: null,
      loadingShown: false,
      resolve,
    };
    state.current = pick;
    try {
      platform.storage.set(pickingAtKey, startedAt);
    } catch {
      // the marker only helps explain a lost pick
    }
    trace('pick-start', `req=${pickRequestCode} at=${startedAt}`);
    removeStaleCopies(platform, documents);

    const missing = documents.begin();
    if (missing?.message) trace('pick-fail', `mainActivity: ${missing.message}`);
    if (missing) {
      state.current = null;
      pick.settled = true;
      removeMarker(platform);
      resolve([]);
      showNotice('打不开文件选择器', '拿不到当前页面（主 Activity），请先退出 App 再回来，然后重试一次。');
      return;
    }
    const onAnswer = (answer: PickAnswer) => {
      pick.arrivedAt = clock.now();
      try {
        clock.setTimeout(() => processAnswer(pick, documents, answer), 0);
      } catch (error) {
        trace('pick-fail', `defer: ${errorText(error)}`);
        settle(pick, []);
        showNotice('选择文件失败', '系统回来后没能继续处理，请再选一次。');
      }
    };

    state.foregroundOff ??= platform.app.onForeground(() => state.resumeHook?.());
    const arAt = () => pick.arrivedAt;
    state.resumeHook = () => {
      if (pick.settled || pick.resumeTimer !== null) return;
      trace('pick-resume', `回到前台，等回调 elapsedMs=${clock.now() - startedAt} arAt=${arAt()}`);
      pick.resumeTimer = clock.setTimeout(() => {
        if (pick.settled) return;
        trace('pick-timeout', `resume 后 3s 仍无结果 elapsedMs=${clock.now() - startedAt} arAt=${arAt()}`);
        settle(pick, []);
        showNotice(
          '选文件没有返回',
          '系统没有把选中的文件交回 App（已经等了一会儿仍然没有结果）。请再选一次；如果一直是这个现象，到「设置 → 关于岚衡」把现场日志发给我们。',
        );
      }, resumeWaitMs);
    };
    pick.overallTimer = clock.setTimeout(() => {
      if (pick.settled) return;
      trace('pick-timeout', `120s 无结果 elapsedMs=${clock.now() - startedAt} arAt=${arAt()}`);
      settle(pick, []);
      showNotice('选文件没有返回', '系统一直没有把文件交回 App。请再选一次。');
    }, overallWaitMs);

    const refused = documents.start(pickRequestCode, onAnswer);
    if (!refused) {
      trace('pick-open', `intent 已发出 ms=${clock.now() - startedAt}`);
    } else {
      platform.log.error('[filePicker] 打不开文件选择器');
      trace('pick-fail', `startActivityForResult: ${refused.message}`);
      settle(pick, []);
      showNotice('打不开文件选择器', '系统没有响应，可以先用「相册」上传图片，或换一台设备再试。');
    }
  });
}

/** For tests: forget the pick in flight and the foreground listener. */
export function resetDocumentPick(): void {
  state.foregroundOff?.();
  state.foregroundOff = null;
  state.current = null;
  state.resumeHook = null;
}
