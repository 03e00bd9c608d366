// The image copier in the browser: the image chooser leaves each picture in a temporary file of
// private storage; it is copied under the materials layout the phone uses, and the temporary file
// removed once the copy is settled.
import { materialsDir } from '../documents';
import type { ImageCopier, MaterialCopies } from '../imageCopies';
import { copyBlobToPrivate, fingerprintCopy, privateHeadHex } from '../materialFiles';
import type { ChosenImage, Clock, PrivateFiles } from '../types';

export function createWebImageCopier(files: PrivateFiles, clock: Pick<Clock, 'now'>): ImageCopier {
  // the bytes a copy was made from, so that its proof reads the same ones
  const sources = new WeakMap<ChosenImage, Blob>();
  return {
    async copyIn(image, folder, fileName) {
      if (!image.path || !/^_(tmp|doc)\//.test(image.path)) return null;
      const source = await files.readBlob(image.path);
      if (!source) throw new Error('读不到图片的临时文件');
      sources.set(image, source);
      const path = `${materialsDir}/${folder}/${fileName}`;
      const startedAt = clock.now();
      try {
        const bytes = await copyBlobToPrivate(files, source, path);
        if (bytes <= 0) throw new Error('复制 0 字节');
        return { path, bytes, ms: clock.now() - startedAt };
      } catch (error) {
        await files.remove(path);
        throw error;
      }
    },
    async fingerprints(image, copy) {
      const source = sources.get(image) ?? (await files.readBlob(image.path));
      if (!source) return { srcSha: '', destSha: await files.sha256(copy.path), srcHead: '', destHead: '' };
      return fingerprintCopy(files, source, copy.path);
    },
    async discard(copy) {
      await files.remove(copy.path);
    },
    async release(image) {
      sources.delete(image);
      if (image.path.startsWith('_tmp/')) await files.remove(image.path);
    },
  };
}

/** Copies in private storage, which the browser may have cleared meanwhile. */
export function createWebMaterialCopies(files: PrivateFiles): MaterialCopies {
  return {
    async head(path, count) {
      if (!(await files.stat(path))) return null;
      return privateHeadHex(files, path, count);
    },
  };
}
