// The document picker contract in the browser: the page's own file chooser stands in for the
// system picker; each chosen file is copied into private storage under the same
// "_doc/materials/{folder}/{name}" layout the phone uses.
import { sniffBytes, sniffWindow } from '../documentBytes';
import { materialsDir, type ChosenDocument, type DocumentPicker } from '../documents';
import type { Clock, PrivateFiles, WebFileChooser } from '../types';
import { blobHead, copyBlobToPrivate, fingerprintCopy } from '../materialFiles';

/** Epoch ms a materials folder was made at, from its "{epochMs}_…" name; null when it has none. */
export function folderTime(name: string): number | null {
  const m = /^(\d{10,})_/.exec(name);
  return m ? Number(m[1]) : null;
}

function chosenFile(file: File, files: PrivateFiles, clock: Pick<Clock, 'now'>): ChosenDocument {
  return {
    describe: () => ({
      name: file.name || '',
      size: file.size || 0,
      mime: file.type || '',
      uriId: '',
      queryFailure: '',
    }),
    sniff: async () => sniffBytes(await blobHead(file, sniffWindow)),
    async copyIn(folder, fileName) {
      const startedAt = clock.now();
      const path = `${materialsDir}/${folder}/${fileName}`;
      const bytes = await copyBlobToPrivate(files, file, path);
      if (bytes <= 0) throw new Error('复制 0 字节');
      return { path, bytes, notes: ['blob'], ms: clock.now() - startedAt };
    },
    fingerprints: (copy) => fingerprintCopy(files, file, copy.path),
    describeLine: () => `大小=${file.size}B / name=${file.name || '-'} / mime=${file.type || '-'}`,
  };
}

export function createWebDocumentPicker(
  chooser: WebFileChooser,
  files: PrivateFiles,
  clock: Pick<Clock, 'now'>,
): DocumentPicker {
  return {
    kind: 'browser',
    async open() {
      const chosen = await chooser.choose({ multiple: true });
      return { ok: chosen.length > 0, resultCode: 0, items: chosen.map((file) => chosenFile(file, files, clock)) };
    },
    // Folder age comes from the folder's name: private storage reports no change time for folders,
    // and treating that as "very old" would delete the copies a draft still lists.
    async removeStaleMaterials(before) {
      try {
        for (const name of await files.list(materialsDir)) {
          const at = folderTime(name);
          if (at !== null && at < before) await files.removeDir(`${materialsDir}/${name}`);
        }
      } catch {
        // the clean-up is a courtesy
      }
    },
    async discard(target) {
      try {
        if ('path' in target) await files.remove(target.path);
        else await files.removeDir(`${materialsDir}/${target.folder}`);
      } catch {
        // left for the stale clean-up
      }
    },
  };
}
