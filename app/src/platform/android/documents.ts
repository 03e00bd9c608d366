// The system document picker and the app's own files on Android, through the bridge: the main
// activity started for a result (GET_CONTENT, openable, several at once), the chosen items'
// metadata and content (contentCopy.ts), and the private materials folders.
import type { AndroidBridge } from './types';
import {
  actionGetContent,
  categoryOpenable,
  extraAllowMultiple,
  resultOk,
  type ActivityResultData,
  type AndroidActivity,
  type ContentResolver,
} from './picker';
import {
  copyContentToFile,
  copyFingerprints,
  copyLocalFile,
  metadataLine,
  readHeadHex,
  sha256OfFile,
  sniffDocumentType,
} from './contentCopy';
import { PlatformError } from '../errors';
import type { DocumentInfo, PickAnswer, SystemDocuments } from '../documents';
import type { Clock } from '../types';

export interface AndroidDocumentsDeps {
  /** The bridge, read at each call; null when the runtime has none. */
  bridge: () => AndroidBridge | null;
  clock: Clock;
}

/**
 * An Error without a message gives its name. JSON.stringify returns undefined for undefined or a
 * function and throws on a circular object, so both cases end in String.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function collapseSlashes(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

function uriSegment(uri: string): string {
  const path = uri.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0] ?? '';
  return (
    path
      .split('/')
      .filter((p) => p)
      .pop() ?? ''
  );
}

/**
 * A malformed escape such as a lone % makes decodeURIComponent throw; the text is then kept as
 * written.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The clip list takes precedence, and the single data address counts only when the clip gives no
 * usable one, so an item present in both is not listed twice.
 */
function answerOf(resultCode: number, data: ActivityResultData | null): PickAnswer {
  let uris = (data?.clipUris ?? []).filter((u) => typeof u === 'string' && u !== '');
  if (uris.length === 0 && data?.dataUri) uris = [data.dataUri];
  return { resultCode, ok: resultCode === resultOk, uris };
}

export function createAndroidDocuments(deps: AndroidDocumentsDeps): SystemDocuments {
  // Set by begin and shared by the calls after it. start needs it, while resolver falls back to
  // asking the bridge, so items can be read without a begin.
  let activity: AndroidActivity | null = null;
  const bridge = (): AndroidBridge => {
    const b = deps.bridge();
    if (!b) throw new Error('没有 Android 桥');
    return b;
  };
  const files = () => bridge().appFiles();
  const resolver = (): ContentResolver => {
    const main = activity ?? bridge().mainActivity();
    if (!main) throw new Error('找不到主 Activity');
    return main.contentResolver();
  };
  const context = () => ({ bridge: deps.bridge(), clock: deps.clock });

  return {
    // Has to succeed before start. Failures are returned, not thrown, and the picker contract
    // throws them to its own caller.
    begin() {
      try {
        activity = bridge().mainActivity();
      } catch (error) {
        activity = null;
        return new PlatformError('unavailable', errorText(error));
      }
      return activity ? null : new PlatformError('unavailable', '');
    },
    start(requestCode, onAnswer) {
      const main = activity;
      if (!main) return new PlatformError('unavailable', '');
      // The hook is in place before the activity starts, so the result cannot arrive unheard.
      // Results carrying another request code are ignored.
      main.setActivityResultHook((code, resultCode, data) => {
        if (code === requestCode) onAnswer(answerOf(resultCode, data));
      });
      try {
        main.startActivityForResult(
          {
            action: actionGetContent,
            type: '*/*',
            categories: [categoryOpenable],
            extras: { [extraAllowMultiple]: true },
          },
          requestCode,
        );
        return null;
      } catch (error) {
        return new PlatformError('refused', errorText(error));
      }
    },
    describe(uri): DocumentInfo {
      let name = '';
      let size = 0;
      let queryFailure = '';
      // Outside the try on purpose of the result: a missing bridge or activity throws from
      // describe, whereas a failed query is only recorded in queryFailure and the other fields are
      // still filled.
      const source = resolver();
      try {
        const row = source.query(uri, null)?.[0];
        if (row) {
          if (typeof row._display_name === 'string') name = row._display_name;
          const raw = row._size;
          // Providers may give the size as a number or as text. "2048" becomes 2048 and 12.7
          // becomes 12, while blank, negative or non-numeric values become 0, which therefore also
          // stands for an unknown size.
          const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
          size = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
        }
      } catch (error) {
        queryFailure = errorText(error);
      }
      const segment = decoded(uriSegment(uri));
      if (!name) name = segment;
      let mime = '';
      try {
        mime = source.getType(uri) ?? '';
      } catch {
        mime = '';
      }
      // The generic name is used only when neither the provider nor the address gives one. uriId
      // keeps the address segment even when a display name was found.
      return { name: name || '文件', size, mime, uriId: segment, queryFailure };
    },
    sniff: (uri) => sniffDocumentType(resolver(), uri),
    copy: (uri, dest, limits) => copyContentToFile(context(), resolver(), uri, dest, limits),
    fingerprints: (uri, dest) => copyFingerprints(bridge(), resolver(), uri, dest),
    describeLine: (uri) => metadataLine(resolver(), uri),
    copyLocal: (source, dest, limits) => copyLocalFile(context(), source, dest, limits),
    makeMaterialsFolder(folder) {
      const own = files();
      const doc = own.privateDocDir();
      if (!doc) throw new Error('取不到应用文档目录');
      const path = collapseSlashes(`${doc}/materials/${folder}`);
      // An existing folder is reused, so several files of one pick can share it; mkdirs is called
      // only when it is absent.
      if (!own.exists(path) && !own.mkdirs(path)) throw new Error('建临时目录失败');
      return path;
    },
    removeStaleMaterials(before) {
      try {
        const own = files();
        const doc = own.privateDocDir();
        if (!doc) return;
        const dir = collapseSlashes(`${doc}/materials`);
        for (const name of own.list(dir)) {
          try {
            const entry = `${dir}/${name}`;
            // An entry modified exactly at the limit is kept; only strictly older ones go.
            if (own.lastModified(entry) >= before) continue;
            // Clears one level of children before the folder itself. A throw abandons this entry
            // alone, and the loop goes on with the next.
            for (const child of own.list(entry)) own.delete(`${entry}/${child}`);
            own.delete(entry);
          } catch {
            // the next pick tries again
          }
        }
      } catch {
        // the clean-up is a courtesy
      }
    },
    // An empty string means the path could not be resolved; discard tests for it before it deletes
    // anything.
    absolutePath(path) {
      try {
        return files().absolutePath(path);
      } catch {
        return '';
      }
    },
    exists(path) {
      try {
        return files().exists(path);
      } catch {
        return false;
      }
    },
    remove(path) {
      try {
        files().delete(path);
      } catch {
        // left for the stale clean-up
      }
    },
    // Passes the bridge as it is, possibly null, so that a missing one gives an empty string here
    // and in head instead of the exception that files() would throw.
    sha256: (path) => sha256OfFile(deps.bridge(), path),
    head: (path, count) => readHeadHex(deps.bridge(), path, count),
  };
}
