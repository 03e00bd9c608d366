// The home screen's submission draft: the description and the picked files, kept under
// "home:draft:v1" until a verification is confirmed; the rules for adding picked files to the
// list; the file kind and size wording of the list; and the check for a lost document pick.
import { usePlatform } from '../../platform';
import { useTimeout } from '../../runtime/scopedTimers';
import { trace } from '../../utils/trace';
import { isPickInFlight } from '../../utils/filePickerDocuments';
import {
  fileListText,
  formatFileSize,
  maxBatchBytes,
  maxBatchLabel,
  maxFileBytes,
  maxFileLabel,
  maxFilesPerPick,
  pickingAtKey,
  type PickedFile,
} from '../../utils/filePickerRules';

export const draftKey = 'home:draft:v1';
export const clearAfterSubmitKey = 'home:clear-after-submit';
const draftFileAgeMs = 86400000;
const restoredFilesMax = 9;
const draftDelayMs = 400;
const lostPickWindowMs = 600000;

export interface HomeDraft {
  text: string;
  files: PickedFile[];
}

function asFile(raw: unknown): PickedFile | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path || typeof r.name !== 'string') return null;
  const size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size > 0 ? r.size : 0;
  return { path: r.path, name: r.name, size, isImage: r.isImage === true };
}

/** What a stored draft restores: its text, and its files only while it is younger than 24 hours (at most 9). */
export function readDraft(stored: unknown, now: number): HomeDraft {
  const out: HomeDraft = { text: '', files: [] };
  try {
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
    const v = value as Record<string, unknown>;
    if (typeof v.text === 'string' && v.text) out.text = v.text;
    const age = typeof v.savedAt === 'number' ? now - v.savedAt : NaN;
    if (age >= 0 && age < draftFileAgeMs && Array.isArray(v.files) && v.files.length > 0) {
      out.files = v.files
        .map(asFile)
        .filter((f): f is PickedFile => f !== null)
        .slice(0, restoredFilesMax);
    }
  } catch {
    // a damaged draft restores nothing
  }
  return out;
}

export function restoreDraft(): HomeDraft {
  const platform = usePlatform();
  try {
    return readDraft(platform.storage.get(draftKey), platform.clock.now());
  } catch {
    return { text: '', files: [] };
  }
}

/**
 * The draft of one home screen: saving is enabled once the draft has been restored; typing saves
 * after 400 ms, file changes and leaving the screen save at once.
 */
export function createDraftSaver(read: () => HomeDraft) {
  const platform = usePlatform();
  let enabled = false;
  // ends with the screen's scope too; leaving the screen saves at once anyway
  const timer = useTimeout();
  const cancel = () => timer.stop();
  const saveNow = () => {
    cancel();
    if (!enabled) return;
    try {
      const draft = read();
      platform.storage.set(draftKey, {
        text: draft.text,
        files: draft.files.map((f) => ({ ...f })),
        savedAt: platform.clock.now(),
      });
    } catch {
      // the draft is a courtesy
    }
  };
  return {
    enable: () => {
      enabled = true;
    },
    schedule: () => {
      timer.start(saveNow, draftDelayMs);
    },
    saveNow,
    cancel,
    clear: () => {
      cancel();
      try {
        platform.storage.remove(draftKey);
      } catch {
        // nothing to remove
      }
    },
  };
}

/** Adds picked files to the list under the per-file, per-list and count limits; gives the new list. */
export function addPickedFiles(list: readonly PickedFile[], picked: readonly PickedFile[]): PickedFile[] {
  const { ui } = usePlatform();
  const next = [...list];
  let added = 0;
  for (const file of picked) {
    if (next.length >= maxFilesPerPick) {
      trace('home-add', `reject=count已满 ${file.name}`);
      ui.toast({ title: `先核验这一批：单批合计不能超过 ${maxBatchLabel}`, icon: 'none' });
      break;
    }
    if (file.size > maxFileBytes) {
      trace('home-add', `reject=tooLarge ${file.name} ${file.size}B`);
      ui.toast({ title: `这个文件 ${formatFileSize(file.size)}，超过单个 ${maxFileLabel} 上限`, icon: 'none' });
      continue;
    }
    if (next.reduce((sum, f) => sum + f.size, 0) + file.size > maxBatchBytes) {
      trace('home-add', `reject=totalOver ${file.name} ${file.size}B`);
      ui.toast({ title: `本次上传合计不能超过 ${maxBatchLabel}`, icon: 'none' });
      continue;
    }
    next.push(file);
    added += 1;
  }
  trace(
    'home-add',
    `in=${picked.length} added=${added} total=${next.length} | ${fileListText(next, 10000)}`.slice(0, 160),
  );
  return next;
}

const kinds: readonly [string[], string][] = [
  [['pdf'], 'PDF'],
  [['doc', 'docx', 'wps'], 'Word'],
  [['xls', 'xlsx', 'csv'], 'Excel'],
  [['ppt', 'pptx'], 'PPT'],
  [['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'], '图片'],
  [['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'm4v'], '视频'],
  [['zip', 'rar', '7z', 'tar', 'gz'], '压缩包'],
  [['txt', 'md', 'json', 'xml', 'html', 'htm'], '文本'],
  [['dwg', 'dxf'], '图纸'],
  [['eml', 'msg'], '邮件'],
];

export function fileKind(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return kinds.find(([exts]) => exts.includes(ext))?.[1] ?? '其它文件';
}

/** "" for nothing, "{n} B", "{x.x} KB", "{x.x} MB". */
export function homeSizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n <= 0) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** A document pick that never settled: removes the marker and, when it is recent, tells the user. */
export function reportLostPick(): void {
  const platform = usePlatform();
  // A pick of this very process is still waiting for the system: its marker is not lost.
  if (isPickInFlight()) return;
  let at = 0;
  try {
    const raw = platform.storage.get(pickingAtKey);
    at = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : 0;
  } catch {
    at = 0;
  }
  if (!Number.isFinite(at) || at === 0) return;
  try {
    platform.storage.remove(pickingAtKey);
  } catch {
    // shown once anyway
  }
  const age = platform.clock.now() - at;
  if (!(age > 0 && age < lostPickWindowMs)) return;
  const seconds = Math.round(age / 1000);
  trace('pick-lost', `冷启动/回前台时仍有选文件标记 age=${seconds}s`);
  platform.ui
    .modal({
      title: '上一次选文件没成功',
      content: `上次点「文件」后，系统没有把文件交回 App（已经过去 ${seconds} 秒）。可能是系统回收了 App，也可能选择器自己失败了。请再选一次。`,
      showCancel: false,
      confirmText: '知道了',
    })
    .catch(() => undefined);
}
