import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderStandIn } from './generate';
import { escapeRbsp, encodePcmPicture } from './mp4Avc';

/** Reads exp-Golomb codes back, to check what the encoder wrote. */
class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Buffer) {}
  bit() {
    const b = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos += 1;
    return b;
  }
  bits(n: number) {
    let v = 0;
    for (let i = 0; i < n; i += 1) v = v * 2 + this.bit();
    return v;
  }
  /**
   * Counts the zeros before the first 1 bit, then reads that many bits more: 00101 has two zeros
   * and a remainder of 1, so 4 - 1 + 1 = 4. A 1 bit must lie ahead, since reads past the end yield
   * 0.
   */
  ue() {
    let zeros = 0;
    while (this.bit() === 0) zeros += 1;
    return 2 ** zeros - 1 + this.bits(zeros);
  }
}

/**
 * Looks at the two preceding bytes of the escaped input, not of the output, so 0 0 3 0 0 3 2 loses
 * both 3s and becomes 0 0 0 0 2.
 */
function unescape(nal: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i += 1) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i]);
  }
  return Buffer.from(out);
}

function findBox(buf: Buffer, type: string): number {
  return buf.indexOf(Buffer.from(type, 'latin1'));
}

describe('stand-in pictures', () => {
  it.each([
    ['png', 420, 112],
    ['webp', 1280, 720],
    ['webp', 44, 44],
  ] as const)('a %s of %sx%s is a real file of that size', async (kind, width, height) => {
    const body = await renderStandIn({ path: `x.${kind}`, kind, label: '进入游戏', width, height });
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([kind, width, height]);
  });

  it('is drawn the same way every time', async () => {
    const asset = { path: 'a/b.png', kind: 'png' as const, label: 'common.dialogPanel', width: 64, height: 48 };
    expect((await renderStandIn(asset)).equals(await renderStandIn(asset))).toBe(true);
  });
});

describe('stand-in sounds', () => {
  it('an mp3 carries its id as title and MPEG audio frames for its length', async () => {
    const body = await renderStandIn({ path: 'audio/ui-click.mp3', kind: 'mp3', label: 'ui_click', notes: [660], noteSeconds: 0.25 });
    expect(body.toString('latin1', 0, 3)).toBe('ID3');
    expect(body.includes(Buffer.from('ui_click', 'latin1'))).toBe(true);
    // The tag size is stored as four groups of seven bits and leaves out the 10-byte header. For
    // ui_click it is 19, so audio must start at byte 29.
    const tagLength = 10 + ((body[6] << 21) | (body[7] << 14) | (body[8] << 7) | body[9]);
    expect(body[tagLength]).toBe(0xff);
    expect(body[tagLength + 1] & 0xe0).toBe(0xe0);
    // 48 kbit/s for 0.25 s is about 1.5 KB of audio frames
    expect(body.length - tagLength).toBeGreaterThan(1000);
  });

  it('two sounds with different notes differ', async () => {
    // Both sounds share a label, so the title cannot account for the difference.
    const a = await renderStandIn({ path: 'a.mp3', kind: 'mp3', label: 'a', notes: [440], noteSeconds: 0.2 });
    const b = await renderStandIn({ path: 'b.mp3', kind: 'mp3', label: 'a', notes: [494], noteSeconds: 0.2 });
    expect(a.equals(b)).toBe(false);
  });
});

describe('stand-in videos', () => {
  it('a webm holds a VP8 key frame of the asked size', async () => {
    const body = await renderStandIn({ path: 'v.webm', kind: 'webm', label: 'bg', width: 320, height: 180 });
    expect(body.readUInt32BE(0)).toBe(0x1a45dfa3);
    expect(body.includes(Buffer.from('V_VP8', 'latin1'))).toBe(true);
    // Start code of a VP8 key frame. Each of the two values after it keeps the size in its low 14
    // bits; the mask drops the scaling bits above.
    const start = body.indexOf(Buffer.from([0x9d, 0x01, 0x2a]));
    expect(start).toBeGreaterThan(0);
    expect([body.readUInt16LE(start + 3) & 0x3fff, body.readUInt16LE(start + 5) & 0x3fff]).toEqual([320, 180]);
  });

  it('an mp4 has its boxes in playable order with the picture size in its sequence header', async () => {
    const body = await renderStandIn({ path: 'v.mp4', kind: 'mp4', label: 'bg', width: 320, height: 180 });
    expect(body.toString('latin1', 4, 8)).toBe('ftyp');
    expect(findBox(body, 'moov')).toBeLessThan(findBox(body, 'mdat'));
    const stco = findBox(body, 'stco');
    // findBox points at the type, so 12 bytes skip the type, the version and flags, and the entry
    // count.
    const chunkOffset = body.readUInt32BE(stco + 12);
    expect(body.toString('latin1', chunkOffset - 4, chunkOffset)).toBe('mdat');
    expect(body[chunkOffset + 4] & 0x1f).toBe(5); // an IDR slice
  });

  // Sizes round up to whole 16-pixel macroblocks and cropping counts pairs of pixels: 100x50 is
  // coded as 112x64, giving 12 / 2 = 6 and 14 / 2 = 7.
  it.each([
    [320, 180, 20, 12, 0, 6],
    [64, 64, 4, 4, 0, 0],
    [100, 50, 7, 4, 6, 7],
  ])('codes %sx%s as %sx%s macroblocks cropped by %s and %s', (w, h, mbW, mbH, cropRight, cropBottom) => {
    const pic = encodePcmPicture(Buffer.alloc(w * h * 3, 128), w, h);
    const r = new BitReader(unescape(pic.sps.subarray(1)));
    r.bits(24); // profile, constraints, level
    expect(r.ue()).toBe(0);
    r.ue();
    expect(r.ue()).toBe(2); // picture order by decoding order
    r.ue();
    r.bit();
    expect([r.ue() + 1, r.ue() + 1]).toEqual([mbW, mbH]);
    r.bit();
    r.bit();
    const cropped = r.bit();
    expect(cropped).toBe(cropRight || cropBottom ? 1 : 0);
    if (cropped) expect([r.ue(), r.ue(), r.ue(), r.ue()]).toEqual([0, cropRight, 0, cropBottom]);
  });

  // Covers the restart of the zero count after an insertion, a 4 that needs no escape, and a 3 in
  // the data that does.
  it.each([
    [[0, 0, 1], [0, 0, 3, 1]],
    [[0, 0, 0, 0], [0, 0, 3, 0, 0]],
    [[0, 0, 4], [0, 0, 4]],
    [[1, 0, 0, 3, 0, 0, 2], [1, 0, 0, 3, 3, 0, 0, 3, 2]],
  ])('escapes %j as %j', (input, expected) => {
    expect([...escapeRbsp(Buffer.from(input))]).toEqual(expected);
  });
});
