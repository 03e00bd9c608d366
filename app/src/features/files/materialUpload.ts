// Uploading picked material into the open verification conversation, file by file: a cheap
// check of the copy's first bytes, a multipart transfer of the private copy with progress, and the
// service's answer whether the file was read for the verification or only archived.
import { TransportError, platformErrorCode, usePlatform } from '../../platform';
import { uploadConversationFile } from '../../utils/api/conversation';
import { trace } from '../../utils/trace';
import { isAllZeroHex } from '../../platform/documentBytes';
import { errorText } from '../../utils/filePickerRules';

/**
 * The path identifies a file within a batch, the name decides whether the ZIP header is required,
 * and isImage affects just the progress wording.
 */
export interface MaterialFile {
  path: string;
  name: string;
  size: number;
  isImage: boolean;
}

export interface UploadResult {
  ok: boolean;
  message: string;
  /**
   * Absent when the service sent no boolean, which is not the same as false, a file that was
   * merely archived.
   */
  processable?: boolean;
}

export interface UploadFailure {
  path: string;
  name: string;
  message: string;
}

export interface ReceivedMaterial {
  name: string;
  processable?: boolean;
}

/** The part of the conversation session that uploads read and update. */
export interface UploadSession {
  sessionId: string;
  /**
   * Chooses how uploadPendingMaterials reports: true records the files that arrived, false shows a
   * toast for each failure. Failures are returned either way.
   */
  newSubmission: boolean;
  /**
   * After a batch this holds the files that failed, ready for another try.
   */
  pendingFiles: MaterialFile[];
  received: ReceivedMaterial[];
  uploadProgress: string;
  adding: boolean;
}

/**
 * Passed in by the caller so that the 2000 ms delay can run on a clock of its choice.
 */
export interface UploadTimers {
  setTimeout(fn: () => void, ms: number): void;
}

const zipNames = /\.(docx|xlsx|pptx|zip)$/;
const uploadTimeoutMs = 120000;

/**
 * Accepts numbers or numeric strings, and treats anything unreadable as 0. A limit that is not
 * positive becomes 200, so 198.6 with no limit reads 199MB / 200MB.
 */
export function storageFullText(usedMb: unknown, limitMb: unknown): string {
  const num = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) || 0 : 0;
  const limit = num(limitMb) > 0 ? Math.round(num(limitMb)) : 200;
  const used = num(usedMb) > 0 ? Math.round(num(usedMb)) : 0;
  const head =
    used > 0 ? `你的项目存储空间已满（已用 ${used}MB / 共 ${limit}MB）。` : `你的项目存储空间已满（${limit}MB）。`;
  return `${head}可以删除以前的核验项目或材料来腾出空间；删除后旧项目不可恢复，请先下载需要的报告。`;
}

/**
 * Returns the refusal text, or "" when the file may be sent.
 */
async function precheck(file: MaterialFile): Promise<string> {
  const head = await usePlatform().materials.head(file.path, 8);
  let reason = '';
  // Null is the failed read. An empty head means there were no bytes to judge, so both content
  // tests are skipped and the upload goes on.
  if (head === null) reason = '文件读取异常，请重新选择该文件';
  else if (head && isAllZeroHex(head)) reason = '这个文件读出来是空的（内容全零），已阻止上传，请重新选择该文件';
  else if (head && zipNames.test(file.name.toLowerCase()) && !head.startsWith('504b0304')) {
    reason = `这个文件读出来内容不对（头字节 ${head.slice(0, 8)}，不是压缩包格式），已阻止上传，请重新选择`;
  }
  // Written for files that pass as well, so a later upload failure can be compared with the bytes
  // seen here.
  trace(
    'upload-precheck',
    `${file.name} size=${file.size || '-'} head=${head || '-'} ok=${!reason}${reason ? ` | ${reason}` : ''}`,
  );
  return reason;
}

/**
 * Gives the first of the names that holds a value. Null and "" count as missing, but false and 0
 * are returned, which keeps `processable: false` intact.
 */
function field(data: unknown, ...names: string[]): unknown {
  if (!data || typeof data !== 'object') return undefined;
  for (const name of names) {
    const value = (data as Record<string, unknown>)[name];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

function shown(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '-';
}

/**
 * Starts the dialog without waiting for it, so the upload can report its failure while the dialog
 * is open.
 */
function offerStorageCleanup(data: unknown): void {
  const platform = usePlatform();
  platform.ui
    .modal({
      title: '存储空间已满',
      content: storageFullText(field(data, 'usedMb'), field(data, 'limitMb')),
      confirmText: '去删除',
      cancelText: '取消',
      showCancel: true,
    })
    .then((answer) => {
      // Returning the promise sends a failed page opening to the catch below instead of leaving it
      // unhandled.
      if (answer.confirm) return platform.pages.open('/pages/archive/index');
    })
    .catch(() => undefined);
}

/** Uploads one private copy into the conversation; never throws. */
export async function uploadMaterial(
  sessionId: string,
  file: MaterialFile,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  const blocked = await precheck(file);
  if (blocked) return { ok: false, message: blocked || '文件读取异常，请重新选择该文件' };

  let reply;
  try {
    // Keeps the percentage a whole number from 0 to 100; a value that is not a number becomes 0.
    reply = await uploadConversationFile(sessionId, file, uploadTimeoutMs, (percent) =>
      onProgress?.(Math.max(0, Math.min(100, Math.round(Number(percent) || 0)))),
    );
  } catch (error) {
    const text = error instanceof TransportError ? error.errMsg : errorText(error);
    trace('upload-fail', `${file.name} err=${text.slice(0, 120)}`);
    return { ok: false, message: platformErrorCode(error) === 'timeout' ? '上传超时，请换网络重试' : '网络失败' };
  }

  let body: unknown;
  try {
    // An empty reply becomes {}, which has no code 200 and therefore ends as a refused upload
    // below.
    body = reply.data ? JSON.parse(reply.data) : {};
  } catch {
    body = undefined;
  }
  // Arrays are objects to typeof, so they need their own test before the body is read as an
  // envelope.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    trace('upload-fail', `${file.name} status=${reply.statusCode} 响应不是 JSON`);
    return { ok: false, message: '上传失败' };
  }
  const envelope = body as Record<string, unknown>;
  const data = envelope.data;
  // Success is decided by the code inside the body, not by the HTTP status; Number also accepts it
  // as the string "200".
  if (Number(envelope.code) === 200) {
    const sha = shown(field(data, 'sha256', 'sha')).slice(0, 64);
    const processable = field(data, 'processable');
    trace(
      'upload-ok',
      `${file.name} status=${reply.statusCode} sha=${sha} bytes=${shown(field(data, 'size', 'bytes'))} processable=${shown(processable)}`,
    );
    return { ok: true, message: '', ...(typeof processable === 'boolean' ? { processable } : {}) };
  }
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  trace('upload-fail', `${file.name} status=${reply.statusCode} code=${shown(envelope.code)} msg=${msg.slice(0, 80)}`);
  // The dialog comes in addition to the returned message, which callers handle like any other
  // failure.
  if (envelope.bizCode === 'STORAGE_FULL') offerStorageCleanup(data);
  return { ok: false, message: msg || '上传失败' };
}

/** Records a received file: a known name takes a new processable value, a new name is appended. */
export function recordReceived(list: ReceivedMaterial[], name: string, processable: boolean | undefined): void {
  // Names are unique in this list. A repeat without a boolean leaves the stored value alone, so an
  // earlier answer is not lost.
  const known = list.find((m) => m.name === name);
  if (!known) {
    list.push(typeof processable === 'boolean' ? { name, processable } : { name });
  } else if (typeof processable === 'boolean') known.processable = processable;
}

/** Uploads the conversation's pending files one after another; a failure never stops the others. */
export async function uploadPendingMaterials(
  session: UploadSession,
  takeHandoff: () => MaterialFile[],
  timers: UploadTimers,
): Promise<{ uploaded: number; failures: UploadFailure[] }> {
  const { ui } = usePlatform();
  // The hand-off is asked just when the session holds nothing, and its files are stored before the
  // session id is tested. Without an id they therefore stay pending for a later call.
  if (session.pendingFiles.length === 0) session.pendingFiles = takeHandoff();
  const batch = [...session.pendingFiles];
  const failures: UploadFailure[] = [];
  if (batch.length === 0 || !session.sessionId) return { uploaded: 0, failures };
  // A single picture is named like a document; counting starts at two pictures with no document
  // among them.
  const images = batch.length > 1 && batch.every((f) => f.isImage);
  let uploaded = 0;
  for (const [i, file] of batch.entries()) {
    const label = images ? `正在上传 ${i + 1}/${batch.length}` : `正在上传材料：${file.name}`;
    session.uploadProgress = label;
    const result = await uploadMaterial(session.sessionId, file, (pct) => {
      // Built from the fixed label, so each report replaces the last percentage: 正在上传 2/3（50%）.
      session.uploadProgress = `${label}（${pct}%）`;
    });
    if (result.ok) {
      uploaded += 1;
      if (session.newSubmission) recordReceived(session.received, file.name, result.processable);
    } else {
      failures.push({ path: file.path, name: file.name, message: result.message });
      if (!session.newSubmission) ui.toast({ title: `${file.name} ${result.message}`, icon: 'none' });
    }
  }
  if (images && uploaded > 0 && failures.length === 0) {
    const done = `${uploaded} 张已上传`;
    session.uploadProgress = done;
    timers.setTimeout(() => {
      // Clears the text if it is still this total, so progress written by another upload within
      // the 2 seconds is kept.
      if (session.uploadProgress === done) session.uploadProgress = '';
    }, 2000);
  } else session.uploadProgress = '';
  // Only what failed is left to send again (or to remove from the submission).
  session.pendingFiles = batch.filter((f) => failures.some((x) => x.path === f.path));
  return { uploaded, failures };
}

/** Uploads material added from the confirmation panel. */
export async function addMaterials(session: UploadSession, files: readonly MaterialFile[]): Promise<void> {
  const { ui } = usePlatform();
  if (files.length === 0) return;
  if (!session.sessionId) {
    ui.toast({ title: '会话还没准备好，请稍后重试', icon: 'none' });
    return;
  }
  // Set before the first await and reset in finally, so an exception in the loop cannot leave the
  // session marked as adding.
  session.adding = true;
  const failures: string[] = [];
  try {
    for (const file of files) {
      const result = await uploadMaterial(session.sessionId, file);
      // Records the file whatever newSubmission says, unlike the pending batch above.
      if (result.ok) recordReceived(session.received, file.name, result.processable);
      else failures.push(`${file.name}（${result.message}）`);
    }
  } finally {
    session.adding = false;
  }
  // Failures are gathered into one toast after the loop, so several failed files are listed
  // together.
  if (failures.length > 0) ui.toast({ title: `补充失败：${failures.join('；')}`, icon: 'none' });
}
