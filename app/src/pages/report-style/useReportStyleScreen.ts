// The theme hall: the six report layouts, the one the account uses now, and saving another one for
// the reports issued from then on.
import { computed, nextTick, reactive, ref, useTemplateRef } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onShow, onUnload } from '../../runtime/pageHooks';
import { apiRequest, RequestError } from '../../utils/api';
import { handleBackPress } from '../../utils/nav';
import {
  builtInThumb,
  completeThumbUrl,
  defaultSkinId,
  defaultSkinLabel,
  loadSkinChoice,
  loadSkinList,
  nextThumbStage,
  readSkinChoice,
  shownSkins,
  type ReportSkin,
  type ThumbStage,
} from './reportStyles';

export function useReportStyleScreen() {
  usePlatform();
  const list = ref<ReportSkin[]>([]);
  const loading = ref(true);
  const notice = ref('');
  const current = reactive({ id: defaultSkinId, label: defaultSkinLabel() });
  const selected = ref(defaultSkinId);
  const saving = ref(false);
  const saved = ref(false);
  const saveError = ref('');
  const stages = reactive<Record<string, ThumbStage>>({});
  /** Where the saved note and the save error show, above the grid; the button is at the bottom. */
  const status = useTemplateRef<HTMLElement>('status');
  let unloaded = false;

  const shown = computed(() => shownSkins(list.value));
  /** The grid's cards: one per shown skin. */
  const options = computed(() => shown.value.map((skin) => ({ value: skin.id, skin })));
  const canSave = computed(() => !saving.value && selected.value !== current.id);

  async function load(): Promise<void> {
    loading.value = true;
    saveError.value = '';
    notice.value = '';
    const [skins, choice] = await Promise.all([loadSkinList(), loadSkinChoice()]);
    if (unloaded) return;
    list.value = skins.list;
    notice.value = skins.notice;
    if (choice) {
      current.id = choice.id;
      current.label = choice.label;
      selected.value = choice.id;
    }
    if (!skins.list.some((s) => s.id === selected.value)) selected.value = defaultSkinId;
    loading.value = false;
  }

  function select(id: string): void {
    selected.value = id;
    saved.value = false;
  }

  async function save(): Promise<void> {
    if (!canSave.value) return;
    saving.value = true;
    saveError.value = '';
    saved.value = false;
    const id = selected.value;
    try {
      const reply = await apiRequest<unknown>({ url: '/api/user/report-skin', method: 'PUT', data: { skinId: id } });
      const choice = readSkinChoice(reply, id);
      if (choice) {
        current.id = choice.id;
        current.label = choice.label;
      }
      saved.value = true;
    } catch (error) {
      saveError.value =
        error instanceof RequestError && error.code !== undefined
          ? `保存失败：${error.message}`
          : '网络连接不稳定，请稍后再试';
    } finally {
      saving.value = false;
    }
    // The user tapped at the bottom of a long grid: bring the outcome into view.
    await nextTick();
    status.value?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  function stageOf(skin: ReportSkin): ThumbStage {
    return stages[skin.id] ?? 0;
  }

  function thumbOf(skin: ReportSkin): string {
    const stage = stageOf(skin);
    return stage === 0 ? builtInThumb(skin.id) : stage === 1 ? completeThumbUrl(skin.thumbUrl) : '';
  }

  function thumbFailed(skin: ReportSkin): void {
    stages[skin.id] = nextThumbStage(stageOf(skin), skin);
  }

  onShow(() => void load());
  onUnload(() => {
    unloaded = true;
  });
  onBackPress(() => handleBackPress());

  // one object for the page, its refs read without `.value`
  return reactive({
    loading,
    notice,
    current,
    selected,
    saving,
    saved,
    saveError,
    options,
    canSave,
    select,
    save,
    stageOf,
    thumbOf,
    thumbFailed,
  });
}
