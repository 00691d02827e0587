// QR codes: render text to a picture, and read codes from the camera or from a chosen picture.
// The libraries load on first use, so they stay out of the first chunk.
import { chooseImage, MediaCancelled } from './media';

export interface QrRenderOptions {
  width?: number;
  margin?: number;
  dark?: string;
  light?: string;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
}

/** A PNG data URL of the text's QR code. */
export async function renderQrCode(text: string, options: QrRenderOptions = {}): Promise<string> {
  const QRCode = (await import('qrcode')).default;
  return QRCode.toDataURL(String(text ?? ''), {
    width: options.width ?? 300,
    margin: options.margin ?? 1,
    errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
    color: { dark: options.dark ?? '#000000', light: options.light ?? '#ffffff' },
  });
}

export interface ScanResult {
  result: string;
  scanType: 'QR_CODE';
}

export class ScanCancelled extends Error {
  constructor() {
    super('scanCode:fail cancel');
    this.name = 'ScanCancelled';
  }
}

type JsQr = typeof import('jsqr').default;
let jsQrPromise: Promise<JsQr> | null = null;
function loadJsQr(): Promise<JsQr> {
  return (jsQrPromise ??= import('jsqr').then((m) => m.default));
}

/** Reads a QR code from pixels; null when there is none. */
export async function decodeImageData(image: ImageData): Promise<string | null> {
  const jsQR = await loadJsQr();
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return code?.data ?? null;
}

async function loadBitmap(file: Blob): Promise<ImageData> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // Large photos decode slowly and gain nothing: scale the long side down to 1200 px.
    const scale = Math.min(1, 1200 / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('canvas unavailable');
    ctx.drawImage(img, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Reads a QR code from a picture file. */
export async function scanImageFile(file: Blob): Promise<ScanResult> {
  const text = await decodeImageData(await loadBitmap(file));
  if (text === null) throw new Error('未识别到二维码');
  return { result: text, scanType: 'QR_CODE' };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text) node.textContent = text;
  return node;
}

/**
 * Scans a QR code with the camera in a full-screen overlay, with a way to pick a picture instead.
 * `onlyFromCamera` hides the picture choice. Rejects with ScanCancelled when the member closes the overlay.
 */
export function scanCode({ onlyFromCamera = false }: { onlyFromCamera?: boolean } = {}): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px',
    );
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
    video.setAttribute('playsinline', '');
    video.muted = true;
    const frame = el(
      'div',
      'position:relative;width:64vmin;height:64vmin;max-width:280px;max-height:280px;border:2px solid #ff536f;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
    );
    const hint = el(
      'p',
      'position:relative;margin-top:24px;text-align:center',
      '将二维码放入框内，即可自动扫描',
    );
    const bar = el(
      'div',
      'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:space-around',
    );
    const btnCss =
      'padding:10px 22px;border:1px solid rgba(255,255,255,.6);border-radius:20px;background:rgba(0,0,0,.3);color:#fff;font-size:14px';
    const cancelBtn = el('button', btnCss, '取消');
    const albumBtn = el('button', btnCss, '从相册选择');
    cancelBtn.type = 'button';
    albumBtn.type = 'button';
    bar.append(cancelBtn);
    if (!onlyFromCamera) bar.append(albumBtn);
    overlay.append(video, frame, hint, bar);
    document.body.appendChild(overlay);

    let stream: MediaStream | null = null;
    let raf = 0;
    let done = false;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    const close = () => {
      done = true;
      cancelAnimationFrame(raf);
      stream?.getTracks().forEach((t) => t.stop());
      overlay.remove();
    };
    const succeed = (text: string) => {
      if (done) return;
      close();
      resolve({ result: text, scanType: 'QR_CODE' });
    };

    cancelBtn.onclick = () => {
      close();
      reject(new ScanCancelled());
    };
    albumBtn.onclick = async () => {
      try {
        const { tempFiles } = await chooseImage({ count: 1, sourceType: ['album'] });
        const file = tempFiles[0];
        if (!file) return;
        URL.revokeObjectURL(file.path);
        const { result } = await scanImageFile(file.file);
        succeed(result);
      } catch (error) {
        if (!(error instanceof MediaCancelled)) hint.textContent = '未识别到二维码，请换一张图片';
      }
    };

    const tick = async () => {
      if (done) return;
      if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, 720 / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = await decodeImageData(ctx.getImageData(0, 0, canvas.width, canvas.height));
        if (text !== null) return succeed(text);
      }
      raf = requestAnimationFrame(() => void tick());
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      hint.textContent = onlyFromCamera ? '当前设备不支持摄像头扫码' : '无法使用摄像头，请从相册选择';
      return;
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (done) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        void loadJsQr();
        void tick();
      })
      .catch(() => {
        hint.textContent = onlyFromCamera ? '无法使用摄像头，请检查权限' : '无法使用摄像头，请从相册选择';
      });
  });
}
