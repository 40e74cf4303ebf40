// Demo pictures drawn here as PNG files: soft gradients with a few shapes, one colour scheme per seed.
import { deflateSync } from 'node:zlib';

/**
 * The eight shift steps for each byte value, worked out once at load, so that `crc32` needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG asks; empty input gives 0. The last `>>> 0`
 * makes the signed XOR result unsigned, since `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, so an empty chunk takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  // Each row is one byte longer for its filter type: 2 by 3 pixels take (2 * 3 + 1) * 3 = 21
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Hue in degrees, the others from 0 to 1: hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A demo picture: a diagonal gradient of the hue, a pale disc and a band, all from the seed. */
export function demoPicture(width: number, height: number, seed: number): Buffer {
  const hue = (seed * 47) % 360;
  const top = hsl(hue, 0.65, 0.62);
  const bottom = hsl((hue + 40) % 360, 0.7, 0.42);
  const cx = width * (0.3 + ((seed * 13) % 40) / 100);
  const cy = height * (0.35 + ((seed * 7) % 30) / 100);
  // The centre lies at 30 to 69% of the width and 35 to 64% of the height, so this radius keeps
  // the disc inside the picture.
  const radius = Math.min(width, height) * 0.22;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      const inBand = y > height * 0.78 && y < height * 0.86;
      if (inDisc || inBand) {
        // Share of the way to white; the disc wins where both overlap. A channel of 100 becomes
        // 185.25 in the disc, stored as 185.
        const mix = inDisc ? 0.55 : 0.3;
        r += (255 - r) * mix;
        g += (255 - g) * mix;
        b += (255 - b) * mix;
      }
      const i = (y * width + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return encodePng(width, height, rgb);
}

/** Placeholder bytes for the update package: deterministic, of the given size. */
export function placeholderPackage(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Must not be 0: the shifts and XORs below would then give only zeros.
  let state = 0x2545f491;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  // Written after the loop, which would overwrite it: the signature a ZIP file starts with.
  Buffer.from('PK\u0003\u0004', 'latin1').copy(bytes, 0);
  return bytes;
}
