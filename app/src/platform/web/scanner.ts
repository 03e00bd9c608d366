// The browser's QR scanner: a live camera view where the browser allows one (secure pages with
// a camera), and a picture from the album or the phone's camera app otherwise or on request.
// Pictures and camera frames are decoded with jsqr. Failures reject with PlatformErrors ("scan:fail …"
// texts); a cancel has the code "cancelled", as the scanner contract asks.
import type { CodeScanner, WebFileChooser } from '../types';
import { PlatformError } from '../errors';

type Reader = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null;

let reader: Promise<Reader> | null = null;

/** The decoder, loaded on the first scan so that it stays out of the start-up bundle. */
function loadReader(): Promise<Reader> {
  // The package is CommonJS with a default export; depending on the loader it may arrive wrapped.
  reader ??= import('jsqr').then((m) => {
    const outer = m.default as unknown as Reader & { default?: Reader };
    return outer.default ?? outer;
  });
  return reader;
}

export const scanCancelled = 'scan:fail cancel';
export const noCodeInPicture = 'scan:fail no QR code in the picture';
/** What the live view gives when the user asks for a picture instead. */
export const liveAlbum = '\u0000album';

/** The text of a QR code in the picture (width × height px) at one of a few scales, or "". */
export function readCode(
  jsQR: Reader,
  source: CanvasImageSource,
  width: number,
  height: number,
  sides: number[] = [1024, 640, 1600],
): string {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || !width || !height) return '';
  for (const side of sides) {
    const scale = Math.min(1, side / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    // A white margin stands in for a quiet zone that the picture may have cut off.
    const pad = Math.round(Math.max(w, h) / 12);
    canvas.width = w + 2 * pad;
    canvas.height = h + 2 * pad;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(source, pad, pad, w, h);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(pixels.data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' });
    if (code?.data) return code.data;
  }
  return '';
}

async function decodePicture(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  let jsQR: Reader;
  try {
    [bitmap, jsQR] = await Promise.all([createImageBitmap(file), loadReader()]);
  } catch {
    return '';
  }
  try {
    return readCode(jsQR, bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

export interface WebScannerDeps {
  chooser: WebFileChooser | null;
  /** Decodes a picture; "" when it holds no code. */
  decode?: (file: Blob) => Promise<string>;
  /** Whether a live camera view can be offered. */
  hasCamera?: () => boolean;
  /** Opens the live view; resolves with the text, "album" when the user asks for a picture, rejects on cancel. */
  live?: (options: { album: boolean }) => Promise<string>;
}

function cameraAvailable(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function createWebScanner(deps: WebScannerDeps): CodeScanner {
  const decode = deps.decode ?? decodePicture;
  const hasCamera = deps.hasCamera ?? cameraAvailable;
  const live = deps.live ?? openLiveView;

  async function fromPicture(onlyFromCamera: boolean): Promise<string> {
    if (!deps.chooser) throw new PlatformError('unavailable', 'scan:fail no picture chooser');
    const [file] = await deps.chooser.choose({
      multiple: false,
      accept: 'image/*',
      ...(onlyFromCamera ? { capture: 'environment' as const } : {}),
    });
    if (!file) throw new PlatformError('cancelled', scanCancelled);
    const text = await decode(file);
    if (!text) throw new PlatformError('not-found', noCodeInPicture);
    return text;
  }

  return {
    async scan(options) {
      const onlyFromCamera = options.onlyFromCamera === true;
      // Without a live view the chooser opens at once, while the tap still counts as the user's.
      if (!hasCamera()) return fromPicture(onlyFromCamera);
      const text = await live({ album: !onlyFromCamera && deps.chooser !== null });
      return text === liveAlbum ? fromPicture(false) : text;
    },
  };
}

const css = `
.lh-scan{position:fixed;top:0;bottom:0;left:50%;z-index:1000;width:100%;max-width:var(--lh-app-width,480px);transform:translateX(-50%);background:#000;color:#fff;font-family:var(--lh-font,sans-serif);overflow:hidden}
.lh-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lh-scan__frame{position:absolute;left:50%;top:42%;width:64vw;max-width:260px;aspect-ratio:1;transform:translate(-50%,-50%);border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.5);outline:2px solid rgba(255,255,255,.85)}
.lh-scan__title{position:absolute;top:calc(env(safe-area-inset-top,0px) + 16px);left:0;right:0;text-align:center;font-size:17px;font-weight:600}
.lh-scan__hint{position:absolute;top:calc(42% + min(32vw,130px) + 20px);left:24px;right:24px;text-align:center;font-size:14px;line-height:1.6;color:rgba(255,255,255,.85)}
.lh-scan__bar{position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 28px);display:flex;justify-content:center;gap:16px;padding:0 24px}
.lh-scan__btn{min-width:120px;min-height:44px;padding:0 20px;border:1px solid rgba(255,255,255,.6);border-radius:999px;background:rgba(255,255,255,.12);color:#fff;font:inherit;font-size:15px;cursor:pointer}
.lh-scan__btn.is-main{border-color:#fff;background:#fff;color:#1d2129;font-weight:600}`;

/** The live camera view; see `WebScannerDeps.live`. */
function openLiveView(options: { album: boolean }): Promise<string> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'lh-scan';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫一扫');
    root.innerHTML = `<style>${css}</style><video playsinline muted></video><div class="lh-scan__frame"></div>
      <div class="lh-scan__title">扫一扫</div><div class="lh-scan__hint">正在打开摄像头…</div><div class="lh-scan__bar"></div>`;
    const video = root.querySelector('video')!;
    const hint = root.querySelector<HTMLElement>('.lh-scan__hint')!;
    const bar = root.querySelector<HTMLElement>('.lh-scan__bar')!;
    let stream: MediaStream | null = null;
    let frame = 0;
    let lastRead = 0;
    let done = false;

    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
      window.removeEventListener('popstate', onPop);
      root.remove();
      outcome();
    };
    const onPop = () => finish(() => reject(new PlatformError('cancelled', scanCancelled)));
    const button = (label: string, main: boolean, onTap: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = main ? 'lh-scan__btn is-main' : 'lh-scan__btn';
      b.textContent = label;
      b.addEventListener('click', onTap);
      bar.appendChild(b);
    };
    if (options.album) button('从相册选择', true, () => finish(() => resolve(liveAlbum)));
    button('取消', false, onPop);
    window.addEventListener('popstate', onPop);
    document.body.appendChild(root);

    let jsQR: Reader | null = null;
    const tick = (now: number) => {
      if (done) return;
      if (jsQR && now - lastRead > 150 && video.readyState >= 2 && video.videoWidth > 0) {
        lastRead = now;
        const text = readCode(jsQR, video, video.videoWidth, video.videoHeight, [640]);
        if (text) return finish(() => resolve(text));
      }
      frame = requestAnimationFrame(tick);
    };
    loadReader()
      .then((r) => (jsQR = r))
      .catch(() => (hint.textContent = '识别组件没有加载，请检查网络后重试'));
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        if (done) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        video.srcObject = s;
        await video.play();
        hint.textContent = '将二维码放入框内，即可自动识别';
        frame = requestAnimationFrame(tick);
      })
      .catch(() => {
        if (done) return;
        hint.textContent = options.album
          ? '摄像头没有打开，可以从相册选一张二维码图片'
          : '摄像头没有打开，请允许使用摄像头后再试';
      });
  });
}
