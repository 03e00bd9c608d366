// Local notifications, the icon badge and the notification permission.
// (Being filled in with the report notifications; the home screen's guide uses these two.)

export interface SetupItem {
  key: string;
  label: string;
}

/** Phone settings still missing for reliable report notifications. */
export function setupChecklist(): Promise<SetupItem[]> {
  return Promise.resolve([]);
}

/** Opens the fix for one checklist item; finishes after any permission dialog. */
export function fixSetupItem(_key: string): Promise<void> {
  return Promise.resolve();
}
