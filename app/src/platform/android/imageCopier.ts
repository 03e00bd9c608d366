// The image copier on Android: the chooser hands over a file path, copied file to file into a
// private materials folder through the documents facility and fingerprinted by absolute path.
import { materialsDir, type SystemDocuments } from '../documents';
import type { ImageCopier, MaterialCopies } from '../imageCopies';
import type { Clock } from '../types';

export function createAndroidImageCopier(documents: SystemDocuments, clock: Pick<Clock, 'now'>): ImageCopier {
  const absolute = new Map<string, string>();
  const sourceOf = (path: string) => (path ? documents.absolutePath(path) : '');
  const destOf = (path: string) => absolute.get(path) ?? documents.absolutePath(path);
  return {
    copyIn(image, folder, fileName, limits) {
      return Promise.resolve().then(() => {
        const source = sourceOf(image.path);
        if (!source || source.includes('://')) return null;
        const dest = `${documents.makeMaterialsFolder(folder)}/${fileName}`;
        const startedAt = clock.now();
        try {
          const bytes = documents.copyLocal(source, dest, limits);
          if (bytes <= 0) throw new Error('复制 0 字节');
          const path = `${materialsDir}/${folder}/${fileName}`;
          absolute.set(path, dest);
          return { path, bytes, ms: clock.now() - startedAt };
        } catch (error) {
          if (documents.exists(dest)) documents.remove(dest);
          throw error;
        }
      });
    },
    fingerprints(image, copy) {
      return Promise.resolve().then(() => {
        const source = sourceOf(image.path);
        const dest = destOf(copy.path);
        const srcSha = documents.sha256(source);
        const destSha = documents.sha256(dest);
        // the heads are read only where a hash is missing: they cost a second open of each file
        const heads = !srcSha || !destSha;
        return {
          srcSha,
          destSha,
          srcHead: heads ? documents.head(source, 8) : '',
          destHead: heads ? documents.head(dest, 8) : '',
        };
      });
    },
    discard(copy) {
      const dest = destOf(copy.path);
      absolute.delete(copy.path);
      if (dest) documents.remove(dest);
      return Promise.resolve();
    },
    release: () => Promise.resolve(),
  };
}

/** Copies read by absolute path; a copy that cannot be found reads as "" (the upload finds it gone). */
export function createAndroidMaterialCopies(documents: SystemDocuments): MaterialCopies {
  return {
    head(path, count) {
      return Promise.resolve().then(() => {
        const absolute = documents.absolutePath(path);
        return absolute ? documents.head(absolute, count) : '';
      });
    },
  };
}
