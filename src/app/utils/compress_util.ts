import { LogUtil } from './log_util';

const KIB = 1024;
const MIB = 1024 * 1024;
export const MAX_WIDTH = 1920;
export const MAX_HEIGHT = 1080;
const ATTEMPTS = 5;

const QUALITY_STEPS: ReadonlyArray<readonly [number, number, string]> = [
  [512 * KIB, 70, '图片小于 0.5 兆，质量设置为 70'],
  [MIB, 60, '图片大于 0.5 兆小于 1 兆，质量设置为 60'],
  [2 * MIB, 50, '图片大于 1 兆小于 2 兆，质量设置为 50'],
  [3 * MIB, 40, '图片大于 2 兆小于 3 兆，质量设置为 40'],
  [4 * MIB, 30, '图片大于 3 兆小于 4 兆，质量设置为 30'],
];

/** Width and height after scaling down (never up) to fit the bounds (1920 x 1080 unless given), keeping the aspect. */
export function fitWithinBounds(width: number, height: number, maxWidth = MAX_WIDTH, maxHeight = MAX_HEIGHT): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: DrawingCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality));
}

export interface CompressOptions {
  /** Bounds to fit; 1920 x 1080 unless given. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0 to 100; by the picture's size unless given. */
  quality?: number;
  /** The new file's name; "img_<time>.jpg" unless given. */
  name?: string;
}

/** Image compression before an upload (AI chat photos, feedback pictures). */
export class CompressUtil {
  /** "N KB" below 1 MiB (no decimals), "N.N MB" from there on. */
  static size(bytes: number): string {
    if (bytes < MIB) return `${(bytes / KIB).toFixed(0)} KB`;
    return `${(bytes / MIB).toFixed(1)} MB`;
  }

  /** The JPEG quality for an image of this many bytes: the bigger, the lower. */
  static imageQuality(bytes: number): number {
    LogUtil.d(`压缩前图片的大小：${CompressUtil.size(bytes)}`);
    for (const [below, quality, line] of QUALITY_STEPS) {
      if (bytes < below) {
        LogUtil.d(line);
        return quality;
      }
    }
    LogUtil.d('图片大于 4 兆，质量设置为 20');
    return 20;
  }

  /**
   * Re-encodes the picture as JPEG (orientation applied from the camera data, nothing else of it
   * kept), scaled down to fit 1920 x 1080. Null when the picture cannot be read or encoded.
   */
  static async fileToFile(file: Blob, opts: CompressOptions = {}): Promise<File | null> {
    const quality = opts.quality ?? CompressUtil.imageQuality(file.size);
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const { width, height } = fitWithinBounds(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
      const canvas = makeCanvas(width, height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      let blob: Blob | null = null;
      for (let attempt = 0; attempt < ATTEMPTS && !blob; attempt++) blob = await encodeJpeg(canvas, quality / 100);
      if (!blob) return null;
      LogUtil.d(`压缩后图片的大小：${CompressUtil.size(blob.size)}`);
      return new File([blob], opts.name ?? `img_${Date.now()}.jpg`, { type: 'image/jpeg' });
    } catch (e) {
      LogUtil.w(`图片压缩失败: ${String(e)}`);
      return null;
    }
  }
}
