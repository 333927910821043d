// A small PNG writer (8-bit RGB), so the backdrop can be stored without an alpha channel
// and with the strongest deflate level, which browser screenshots do not use.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} rgba pixels, 4 bytes each; alpha is dropped
 * @param {number} step channel values are rounded to multiples of this (1 = exact): the
 *   gradients' dithering noise costs more bytes than the eye can see in a dark picture
 */
export function encodeRgbPng(width, height, rgba, step = 1) {
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  let previous = new Uint8Array(stride);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const line = new Uint8Array(stride);
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        const value = rgba[(y * width + x) * 4 + ch];
        line[x * 3 + ch] = Math.min(255, Math.round(value / step) * step);
      }
    }
    // Per row, the filter with the smallest sum of residues (the usual heuristic).
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    let bestBytes = line;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 3 ? line[i - 3] : 0;
        const b = previous[i];
        const c = i >= 3 ? previous[i - 3] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const residue = (line[i] - predictor) & 0xff;
        candidate[i] = residue;
        score += residue < 128 ? residue : 256 - residue;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        bestBytes = Uint8Array.from(candidate);
      }
    }
    rows[y * (stride + 1)] = best;
    rows.set(bestBytes, y * (stride + 1) + 1);
    previous = line;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
