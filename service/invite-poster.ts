// The invitation picture: a poster in the app's colours with a wrapped candy, a white card holding
// the QR code of the invitation link, and the inviter's UID under it, drawn as a PNG file.
import QRCode from 'qrcode';
import { encodePng } from './db/pictures';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1100;

type RGB = [number, number, number];

// A 5 x 7 pixel font for the characters the poster writes ("UID" and digits).
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

class Canvas {
  readonly rgb: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = Buffer.alloc(width * height * 3);
  }
  /** Blends a colour into one pixel with the given opacity. */
  blend(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.rgb[i] = this.rgb[i] + (r - this.rgb[i]) * alpha;
    this.rgb[i + 1] = this.rgb[i + 1] + (g - this.rgb[i + 1]) * alpha;
    this.rgb[i + 2] = this.rgb[i + 2] + (b - this.rgb[i + 2]) * alpha;
  }
  /** Paints every pixel for which `inside` holds. */
  fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: RGB,
    inside: (x: number, y: number) => boolean,
    alpha = 1,
  ) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        if (inside(x + 0.5, y + 0.5)) this.blend(x, y, colour, alpha);
      }
    }
  }
  rect(x: number, y: number, w: number, h: number, colour: RGB, alpha = 1) {
    this.fill(x, y, x + w, y + h, colour, () => true, alpha);
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: RGB, alpha = 1) {
    this.fill(
      x,
      y,
      x + w,
      y + h,
      colour,
      (px, py) => {
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
        return dx * dx + dy * dy <= radius * radius;
      },
      alpha,
    );
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: RGB, alpha = 1) {
    this.fill(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      colour,
      (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1,
      alpha,
    );
  }
  /** A triangle given by three corners. */
  triangle(a: [number, number], b: [number, number], c: [number, number], colour: RGB) {
    const side = (p: [number, number], q: [number, number], x: number, y: number) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    const xs = [a[0], b[0], c[0]];
    const ys = [a[1], b[1], c[1]];
    this.fill(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), colour, (x, y) => {
      const s1 = side(a, b, x, y);
      const s2 = side(b, c, x, y);
      const s3 = side(c, a, x, y);
      return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
    });
  }
  /** Writes text in the pixel font, centred on `cx`, each font pixel `scale` pixels wide. */
  text(value: string, cx: number, top: number, scale: number, colour: RGB) {
    const chars = [...value].filter((ch) => GLYPHS[ch]);
    const advance = 6 * scale;
    let x = Math.round(cx - (chars.length * advance - scale) / 2);
    for (const ch of chars) {
      GLYPHS[ch].forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit === '1') this.rect(x + gx * scale, top + gy * scale, scale, scale, colour);
        });
      });
      x += advance;
    }
  }
}

const TOP: RGB = [47, 107, 255];
const BOTTOM: RGB = [169, 139, 255];
const WHITE: RGB = [255, 255, 255];
const INK: RGB = [29, 36, 51];
const ORANGE: RGB = [255, 138, 76];

/** Draws the invitation poster for a link and the inviter's UID; returns the PNG file. */
export function invitePoster(link: string, uid: string): Buffer {
  const canvas = new Canvas(POSTER_WIDTH, POSTER_HEIGHT);
  const { width, height } = canvas;
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const colour: RGB = [0, 1, 2].map((k) => TOP[k] + (BOTTOM[k] - TOP[k]) * t) as RGB;
    canvas.rect(0, y, width, 1, colour);
  }
  // Soft light discs and hills, as on the sign-in screens.
  canvas.ellipse(660, 120, 200, 200, WHITE, 0.1);
  canvas.ellipse(60, 420, 130, 130, WHITE, 0.07);
  canvas.ellipse(200, 1150, 520, 200, WHITE, 0.12);

  // The wrapped candy.
  const cx = width / 2;
  const cy = 210;
  canvas.triangle([cx - 60, cy], [cx - 130, cy - 55], [cx - 130, cy + 55], WHITE);
  canvas.triangle([cx + 60, cy], [cx + 130, cy - 55], [cx + 130, cy + 55], WHITE);
  canvas.ellipse(cx, cy, 86, 64, WHITE);
  for (const dx of [-34, 0, 34]) canvas.ellipse(cx + dx, cy, 9, 52, ORANGE);

  // The card with the QR code of the link.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 3;
  const scale = Math.floor(420 / (size + quiet * 2));
  const box = scale * (size + quiet * 2);
  const cardW = box + 80;
  const cardX = Math.round((width - cardW) / 2);
  const cardY = 360;
  const cardH = box + 170;
  canvas.roundRect(cardX + 6, cardY + 10, cardW, cardH, 36, INK, 0.12);
  canvas.roundRect(cardX, cardY, cardW, cardH, 36, WHITE);
  const qrX = cardX + 40 + quiet * scale;
  const qrY = cardY + 40 + quiet * scale;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) canvas.rect(qrX + col * scale, qrY + row * scale, scale, scale, INK);
    }
  }
  canvas.text(`UID ${uid}`, width / 2, cardY + 40 + box + 40, 6, TOP);
  return encodePng(width, height, canvas.rgb);
}
