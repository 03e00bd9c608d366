// State of the runtime's toasts, modals, action sheets and loading indicator, rendered by
// OverlayLayer.vue. Modals and sheets answer through promises.
import { reactive } from 'vue';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UserFeedback } from '../platform/types';

/**
 * The options with their defaults filled in, so whoever reads an open modal needs no fallbacks.
 */
export interface OpenModal extends Required<Omit<ModalOptions, 'placeholderText' | 'signal'>> {
  id: number;
  placeholderText: string;
  input: string;
  resolve: (result: ModalResult) => void;
}

export interface OpenSheet {
  id: number;
  title: string;
  itemList: string[];
  resolve: (index: number) => void;
}

interface OverlayState {
  toast: { id: number; title: string; icon: NonNullable<ToastOptions['icon']>; mask: boolean } | null;
  modals: OpenModal[];
  sheets: OpenSheet[];
  loading: { title: string; mask: boolean } | null;
}

export const overlays = reactive<OverlayState>({ toast: null, modals: [], sheets: [], loading: null });

/**
 * One counter serves toasts, modals and sheets, so no two of them share an id.
 */
let nextId = 1;
let toastTimer: unknown;

/**
 * Ids are only stored and handed back. Before the first toast the stored id is undefined, so
 * clearTimeout has to accept that.
 */
type TimerFns = { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (id: unknown) => void };

/** The user-feedback facility backed by the overlay state; timers come from the caller. */
export function createOverlayFeedback(timers: TimerFns): UserFeedback {
  return {
    toast(options) {
      timers.clearTimeout(toastTimer);
      const id = nextId++;
      overlays.toast = { id, title: options.title, icon: options.icon ?? 'success', mask: options.mask ?? false };
      toastTimer = timers.setTimeout(() => {
        // Only the toast that started this timer may be cleared by it; a newer one has another id
        // and stays.
        if (overlays.toast?.id === id) overlays.toast = null;
      }, options.duration ?? 1500);
    },
    hideToast() {
      timers.clearTimeout(toastTimer);
      overlays.toast = null;
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++;
        const modal: OpenModal = {
          id,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          editable: options.editable ?? false,
          placeholderText: options.placeholderText ?? '',
          input: options.editable ? (options.content ?? '') : '',
          // Looks the modal up by id, because elements read from the reactive array are proxies
          // and not this object. A second call finds nothing to remove, and the promise keeps its
          // first answer.
          resolve: (result) => {
            const index = overlays.modals.findIndex((m) => m.id === id);
            if (index >= 0) overlays.modals.splice(index, 1);
            resolve(result);
          },
        };
        // For an editable modal, content is the starting value of the field: content 'A' gives
        // input 'A' and an empty content. This must come after input was filled from the options.
        if (modal.editable) modal.content = '';
        // A signal that is already aborted fires no further abort event, so the answer is given
        // here and the modal is never shown.
        if (options.signal?.aborted) {
          resolve({ confirm: false, cancel: true });
          return;
        }
        // An abort closes the modal as cancelled; after the user has answered it changes nothing.
        options.signal?.addEventListener('abort', () => modal.resolve({ confirm: false, cancel: true }), {
          once: true,
        });
        overlays.modals.push(modal);
      });
    },
    actionSheet(options: ActionSheetOptions) {
      return new Promise<number>((resolve) => {
        const id = nextId++;
        overlays.sheets.push({
          id,
          title: options.title ?? '',
          itemList: [...options.itemList],
          resolve: (index) => {
            const at = overlays.sheets.findIndex((s) => s.id === id);
            if (at >= 0) overlays.sheets.splice(at, 1);
            resolve(index);
          },
        });
      });
    },
    // There is one slot and no counting: a second showLoading replaces the first, and a single
    // hideLoading ends both.
    showLoading(options) {
      overlays.loading = { title: options.title, mask: options.mask ?? false };
    },
    hideLoading() {
      overlays.loading = null;
    },
  };
}

/**
 * Closes the newest open sheet, else the newest modal that offers a cancel button, as
 * cancelled; true when one was closed. A modal without cancel (a mandatory update, a notice
 * to acknowledge) stays: it has only one answer.
 */
export function dismissTopOverlay(): boolean {
  const sheet = overlays.sheets[overlays.sheets.length - 1];
  if (sheet) {
    // -1 is no valid position in itemList, so the caller can tell a dismissal from a choice.
    sheet.resolve(-1);
    return true;
  }
  // reverse works in place, so it runs on a copy; on the live array it would reorder the open
  // modals.
  const modal = [...overlays.modals].reverse().find((m) => m.showCancel);
  if (modal) {
    modal.resolve({ confirm: false, cancel: true });
    return true;
  }
  return false;
}
