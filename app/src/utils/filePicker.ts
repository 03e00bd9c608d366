// Bringing files the user chooses on the phone into the app's private storage: the document
// picker (the phone's system picker or the browser's file chooser), the album and the camera. Every accepted file is a private copy proved equal to its source.
import { usePlatform } from '../platform';
import { pickWithPicker } from './filePickerDocuments';
import { showNotice } from './filePickerOutcomes';
import type { PickedFile } from './filePickerRules';

export * from './filePickerRules';
export { pickImages, type ImageSource } from './filePickerImages';
export { isPickInFlight, resetDocumentPick } from './filePickerDocuments';

/** Documents from the phone; never fails: cancel, refusals and errors give an empty or shorter list, already explained to the user. */
export function pickDocuments(): Promise<PickedFile[]> {
  const platform = usePlatform();
  if (platform.documentPicker) return pickWithPicker(platform.documentPicker);
  showNotice('iOS 暂不支持选文件', '此版本 iOS 暂不支持选文件，请用电脑浏览器上传。可以先用「相册」上传图片。');
  return Promise.resolve([]);
}
