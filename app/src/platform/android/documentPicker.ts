// The document picker contract on Android: the system picker started for a result through the
// documents facility, each chosen content address as a ChosenDocument, copies made by absolute
// path in the private materials folders.
import {
  materialsDir,
  type ChosenDocument,
  type CopiedDocument,
  type DocumentPickAnswer,
  type DocumentPicker,
  type SystemDocuments,
} from '../documents';

/** One chosen content address; its copies are remembered by app path with their absolute one. */
export function chosenAndroidDocument(documents: SystemDocuments, uri: string): ChosenDocument {
  const absolute = new Map<string, string>();
  return {
    describe: () => documents.describe(uri),
    sniff: () => Promise.resolve().then(() => documents.sniff(uri)),
    copyIn(folder, fileName, limits) {
      return Promise.resolve().then((): CopiedDocument => {
        const dest = `${documents.makeMaterialsFolder(folder)}/${fileName}`;
        const outcome = documents.copy(uri, dest, limits);
        const path = `${materialsDir}/${folder}/${fileName}`;
        absolute.set(path, dest);
        return { ...outcome, path };
      });
    },
    fingerprints: (copy) =>
      Promise.resolve().then(() =>
        documents.fingerprints(uri, absolute.get(copy.path) ?? documents.absolutePath(copy.path)),
      ),
    describeLine: () => documents.describeLine(uri),
  };
}

export function createAndroidDocumentPicker(documents: SystemDocuments): DocumentPicker {
  return {
    kind: 'system',
    open(requestCode) {
      const missing = documents.begin();
      if (missing) throw missing;
      let deliver: (answer: DocumentPickAnswer) => void = () => undefined;
      const answer = new Promise<DocumentPickAnswer>((resolve) => {
        deliver = resolve;
      });
      const refused = documents.start(requestCode, (a) =>
        deliver({
          ok: a.ok,
          resultCode: a.resultCode,
          items: a.uris.map((uri) => chosenAndroidDocument(documents, uri)),
        }),
      );
      if (refused) throw refused;
      return answer;
    },
    removeStaleMaterials(before) {
      documents.removeStaleMaterials(before);
      return Promise.resolve();
    },
    discard(target) {
      const path = documents.absolutePath('path' in target ? target.path : `${materialsDir}/${target.folder}`);
      if (path && documents.exists(path)) documents.remove(path);
      return Promise.resolve();
    },
  };
}
