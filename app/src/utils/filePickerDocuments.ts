// The document pick, over the platform's document picker (the phone's system picker or the
// browser's file chooser): a re-entry guard, a persistent marker of the pick in flight
// ("lh:pickingAt") and two watchdogs where the system's answer can be lost, and the processing of
// the answer item by item into private copies under "_doc/materials/{folder}/{name}", each proved
// equal to its source and held to the same limits, blocked types, names, dialogs and trace lines.
import { usePlatform } from '../platform';
import { onStateReset } from '../runtime/moduleState';
import { platformErrorCode } from '../platform/errors';
import type { Platform, TimerId, Unlisten } from '../platform/types';
import {
  materialsDir,
  oleMark,
  type ChosenDocument,
  type DocumentPickAnswer,
  type DocumentPicker,
} from '../platform/documents';
import { trace } from './trace';
import { diagModal, isDiagOn } from './diag';
import { copyContentToFile, verifyCopy } from './contentCopy';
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

/**
 * Carries one pick through its life and is shared by reference between the watchdogs and the
 * processing. `settled` turns true once and never back, and it decides which of them gets to
 * answer the caller.
 */
interface Pick {
  settled: boolean;
  startedAt: number;
  /**
   * Zero until the picker answers, then the clock time of the answer; readers test for `> 0`
   * before subtracting.
   */
  arrivedAt: number;
  resumeTimer: TimerId | null;
  overallTimer: TimerId | null;
  /**
   * Remembers that this pick raised the loading sign, so `settle` hides it only for a pick that
   * showed one.
   */
  loadingShown: boolean;
  resolve: (files: PickedFile[]) => void;
}

/**
 * Only system picks are stored in `current`; a browser pick lives in its own closure. The
 * foreground listener outlives single picks and calls whatever `resumeHook` holds at that moment.
 */
const state = {
  current: null as Pick | null,
  resumeHook: null as (() => void) | null,
  foregroundOff: null as Unlisten | null,
};

/** Whether a document pick is waiting for the system. */
export function isPickInFlight(): boolean {
  return state.current !== null && !state.current.settled;
}

/**
 * Swallows a storage error so that `settle` still goes on to resolve the caller's promise.
 */
function removeMarker(platform: Platform): void {
  try {
    platform.storage.remove(pickingAtKey);
  } catch {
    // the home screen copes with a stale marker
  }
}

/**
 * Ends a pick: the first caller wins and later calls return at once, so an answer and a watchdog
 * cannot both resolve it. Timers are cleared here, and the trace line is written before the caller
 * gets the files.
 */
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
  // Time the system took to answer: started at 1000 and answered at 4500 gives 3500, and -1 means
  // no answer had come.
  const arDelay = pick.arrivedAt > 0 ? pick.arrivedAt - pick.startedAt : -1;
  const list = files.length > 0 ? ` | ${fileListText(files)}` : '';
  trace(
    'pick-done',
    `files=${files.length} totalMs=${platform.clock.now() - pick.startedAt} arDelayMs=${arDelay}${list}`,
  );
  pick.resolve(files);
}

/**
 * Turns a throw or a rejection of the removal into a normal finish. The pick waits on this
 * promise, so a failed clean-up would otherwise be reported as a chooser that did not open.
 */
function removeStaleCopies(platform: Platform, picker: DocumentPicker): Promise<void> {
  const started = platform.clock.now();
  let removal: Promise<void>;
  try {
    removal = picker.removeStaleMaterials(started - staleAgeMs);
  } catch {
    removal = Promise.resolve();
  }
  return removal.catch(() => undefined).then(() => trace('pick-cleanup', `ms=${platform.clock.now() - started}`));
}

/**
 * Cheap checks on the described name and size come first, then the copy, its verification and a
 * check of the real size. Errors from `describe` or `sniff` lie outside the try and reach the
 * per-item catch in `processAnswer`.
 */
async function handleItem(picker: DocumentPicker, item: ChosenDocument, index: number): Promise<ItemOutcome> {
  const platform = usePlatform();
  const meta = item.describe();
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
  // A blank name gets one from its position: index 2 becomes "材料3". The extension is then sniffed
  // from the content, and a result equal to `oleMark` is not appended.
  let working = meta.name.trim() || `材料${index + 1}`;
  if (!hasExtension(working)) {
    const sniffed = await item.sniff();
    if (sniffed && sniffed !== oleMark) working += sniffed;
  }
  // The diagnostic dialog is not awaited, so copying goes on while it is open.
  if (isDiagOn()) {
    const ext = fileExtension(working);
    void diagModal(
      '文件',
      `原名=${meta.name || '-'} | mime=${meta.mime || '-'} | uriId=${meta.uriId || '-'}\n结果=收（扩展名 ${ext || '无'}，原样保留）`,
    );
  }
  // Saves copying a file already described as too large. The test is strict, so exactly 104857600
  // bytes pass; a size described too low is caught after the copy.
  if (meta.size > maxFileBytes) return { kind: 'tooLarge', item: `${working}（${formatFileSize(meta.size)}）` };

  // The index keeps items apart when they start in the same millisecond: at clock 5000 the first
  // two would get "5000_0" and "5000_1".
  const folderName = `${platform.clock.now()}_${index}`;
  const fileName = sanitizeFileName(working);
  const path = `${materialsDir}/${folderName}/${fileName}`;
  try {
    const copyStart = platform.clock.now();
    const copy = await copyContentToFile(item, folderName, fileName);
    const verifyStart = platform.clock.now();
    const check = await verifyCopy(item, copy);
    const entry = picker.kind === 'browser' ? ' entry=web' : '';
    // Traced before the result is judged, so refused copies leave their hashes in the log too.
    traceCopyVerify(copy.bytes, check, working, verifyStart - copyStart, platform.clock.now() - verifyStart, entry);
    if (!check.ok) {
      await picker.discard({ path: copy.path });
      return { kind: 'corrupt', name: working, reason: check.reason };
    }
    // Counts the bytes really copied, which may differ from the described size.
    if (copy.bytes > maxFileBytes) {
      await picker.discard({ path: copy.path });
      return { kind: 'tooLarge', item: `${working}（${formatFileSize(copy.bytes)}）` };
    }
    return {
      kind: 'accepted',
      file: { path: copy.path, name: fileName, size: copy.bytes, isImage: imageNamePattern.test(fileName) },
    };
  } catch (error) {
    // `copy` does not exist when the copying itself threw, so the path worked out beforehand is
    // used to remove a partial file, then its folder.
    await picker.discard({ path });
    await picker.discard({ folder: folderName });
    platform.log.warn(`[filePicker] COPY_FAIL:${working} | ${errorText(error)}`);
    trace('copy-fail', `file=${working} | ${errorText(error)}`);
    return { kind: 'failed', name: working };
  }
}

/**
 * Each way through ends in `settle`, the catch included; without that the caller would wait for a
 * watchdog, and a browser pick has none.
 */
async function processAnswer(pick: Pick, picker: DocumentPicker, answer: DocumentPickAnswer): Promise<void> {
  const platform = usePlatform();
  try {
    if (!answer.ok) {
      trace('pick-cancel', picker.kind === 'system' ? `resultCode=${answer.resultCode}` : 'web 未选文件');
      settle(pick, []);
      return;
    }
    const processStart = platform.clock.now();
    if (!pick.loadingShown && !pick.settled) {
      platform.ui.showLoading({ title: '正在读入文件…', mask: false });
      pick.loadingShown = true;
    }
    const items = answer.items.slice(0, maxFilesPerPick);
    // Here `arDelayMs` runs from the answer to the start of processing, mostly the wait for the
    // clean-up: arrived at 5000 and started at 5200 gives 200. In "pick-done" the same label
    // measures the system's own delay.
    trace('pick-uris', `n=${items.length} arDelayMs=${pick.arrivedAt > 0 ? processStart - pick.arrivedAt : -1}`);
    // An answer that is ok but empty is explained to the user, unlike a cancel, which settles
    // silently.
    if (items.length === 0) {
      platform.log.warn('[filePicker] NO_BYTES: 系统返回 0 个 Uri');
      settle(pick, []);
      showNotice('没有读到文件', '系统没有把文件交回来，读不到内容。请再选一次，或换一个文件。');
      return;
    }
    const outcomes: ItemOutcome[] = [];
    // Items are handled one after another. A throw costs only that item, which is then named by
    // its position because its real name may not have been read.
    for (const [index, item] of items.entries()) {
      try {
        outcomes.push(await handleItem(picker, item, index));
      } catch (error) {
        trace('pick-uri-fail', `#${index + 1} | ${errorText(error)}`);
        outcomes.push({ kind: 'failed', name: `第 ${index + 1} 个文件` });
      }
    }
    trace('pick-handled', `ms=${platform.clock.now() - processStart} ${outcomeCounts(outcomes)}`);
    // Must come before the next line: `settleOutcomes` is evaluated as an argument, so its dialogs
    // are raised before `settle` runs and hides the loading sign.
    if (pick.loadingShown) platform.ui.hideLoading();
    settle(pick, settleOutcomes(outcomes));
  } catch (error) {
    platform.log.error('[filePicker] 处理选择结果失败');
    trace('pick-fail', `处理结果: ${errorText(error)}`);
    settle(pick, []);
    showNotice('选择文件失败', '文件没能读进来，请再试一次，或先用「相册」上传图片。');
  }
}

/** Arms the watchdogs of a pick whose answer can be lost: 3 s after the return to the foreground,
 * and 120 s in all. */
function watch(platform: Platform, pick: Pick): void {
  const { clock } = platform;
  const { startedAt } = pick;
  // Registered once and kept for later picks; the hook is looked up on each call, so a new pick
  // only has to replace `state.resumeHook`.
  state.foregroundOff ??= platform.app.onForeground(() => state.resumeHook?.());
  const arAt = () => pick.arrivedAt;
  state.resumeHook = () => {
    // Only the first return to the foreground arms the timer; further returns neither restart nor
    // extend it. Back at 20 s means a timeout at 23 s.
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
  // Covers the case where no return to the foreground is ever reported.
  pick.overallTimer = clock.setTimeout(() => {
    if (pick.settled) return;
    trace('pick-timeout', `120s 无结果 elapsedMs=${clock.now() - startedAt} arAt=${arAt()}`);
    settle(pick, []);
    showNotice('选文件没有返回', '系统一直没有把文件交回 App。请再选一次。');
  }, overallWaitMs);
}

/** Documents through the platform's picker; never fails: cancel, refusals and errors give an
 * empty or shorter list, already explained to the user. */
export function pickWithPicker(picker: DocumentPicker): Promise<PickedFile[]> {
  const platform = usePlatform();
  const { clock } = platform;
  const system = picker.kind === 'system';

  // Only system picks are guarded. With one 45300 ms old, the user is told 45 seconds and the new
  // call gets an empty list without opening a picker.
  const inFlight = state.current;
  if (system && inFlight && !inFlight.settled) {
    const age = clock.now() - inFlight.startedAt;
    trace('pick-blocked', `上一次选文件还没结算 age=${age}ms`);
    if (age < overallWaitMs) {
      showNotice(
        '上一次选文件还没返回',
        `上一次点「文件」已经过去 ${Math.round(age / 1000)} 秒，系统还没把结果交回 App。如果系统选择器已经关掉了，请退出这一页再进来重试一次。`,
      );
      return Promise.resolve([]);
    }
    // A pick past the overall wait gives way. Should it settle later, `settle` sees that
    // `state.current` is another pick and leaves the new state and marker alone.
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
    if (system) {
      state.current = pick;
      try {
        platform.storage.set(pickingAtKey, startedAt);
      } catch {
        // the marker only helps explain a lost pick
      }
    }
    trace('pick-start', system ? `req=${pickRequestCode} at=${startedAt}` : `web at=${startedAt}`);
    // Started first but awaited after the chooser is open: browsers refuse a chooser after a wait.
    const cleanup = removeStaleCopies(platform, picker);

    let answer: Promise<DocumentPickAnswer>;
    try {
      answer = picker.open(pickRequestCode);
    } catch (error) {
      const message = errorText(error);
      // Ends the pick by hand instead of through `settle`, so no "pick-done" line is written.
      // Neither timers nor the loading sign exist yet, so there is nothing else to undo.
      if (platformErrorCode(error) === 'unavailable') {
        if (error instanceof Error && error.message) trace('pick-fail', `mainActivity: ${message}`);
        if (state.current === pick) state.current = null;
        pick.settled = true;
        removeMarker(platform);
        resolve([]);
        showNotice('打不开文件选择器', '拿不到当前页面（主 Activity），请先退出 App 再回来，然后重试一次。');
        return;
      }
      platform.log.error('[filePicker] 打不开文件选择器');
      trace('pick-fail', `startActivityForResult: ${message}`);
      settle(pick, []);
      showNotice('打不开文件选择器', '系统没有响应，可以先用「相册」上传图片，或换一台设备再试。');
      return;
    }
    trace('pick-open', `${system ? 'intent 已发出' : '浏览器文件选择已打开'} ms=${clock.now() - startedAt}`);
    // Armed only after the picker opened without throwing. Promise callbacks run after this
    // synchronous code, so the timers are set before the answer can settle the pick.
    if (system) watch(platform, pick);
    // Stamps the arrival even while the clean-up is still running, which keeps the two delays
    // apart in the trace.
    const arrived = answer.then((a) => {
      pick.arrivedAt = clock.now();
      return a;
    });
    // Copying starts only after the clean-up has ended, so the two never overlap within a pick.
    // The second handler sees a rejected answer only; `processAnswer` deals with its own errors.
    void cleanup
      .then(() => arrived)
      .then(
        (a) => processAnswer(pick, picker, a),
        (error: unknown) => {
          trace('pick-fail', `fileChooser: ${errorText(error)}`);
          settle(pick, []);
          showNotice('打不开文件选择器', '浏览器没有打开文件选择，可以先用「相册」上传图片，或换一个浏览器再试。');
        },
      );
  });
}

/** Forgets the pick in flight and the foreground listener (also between tests, by the module-state reset). */
export function resetDocumentPick(): void {
  // Clearing the field after unsubscribing matters: `watch` registers a listener only when it is
  // null.
  state.foregroundOff?.();
  state.foregroundOff = null;
  state.current = null;
  state.resumeHook = null;
}

onStateReset(resetDocumentPick);
