import QRCode from 'qrcode';

/**
 * The poster's pictures, drawn by us as SVG: one background per level (sky, sun and hills in
 * the level's colours), the slogan's side sparkles and the QR code's modules.
 */
const BACKGROUND_W = 750;
const BACKGROUND_H = 1240;

const PALETTES: Readonly<Record<number, readonly [string, string, string]>> = {
  1: ['#F6D2B8', '#D99C7E', '#B1725B'],
  2: ['#C9F7E4', '#6FEBBE', '#2BE299'],
  3: ['#FFF6C2', '#F6EC9A', '#F1E375'],
  4: ['#FFE6C4', '#FFD39C', '#FFC076'],
  5: ['#FFD9CC', '#FFB8A2', '#FF9877'],
};

function svgUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function posterBackgroundSrc(n: number): string {
  const [sky, mid, deep] = PALETTES[n] ?? PALETTES[1];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${BACKGROUND_W}" height="${BACKGROUND_H}" viewBox="0 0 ${BACKGROUND_W} ${BACKGROUND_H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
<rect width="750" height="1240" fill="url(#g)"/>
<circle cx="560" cy="230" r="120" fill="#fff" opacity="0.45"/>
<circle cx="560" cy="230" r="80" fill="#fff" opacity="0.6"/>
<path d="M0 560 Q180 440 380 540 T750 500 V1240 H0Z" fill="${mid}" opacity="0.7"/>
<path d="M0 700 Q220 600 420 690 T750 660 V1240 H0Z" fill="${deep}" opacity="0.55"/>
<text x="60" y="200" font-size="72" font-weight="800" fill="#fff" font-family="sans-serif">周小结</text>
<text x="64" y="270" font-size="34" fill="#fff" opacity="0.9" font-family="sans-serif">WEEKLY REPORT</text>
</svg>`;
  return svgUrl(svg);
}

/** The slogan bar's side pictures: a pair of sparkles, mirrored, in three variants. */
export function sloganSideSrc(variant: 'plain' | 'four' | 'three', right: boolean): string {
  const color = variant === 'four' ? '#0DBCA5' : variant === 'three' ? '#E0B020' : '#8A3939';
  const flip = right ? ' transform="matrix(-1 0 0 1 24 0)"' : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="12" viewBox="0 0 24 12"><g${flip} fill="${color}"><path d="M6 0 L7.5 4.5 L12 6 L7.5 7.5 L6 12 L4.5 7.5 L0 6 L4.5 4.5Z"/><circle cx="17" cy="6" r="2"/><circle cx="22" cy="6" r="1.2"/></g></svg>`;
  return svgUrl(svg);
}

/** The SVG path of a QR code's dark modules (one unit each), error correction L, no quiet zone. */
export function qrModulesPath(text: string): { size: number; path: string } | null {
  try {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const size = qr.modules.size;
    let path = '';
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) if (qr.modules.get(r, c)) path += `M${c} ${r}h1v1h-1z`;
    }
    return { size, path };
  } catch {
    return null;
  }
}

/** The pixel size of a picture, 9 × 16 when it cannot be decoded. */
export async function measurePicture(
  src: string,
  decode: (src: string) => Promise<{ width: number; height: number }> = decodeInBrowser,
): Promise<{ width: number; height: number }> {
  try {
    const size = await decode(src);
    if (!(size.width > 0) || !(size.height > 0)) throw new Error('empty picture');
    return size;
  } catch {
    return { width: 9, height: 16 };
  }
}

async function decodeInBrowser(src: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}
