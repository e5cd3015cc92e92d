// Stand-in MP4: one H.264 intra picture coded losslessly as raw (I_PCM) macroblocks, in an ISO media file.

class BitWriter {
  /**
   * Holds completed bytes only; up to seven newer bits wait in cur, counted by n, until an eighth
   * arrives.
   */
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;
  bit(b: number) {
    this.cur = (this.cur << 1) | (b & 1);
    this.n += 1;
    if (this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i -= 1) this.bit((value >>> i) & 1);
  }
  /**
   * Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than it has digits. 0 becomes
   * a single 1 bit; 7 becomes 8, four digits long, and is written as 000 1000.
   */
  ue(value: number) {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.bits(0, len - 1);
    this.bits(v, len);
  }
  /**
   * Folds signed values into unsigned ones in the order 0, 1, -1, 2, -2, which become 0, 1, 2, 3,
   * 4.
   */
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  get aligned() {
    return this.n === 0;
  }
  alignZero() {
    while (!this.aligned) this.bit(0);
  }
  byte(v: number) {
    this.bits(v, 8);
  }
  /**
   * Must run before done, which leaves out an unfinished byte. On a writer that is already aligned
   * it adds a whole 0x80 byte.
   */
  trailing() {
    this.bit(1);
    this.alignZero();
  }
  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** Inserts emulation prevention bytes so no start code appears inside a NAL unit. */
export function escapeRbsp(rbsp: Buffer): Buffer {
  const out: number[] = [];
  let zeros = 0;
  for (const b of rbsp) {
    // A 3 is escaped as well as 0, 1 and 2, because a decoder drops a 3 that follows two zeros.
    // The count restarts after the insertion, so 0 0 0 0 becomes 0 0 3 0 0.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * The header stays outside the escaping; the headers used here are nonzero, so no run of zeros can
 * begin in them.
 */
const nal = (header: number, rbsp: Buffer) => Buffer.concat([Buffer.from([header]), escapeRbsp(rbsp)]);

export interface AvcPicture {
  sps: Buffer;
  pps: Buffer;
  idr: Buffer;
  /**
   * Size in whole macroblocks, before cropping, so it can exceed the requested size.
   */
  codedWidth: number;
  codedHeight: number;
}

/** One IDR picture of the given RGB frame (BT.601 studio range, 4:2:0). */
export function encodePcmPicture(rgb: Buffer, width: number, height: number): AvcPicture {
  const mbW = Math.ceil(width / 16);
  const mbH = Math.ceil(height / 16);
  const codedWidth = mbW * 16;
  const codedHeight = mbH * 16;
  // Coordinates past the right or bottom edge repeat the last column or row, which fills the
  // macroblock padding. Expects tightly packed rows of three bytes a pixel.
  const px = (x: number, y: number) => {
    const cx = Math.min(x, width - 1);
    const cy = Math.min(y, height - 1);
    const i = (cy * width + cx) * 3;
    return [rgb[i], rgb[i + 1], rgb[i + 2]] as const;
  };
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)));
  // Black gives 16 and white 16 + 219 = 235. In the two chroma formulas the weights cancel out for
  // greys, which leaves 128.
  const luma = (r: number, g: number, b: number) => clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255, 16, 235);
  const cb = (r: number, g: number, b: number) => clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255, 16, 240);
  const cr = (r: number, g: number, b: number) => clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255, 16, 240);

  const sps = new BitWriter();
  sps.byte(66); // baseline
  sps.byte(0xc0); // constrained baseline
  sps.byte(30); // level 3.0
  sps.ue(0); // seq_parameter_set_id
  sps.ue(0); // log2_max_frame_num_minus4
  sps.ue(2); // pic_order_cnt_type
  sps.ue(1); // max_num_ref_frames
  sps.bit(0); // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbW - 1);
  sps.ue(mbH - 1);
  sps.bit(1); // frame_mbs_only_flag
  sps.bit(1); // direct_8x8_inference_flag
  // With 4:2:0 chroma one crop unit is two pixels. Rounding down keeps an extra column for an odd
  // width: 101 is coded as 112, 5.5 becomes 5, and 102 columns remain.
  const cropRight = (codedWidth - width) / 2;
  const cropBottom = (codedHeight - height) / 2;
  if (cropRight || cropBottom) {
    sps.bit(1);
    sps.ue(0);
    sps.ue(Math.floor(cropRight));
    sps.ue(0);
    sps.ue(Math.floor(cropBottom));
  } else {
    sps.bit(0);
  }
  sps.bit(0); // vui_parameters_present_flag
  sps.trailing();

  const pps = new BitWriter();
  pps.ue(0); // pic_parameter_set_id
  pps.ue(0); // seq_parameter_set_id
  pps.bit(0); // entropy_coding_mode_flag (CAVLC)
  pps.bit(0); // bottom_field_pic_order_in_frame_present_flag
  pps.ue(0); // num_slice_groups_minus1
  pps.ue(0); // num_ref_idx_l0_default_active_minus1
  pps.ue(0); // num_ref_idx_l1_default_active_minus1
  pps.bit(0); // weighted_pred_flag
  pps.bits(0, 2); // weighted_bipred_idc
  pps.se(0); // pic_init_qp_minus26
  pps.se(0); // pic_init_qs_minus26
  pps.se(0); // chroma_qp_index_offset
  pps.bit(1); // deblocking_filter_control_present_flag
  pps.bit(0); // constrained_intra_pred_flag
  pps.bit(0); // redundant_pic_cnt_present_flag
  pps.trailing();

  const slice = new BitWriter();
  slice.ue(0); // first_mb_in_slice
  slice.ue(7); // slice_type: I, all slices
  slice.ue(0); // pic_parameter_set_id
  // Four bits wide because the sequence header sets log2_max_frame_num_minus4 to 0; change both
  // together.
  slice.bits(0, 4); // frame_num
  slice.ue(0); // idr_pic_id
  slice.bit(0); // no_output_of_prior_pics_flag
  slice.bit(0); // long_term_reference_flag
  slice.se(0); // slice_qp_delta
  // Present only because the picture parameter set turns deblocking control on; 1 switches the
  // filter off.
  slice.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < mbH; my += 1) {
    for (let mx = 0; mx < mbW; mx += 1) {
      slice.ue(25); // mb_type I_PCM
      // Raw samples must start on a byte edge. Each macroblock then adds 256 luma and 128 chroma
      // bytes, so the writer is aligned again when the next mb_type is written.
      slice.alignZero();
      for (let y = 0; y < 16; y += 1) for (let x = 0; x < 16; x += 1) slice.byte(luma(...px(mx * 16 + x, my * 16 + y)));
      // The whole 8x8 Cb block comes before Cr. Each sample is the mean of a 2x2 pixel square,
      // converted first and averaged afterwards.
      for (const plane of [cb, cr]) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) {
            let sum = 0;
            for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) sum += plane(...px(mx * 16 + x * 2 + dx, my * 16 + y * 2 + dy));
            slice.byte(Math.round(sum / 4));
          }
        }
      }
    }
  }
  slice.trailing();

  return { sps: nal(0x67, sps.done()), pps: nal(0x68, pps.done()), idr: nal(0x65, slice.done()), codedWidth, codedHeight };
}

/**
 * The size field counts its own eight header bytes, so an empty box has size 8.
 */
function box(type: string, ...children: Buffer[]): Buffer {
  const body = Buffer.concat(children);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...children: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, vf, ...children);
}

const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
};
const u16 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
};
/**
 * Identity transform: 1.0 is 0x00010000 in 16.16 fixed point, but 0x40000000 in the last entry,
 * which is 2.30.
 */
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** An MP4 of one picture shown for `durationMs`. */
export function muxMp4(pic: AvcPicture, width: number, height: number, durationMs: number): Buffer {
  // In MP4 a four-byte length stands before the NAL unit in place of a start code; the low bits of
  // 0xff in avcC announce that length size.
  const sample = Buffer.concat([u32(pic.idr.length), pic.idr]);
  // Bytes 1 to 3 of the sequence header repeat its profile, constraints and level, just after the
  // NAL header byte.
  const avcC = box(
    'avcC',
    Buffer.from([1, pic.sps[1], pic.sps[2], pic.sps[3], 0xff, 0xe1]),
    u16(pic.sps.length),
    pic.sps,
    Buffer.from([1]),
    u16(pic.pps.length),
    pic.pps,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  // Media and movie both use 1000 time units a second, so durationMs is stored unconverted.
  const buildMoov = (chunkOffset: number) => {
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, 1, durationMs)),
      fullBox('stsc', 0, 0, u32(1, 1, 1, 1)),
      fullBox('stsz', 0, 0, u32(0, 1, sample.length)),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
    // Flag 1 on the url box says the media data is in this same file.
    const minf = box('minf', fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)), box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))), stbl);
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0, 0, 1000, durationMs), u16(0x55c4, 0)),
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
      minf,
    );
    const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, durationMs, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(width * 65536, height * 65536));
    const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, 1000, durationMs, 0x00010000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2));
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };
  // The chunk offset depends on the length of moov, which itself contains the offset. As the
  // offset always takes four bytes, a trial build with 0 has the final length; the extra 8 skips
  // the mdat header.
  const probe = buildMoov(0);
  const moov = buildMoov(ftyp.length + probe.length + 8);
  return Buffer.concat([ftyp, moov, box('mdat', sample)]);
}
