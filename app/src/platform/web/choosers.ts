// The browser's own file chooser stands in for the phone's document and image pickers.
import type { ImageChooser, PrivateFiles, WebFileChooser } from '../types';

/**
 * Keeps temporary paths apart when several files of one choice are written within the same
 * millisecond.
 */
let tempCounter = 0;

export function createWebFileChooser(): WebFileChooser {
  return {
    choose(options) {
      return new Promise<File[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = options.multiple;
        if (options.accept) input.accept = options.accept;
        if (options.capture) input.setAttribute('capture', options.capture);
        input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
        let settled = false;
        // Settles the promise once and takes the input out of the page, whichever event comes
        // first; closing the chooser counts as an empty choice.
        const finish = (files: File[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
        input.addEventListener('cancel', () => finish([]));
        // The input is in the document while the chooser is open; finish removes it.
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

export function createWebImageChooser(chooser: WebFileChooser, files: PrivateFiles): ImageChooser {
  return {
    async choose(options) {
      const chosen = await chooser.choose({
        multiple: options.source === 'album' && options.count > 1,
        accept: 'image/*',
        ...(options.source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      const out = [];
      // The browser's chooser has no upper limit, so the count is enforced here: five pictures
      // chosen with count 3 keep the first three. A count of 0 still allows one.
      for (const file of chosen.slice(0, Math.max(1, options.count))) {
        const path = `_tmp/images/${Date.now()}-${++tempCounter}-${file.name || 'image.jpg'}`;
        // A picture the store refuses is left out, so the result can be shorter than the choice.
        if (await files.write(path, file)) out.push({ path, name: file.name || 'image.jpg', size: file.size });
      }
      return out;
    },
  };
}
