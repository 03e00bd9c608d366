// Album and camera picks: the platform image chooser hands over pictures, each copied by the
// platform's image copier into a folder of its own under the materials directory and proved equal
// to its source. What counts as proved, the limits, names and trace lines are decided here.
import { isCancelled, usePlatform } from '../platform';
import type { ChosenImage } from '../platform/types';
import type { ImageCopier } from '../platform/imageCopies';
import { trace } from './trace';
import { isAllZeroHex } from '../platform/documentBytes';
import { copyLimits } from './contentCopy';
import {
  errorText,
  hasExtension,
  imageNamePattern,
  isBlockedName,
  maxFileBytes,
  maxFilesPerPick,
  sanitizeFileName,
  type PickedFile,
} from './filePickerRules';
import { showNotice, traceCopyVerify } from './filePickerOutcomes';

export type ImageSource = 'album' | 'camera';

function imageFileName(name: string): string {
  const clean = sanitizeFileName(name);
  return hasExtension(clean) ? clean : `${clean}.jpg`;
}

/** Good when the hashes match; else when the heads match and the copy is not all zeros; else unless the copy is all zeros. */
function imageCopyGood(srcSha: string, destSha: string, srcHead: string, destHead: string): boolean {
  if (srcSha && destSha) return srcSha === destSha;
  if (srcHead && destHead) return srcHead === destHead && !isAllZeroHex(destHead);
  return !isAllZeroHex(destHead);
}

/** Copies one picture into a folder of its own and proves the copy; null when it is refused. */
async function copyImage(
  copier: ImageCopier,
  image: ChosenImage,
  name: string,
  index: number,
): Promise<PickedFile | null> {
  const { clock } = usePlatform();
  const folder = `${clock.now()}_a${index}`;
  const fileName = imageFileName(name);
  try {
    const copy = await copier.copyIn(image, folder, fileName, copyLimits);
    if (!copy) return null;
    try {
      const verifyStart = clock.now();
      const prints = await copier.fingerprints(image, copy);
      const ok = imageCopyGood(prints.srcSha, prints.destSha, prints.srcHead, prints.destHead);
      traceCopyVerify(copy.bytes, { ok, ...prints }, fileName, copy.ms, clock.now() - verifyStart, ' entry=album');
      if (!ok || copy.bytes > maxFileBytes) {
        await copier.discard(copy);
        return null;
      }
      return { path: copy.path, name: fileName, size: copy.bytes, isImage: imageNamePattern.test(fileName) };
    } catch (error) {
      await copier.discard(copy);
      throw error;
    }
  } finally {
    // What the chooser left for the picture has served its purpose.
    await copier.release(image);
  }
}

/** Pictures from the album or the camera as private copies; never fails. */
export async function pickImages(source: ImageSource): Promise<PickedFile[]> {
  const platform = usePlatform();
  let chosen: ChosenImage[];
  try {
    chosen = await platform.images.choose({ count: maxFilesPerPick, source });
  } catch (error) {
    if (!isCancelled(error)) {
      trace('pick-fail', errorText(error));
      platform.ui.toast({ title: '打开失败，请重试', icon: 'none', duration: 2500 });
    }
    return [];
  }
  const accepted: PickedFile[] = [];
  const refused: string[] = [];
  for (const [index, image] of chosen.entries()) {
    const name = image.name || `图片${index + 1}`;
    try {
      // The browser's image chooser is only a hint: refuse programs that came through it.
      const file = isBlockedName(name) ? null : await copyImage(platform.imageCopies, image, name, index);
      if (file) accepted.push(file);
      else refused.push(name);
    } catch (error) {
      trace('copy-fail', `entry=album file=${name} ${errorText(error)}`);
      refused.push(name);
    }
  }
  trace('pick-done', `entry=album in=${chosen.length} ok=${accepted.length} bad=${refused.length}`);
  if (refused.length > 0)
    showNotice('这些图片没读出来', `${refused.join('\n')}\n\n请重新选一次；没读出来的不会被上传。`);
  return accepted;
}
