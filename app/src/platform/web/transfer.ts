// File upload (multipart, progress) and download into private temporary files.
import type {
  TransportErrorCode,
  AddressRule,
  DownloadResult,
  MultiUploadRequest,
  PrivateFiles,
  Transfer,
  UploadResult,
} from '../types';
import { TransportError } from '../types';
import { headersToRecord } from './http';

const defaultTimeout = 60000;
/**
 * Shared by all transfers of this module, so temporary names differ even within one millisecond.
 */
let tempCounter = 0;

function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

function fail(errMsg: string, code: TransportErrorCode = 'network'): TransportError {
  return new TransportError(errMsg, code);
}

export function createWebTransfer(files: PrivateFiles): Transfer {
  let rule: AddressRule | null = null;
  // Looks the rule up on each call, so a rule set later applies to the requests that follow.
  const address = (url: string) => (rule ? rule(url) : url);

  function send(url: string, form: FormData, req: Omit<MultiUploadRequest, 'files' | 'url'>): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      // Request headers can only be set once the request is opened, so this comes before the
      // header loop.
      xhr.open('POST', address(url));
      xhr.timeout = req.timeout ?? defaultTimeout;
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (!req.onProgress || !e.lengthComputable) return;
        // For example, 512 of 2048 bytes gives 25 percent; the counts include the multipart
        // framing, not just the file.
        req.onProgress({ percent: Math.round((e.loaded / e.total) * 100), sent: e.loaded, total: e.total });
      };
      // Any HTTP answer resolves, a 404 or 500 too; callers must look at `statusCode`. Only
      // transport failures reject.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(fail('uploadFile:fail network error'));
      xhr.ontimeout = () => reject(fail('uploadFile:fail timeout', 'timeout'));
      xhr.onabort = () => reject(fail('uploadFile:fail abort'));
      xhr.send(form);
    });
  }

  async function filePart(filePath: string): Promise<Blob> {
    const blob = await files.readBlob(filePath);
    if (!blob) throw fail(`uploadFile:fail file not found: ${filePath}`, 'not-found');
    return blob;
  }

  return {
    async upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      // The file is read before `send` runs, so a missing one rejects with "not-found" and no
      // request goes out.
      form.append(req.name, await filePart(req.filePath), req.fileName ?? baseName(req.filePath));
      return send(req.url, form, req);
    },
    async uploadMany(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      // Files are read one after another and keep the order of the list; one missing file fails
      // the whole upload.
      for (const f of req.files) form.append(f.name, await filePart(f.filePath), f.fileName ?? baseName(f.filePath));
      return send(req.url, form, req);
    },
    async download(req): Promise<DownloadResult> {
      const controller = new AbortController();
      // The timer runs until the `finally` block, so the limit covers reading the body as well as
      // waiting for the headers.
      const timer = setTimeout(() => controller.abort(), req.timeout ?? defaultTimeout);
      try {
        const response = await fetch(address(req.url), { headers: req.headers ?? {}, signal: controller.signal });
        // Without a content-length the total is 0 and no progress is reported.
        const total = Number(response.headers.get('content-length') ?? 0);
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = response.body?.getReader();
        // A response without a body skips the loop and is stored as an empty file.
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (req.onProgress && total > 0)
            req.onProgress({ percent: Math.round((received / total) * 100), received, total });
        }
        // The base lets a relative address parse, and `pathname` leaves out the query:
        // "/files/a.pdf?v=2" gives "a.pdf". A path ending in "/" gives an empty name, hence
        // "download".
        const name = baseName(new URL(address(req.url), 'http://x').pathname) || 'download';
        const tempFilePath = `_tmp/download/${Date.now()}-${++tempCounter}-${name}`;
        const type = response.headers.get('content-type') ?? '';
        if (!(await files.write(tempFilePath, new Blob(chunks as Uint8Array<ArrayBuffer>[], { type }))))
          throw fail('downloadFile:fail cannot store the file');
        return { statusCode: response.status, tempFilePath, headers: headersToRecord(response.headers) };
      } catch (error) {
        // Keeps the storage failure thrown above from being reported as a network error.
        if (error instanceof TransportError) throw error;
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        throw controller.signal.aborted
          ? fail('downloadFile:fail timeout', 'timeout')
          : fail('downloadFile:fail network error');
      } finally {
        clearTimeout(timer);
      }
    },
    async saveFile(tempFilePath, name) {
      const blob = await files.readBlob(tempFilePath);
      if (!blob) throw fail('saveFile:fail file not found', 'not-found');
      const target = `_doc/saved/${Date.now()}-${name ?? baseName(tempFilePath)}`;
      if (!(await files.write(target, blob))) throw fail('saveFile:fail cannot store the file');
      // The temporary file goes only after the copy is written, so a failed write leaves it in
      // place.
      await files.remove(tempFilePath);
      return target;
    },
    setAddressRule(next) {
      rule = next;
    },
  };
}
