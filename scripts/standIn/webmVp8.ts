// Stand-in WebM: a VP8 key frame (taken from a lossy WebP, whose "VP8 " chunk is exactly one) in a Matroska box.
import sharp from 'sharp';

/** The raw VP8 key frame inside a simple lossy WebP file. */
export function vp8FrameOfWebp(webp: Buffer): Buffer {
  // RIFF puts its own tag at byte 0, a length at byte 4 and the form type at byte 8, so the chunks
  // start at byte 12.
  if (webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP file');
  let at = 12;
  while (at + 8 <= webp.length) {
    const id = webp.toString('latin1', at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    // The trailing space is part of the id: `VP8L` and `VP8X` chunks are passed over. The result
    // is a view into `webp`, not a copy.
    if (id === 'VP8 ') return webp.subarray(at + 8, at + 8 + size);
    // Chunks are padded to an even length that `size` leaves out: a 5-byte payload advances 8 + 5
    // + 1 = 14. Without the pad the next id would be read one byte early.
    at += 8 + size + (size & 1);
  }
  throw new Error('WebP without a lossy VP8 frame');
}

/**
 * Takes packed RGB, three bytes per pixel. The lossy setting matters, since `vp8FrameOfWebp`
 * throws when there is no `VP8 ` chunk.
 */
export async function vp8KeyFrame(rgb: Buffer, width: number, height: number): Promise<Buffer> {
  const webp = await sharp(rgb, { raw: { width, height, channels: 3 } }).webp({ quality: 70, lossless: false, effort: 2 }).toBuffer();
  return vp8FrameOfWebp(webp);
}

/** EBML variable-length size. */
function vsize(n: number): Buffer {
  for (let len = 1; len <= 8; len += 1) {
    // A size field of all ones means "unknown" in EBML, hence the `- 1`: 126 fits one byte, while
    // 127 takes two, 0x40 0x7f.
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i -= 1) {
        out[i] = v & 0xff;
        v = Math.floor(v / 256);
      }
      // The position of the first set bit tells a reader how many bytes the size takes.
      out[0] |= 1 << (8 - len);
      return out;
    }
  }
  throw new Error('EBML size too large');
}

/**
 * EBML ids already contain their length marker, so they are written as they stand, without
 * `vsize`.
 */
function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

function el(id: number, ...children: Buffer[]): Buffer {
  const body = Buffer.concat(children);
  return Buffer.concat([idBytes(id), vsize(body.length), body]);
}

function uint(id: number, value: number): Buffer {
  const bytes: number[] = [];
  let v = value;
  // Runs at least once, so 0 still gets one byte; 1280 becomes 0x05 0x00.
  do {
    bytes.unshift(v & 0xff);
    v = Math.floor(v / 256);
  } while (v > 0);
  return el(id, Buffer.from(bytes));
}

function float64(id: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(value);
  return el(id, b);
}

function str(id: number, value: string): Buffer {
  return el(id, Buffer.from(value, 'latin1'));
}

function simpleBlock(frame: Buffer, timecodeMs: number): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0x81; // track 1
  // Signed 16-bit and relative to the cluster's time. A value above 32767 throws, which limits
  // `durationMs` in `muxWebm` to 65534.
  head.writeInt16BE(timecodeMs, 1);
  head[3] = 0x80; // key frame
  return el(0xa3, head, frame);
}

/** A WebM holding the key frame at 0 ms and again at `durationMs / 2`, lasting `durationMs`. */
export function muxWebm(frame: Buffer, width: number, height: number, durationMs: number): Buffer {
  const header = el(0x1a45dfa3, uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8), str(0x4282, 'webm'), uint(0x4287, 2), uint(0x4285, 2));
  // One tick is a million nanoseconds, so the duration and the block times are plain milliseconds.
  const info = el(0x1549a966, uint(0x2ad7b1, 1_000_000), str(0x4d80, 'qz-stand-in'), str(0x5741, 'qz-stand-in'), float64(0x4489, durationMs));
  const video = el(0xe0, uint(0xb0, width), uint(0xba, height));
  const track = el(0xae, uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 1), uint(0x9c, 0), str(0x86, 'V_VP8'), video);
  const tracks = el(0x1654ae6b, track);
  const cluster = el(0x1f43b675, uint(0xe7, 0), simpleBlock(frame, 0), simpleBlock(frame, Math.round(durationMs / 2)));
  return Buffer.concat([header, el(0x18538067, info, tracks, cluster)]);
}
