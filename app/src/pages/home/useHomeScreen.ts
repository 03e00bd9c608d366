// State and events of the home screen: the description and picked files with their draft, the
// progress cards and storage hint from the service, the notification guide and the submission.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../../runtime/pageHooks';
import { isLoggedIn } from '../../utils/api';
import { runBackHandlers } from '../../utils/nav';
import { trace } from '../../utils/trace';
import { firstVerifyLabel, loadQuotaStatus } from '../../features/pricing/credits';
import { loadProjectList } from '../../features/projects/project';
import { setupChecklist, fixSetupItem, type SetupItem } from '../../features/notifications/setupChecklist';
import { setSubmissionHandoff } from '../../features/conversation/conversationHandoff';
import {
  addPickedFiles,
  clearAfterSubmitKey,
  createDraftSaver,
  fileKind,
  homeSizeText,
  reportLostPick,
  restoreDraft,
} from './homeDraft';
import type { PickedFile } from '../../utils/filePicker';
import { progressCards, type ProgressCard } from './progressCards';

export const sampleDescription =
  '我准备参与一个市政道路改造项目，总投资约3000万元。对方自称是城投公司下属的分包单位，要求我先交20万元履约保证金才能进场施工。我手上有中标通知书和施工合同扫描件，想核实这个项目是否真实存在、对方是否具备相应资质。';

const guideDismissedKey = 'guide:dismissed';

export function useHomeScreen() {
  const platform = usePlatform();
  const description = ref('');
  const files = ref<PickedFile[]>([]);
  const panelOpen = ref(false);
  const submitting = ref(false);
  const cards = ref<ProgressCard[]>([]);
  const storageUse = reactive({ used: 0, limit: 0 });
  const missing = ref<SetupItem[]>([]);
  const thumbs = reactive(new Map<string, string>());
  // The draft is passed as a function, so the saver gets whatever text and files the refs hold
  // when it calls it.
  const saver = createDraftSaver(() => ({ text: description.value, files: files.value }));
  // Counts the shows of the page. `loadCards` gets the number current at its start and writes only
  // while that number is still current, so a slow answer from an earlier show can't replace newer
  // cards.
  let shown = 0;

  const storageHint = computed(() => {
    const { used, limit } = storageUse;
    // Needs both numbers above 0, which also keeps a division by zero out, and then a use of at
    // least 90 %. With a limit of 500, 450 gives 0.9 and shows the hint, while 449 gives 0.898 and
    // returns ''. Rounding affects only the text.
    if (!(used > 0 && limit > 0) || used / limit < 0.9) return '';
    return `已用 ${Math.round(used)}/${Math.round(limit)} MB，快满了`;
  });
  const totalText = computed(() => homeSizeText(files.value.reduce((sum, f) => sum + (f.size || 0), 0)));

  function loadThumbs() {
    for (const f of files.value) {
      if (!f.isImage || thumbs.has(f.path)) continue;
      // The empty entry marks the path as asked for. Without it a second `setFiles` during the
      // wait would request the same address again, since `thumbs.has` would still be false.
      thumbs.set(f.path, '');
      platform.files
        .displayUrl(f.path)
        .then((url) => thumbs.set(f.path, url))
        .catch(() => undefined);
    }
  }

  // The way to change the list when new files may come in, because it also starts their
  // thumbnails. Entries of removed files stay in `thumbs`, so a path picked again reuses its
  // address.
  function setFiles(next: PickedFile[]) {
    files.value = next;
    loadThumbs();
  }

  function onDescriptionInput() {
    saver.schedule();
  }

  function useSample() {
    description.value = sampleDescription;
    saver.schedule();
  }

  function addFiles(picked: PickedFile[]) {
    setFiles(addPickedFiles(files.value, picked));
    // A change of files is saved at once, while typing goes through `saver.schedule`.
    saver.saveNow();
  }

  function removeFile(index: number) {
    setFiles(files.value.filter((_, i) => i !== index));
    saver.saveNow();
  }

  function showFileInfo(file: PickedFile) {
    const kind = fileKind(file.name);
    const size = homeSizeText(file.size);
    trace('home-file-info', `${file.name} size=${file.size || 0} type=${kind}`);
    platform.ui
      .modal({
        title: file.name,
        content: [
          `类型：${kind}`,
          `大小：${size || '-'}（${file.size || 0} 字节）`,
          '这是本机刚选的文件，点「核验」后才会和文字描述一起提交。',
          '文件名和大小对不上，就删掉重选一份。',
        ].join('\n'),
        showCancel: false,
        confirmText: '知道了',
      })
      .catch(() => undefined);
  }

  // Only a stored `true` hides the guide. A failing storage read counts as not dismissed, and a
  // failing checklist gives an empty list, so neither reaches the caller as an error.
  async function readChecklist() {
    let dismissed = false;
    try {
      dismissed = platform.storage.get(guideDismissedKey) === true;
    } catch {
      dismissed = false;
    }
    if (dismissed) {
      missing.value = [];
      return;
    }
    try {
      missing.value = await setupChecklist();
    } catch {
      missing.value = [];
    }
  }

  function dismissGuide() {
    try {
      platform.storage.set(guideDismissedKey, true);
    } catch {
      // the list is emptied anyway
    }
    missing.value = [];
  }

  // The list is read again even after a failed fix, so it shows the real state of the settings and
  // not the hoped-for one.
  async function fixItem(key: string) {
    try {
      await fixSetupItem(key);
    } catch {
      // the list is read again in any case
    }
    await readChecklist();
  }

  async function loadCards(turn: number) {
    try {
      const records = await loadProjectList({ offset: 0, limit: 5 });
      if (turn === shown) cards.value = progressCards(records, platform.clock.now());
    } catch {
      // A failed load empties the cards, but again only for the current show.
      if (turn === shown) cards.value = [];
    }
  }

  async function loadStorage() {
    try {
      const quota = await loadQuotaStatus();
      storageUse.used = quota.usedMb;
      storageUse.limit = quota.storageLimitMb;
    } catch {
      // the previous numbers stay
    }
  }

  // Acts on a flag left in storage: whatever value it has, except undefined, empties the form. The
  // flag is removed before the fields change, so if the removal throws, text and files stay and
  // the next show tries again.
  function applyClearAfterSubmit() {
    try {
      if (platform.storage.get(clearAfterSubmitKey) === undefined) return;
      platform.storage.remove(clearAfterSubmitKey);
      description.value = '';
      files.value = [];
      saver.clear();
    } catch {
      // the draft stays
    }
  }

  async function submit() {
    if (submitting.value) return;
    if (!isLoggedIn()) {
      platform.ui.toast({ title: '请先登录后再操作', icon: 'none' });
      await platform.pages.open('/pages/login/index').catch(() => undefined);
      return;
    }
    const text = description.value.trim();
    // Set before the sheet opens, so a second tap is ignored while the user is still choosing.
    submitting.value = true;
    const item = `首次核验 · ${firstVerifyLabel()}`;
    let index = -1;
    try {
      index = await platform.ui.actionSheet({ itemList: [item] });
    } catch {
      index = -1;
    }
    // The sheet has one entry, so 0 is the sole confirmation. A rejected sheet becomes -1 and ends
    // here with the form unlocked.
    if (index !== 0) {
      submitting.value = false;
      return;
    }
    // The handoff has to be in place before the conversation page opens. If opening fails, the
    // form is unlocked at once; if it works, `submitting` stays true until the next `onShow`
    // resets it.
    setSubmissionHandoff(text, files.value);
    saver.clear();
    await platform.pages.open('/pages/conversation/index').catch(() => {
      submitting.value = false;
    });
  }

  onLoad(() => {
    const draft = restoreDraft();
    if (draft.text) description.value = draft.text;
    if (draft.files.length > 0) setFiles(draft.files);
    // Comes after the restored text and files are in their refs, so the saver's function already
    // returns them and not an empty form.
    saver.enable();
    reportLostPick();
  });

  onShow(() => {
    // Raised before the login check, so a signed-out show also makes card loads still under way
    // outdated.
    shown += 1;
    if (!isLoggedIn()) {
      platform.pages.relaunch('/pages/login/index').catch(() => undefined);
      return;
    }
    // Runs synchronously before the three loads, which are started side by side and don't wait for
    // each other.
    applyClearAfterSubmit();
    submitting.value = false;
    void readChecklist();
    void loadCards(shown);
    void loadStorage();
  });

  onHide(() => saver.saveNow());
  onUnload(() => saver.saveNow());

  // An open panel uses up the first back press, and returning true reports it as handled. The next
  // press goes to `runBackHandlers`.
  onBackPress(() => {
    if (panelOpen.value) {
      panelOpen.value = false;
      return true;
    }
    return runBackHandlers();
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    description,
    files,
    panelOpen,
    submitting,
    cards,
    storageHint,
    missing,
    thumbs,
    totalText,
    onDescriptionInput,
    useSample,
    addFiles,
    removeFile,
    showFileInfo,
    dismissGuide,
    fixItem,
    submit,
  });
}
