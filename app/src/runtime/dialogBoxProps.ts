// What a centred dialog box takes, shared by the runtime's box and a page's own dialog that wraps it.
export interface DialogBoxProps {
  title?: string;
  content?: string;
  /** Empty: no cancel button. */
  cancelText?: string;
  confirmText?: string;
  tone?: 'primary' | 'danger';
  busy?: boolean;
  /** The title's id, for pages and tests that name the dialog by it. */
  titleId?: string;
  confirmId?: string;
}

export const dialogBoxDefaults = {
  title: '',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  tone: 'primary',
  busy: false,
  titleId: undefined,
  confirmId: undefined,
} as const;
