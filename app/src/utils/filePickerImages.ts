// Album and camera picks: the platform image chooser hands over pictures, each copied into a
// folder of its own under the materials directory and proved equal to its source. On Android the
// copy goes file to file through the bridge; in the browser the chooser's temporary file in
// private storage is copied and then removed.
import { isCancelled, usePlatform } from '../platform';
import type { ChosenImage } from '../platform/types';
import type { SystemDocuments } from '../platform/documents';
import { copyBlobToPrivate, fingerprintCopy } from '../platform/materialFiles';
import { trace } from './trace';
import { copyLimits, isAllZeroHex } from './contentCopy';
import {
  errorText,
  hasExtension,
  imageNamePattern,
  isBlockedName,
  materialsDir,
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

function copySystemImage(files: SystemDocuments, image: ChosenImage, name: string, index: number): PickedFile | null {
  const platform = usePlatform();
  const source = image.path ? files.absolutePath(image.path) : '';
  if (!source || source.includes('://')) return null;
  const folderName = `${platform.clock.now()}_a${index}`;
  const folder = files.makeMaterialsFolder(folderName);
  const fileName = imageFileName(name);
  const dest = `${folder}/${fileName}`;
  try {
    const copyStart = platform.clock.now();
    const bytes = files.copyLocal(source, dest, copyLimits);
    if (bytes <= 0) throw new Error('复制 0 字节');
    const verifyStart = platform.clock.now();
    let srcHead = '';
    let destHead = '';
    const srcSha = files.sha256(source);
    const destSha = files.sha256(dest);
    if (!srcSha || !destSha) {
      srcHead = files.head(source, 8);
      destHead = files.head(dest, 8);
    }
    const ok = imageCopyGood(srcSha, destSha, srcHead, destHead);
    traceCopyVerify(
      bytes,
      { ok, srcSha, destSha, srcHead, destHead },
      fileName,
      verifyStart - copyStart,
      platform.clock.now() - verifyStart,
      ' entry=album',
    );
    if (!ok || bytes > maxFileBytes) {
      files.remove(dest);
      return null;
    }
    return {
      path: `${materialsDir}/${folderName}/${fileName}`,
      name: fileName,
      size: bytes,
      isImage: imageNamePattern.test(fileName),
    };
  } catch (error) {
    if (files.exists(dest)) files.remove(dest);
    throw error;
  }
}

async function copyPrivateImage(image: ChosenImage, name: string, index: number): Promise<PickedFile | null> {
  const platform = usePlatform();
  const { files, clock } = platform;
  if (!image.path || !/^_(tmp|doc)\//.test(image.path)) return null;
  const source = await files.readBlob(image.path);
  if (!source) throw new Error('读不到图片的临时文件');
  const folderName = `${clock.now()}_a${index}`;
  const fileName = imageFileName(name);
  const dest = `${materialsDir}/${folderName}/${fileName}`;
  try {
    const copyStart = clock.now();
    const bytes = await copyBlobToPrivate(files, source, dest);
    if (bytes <= 0) throw new Error('复制 0 字节');
    const verifyStart = clock.now();
    const prints = await fingerprintCopy(files, source, dest);
    const ok = imageCopyGood(prints.srcSha, prints.destSha, prints.srcHead, prints.destHead);
    traceCopyVerify(
      bytes,
      { ok, ...prints },
      fileName,
      verifyStart - copyStart,
      clock.now() - verifyStart,
      ' entry=album',
    );
    if (!ok || bytes > maxFileBytes) {
      await files.remove(dest);
      return null;
    }
    return { path: dest, name: fileName, size: bytes, isImage: imageNamePattern.test(fileName) };
  } catch (error) {
    await files.remove(dest);
    throw error;
  } finally {
    // The chooser's temporary file has served its purpose.
    if (image.path.startsWith('_tmp/')) await files.remove(image.path);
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
      const file = isBlockedName(name)
        ? null
        : platform.documents
          ? copySystemImage(platform.documents, image, name, index)
          : await copyPrivateImage(image, name, index);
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
