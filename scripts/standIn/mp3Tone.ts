// Stand-in sounds: a short tone per id (a two-note loop for music), encoded as MP3 with the id in its title tag.
import { Mp3Encoder } from '@breezystack/lamejs';

export interface ToneSpec {
  /** Written into the title tag. */
  title: string;
  /** Frequencies played one after another, each for `noteSeconds`. */
  notes: number[];
  noteSeconds: number;
}

const SAMPLE_RATE = 22050;
const KBPS = 48;
const FRAME = 1152;

function pcm({ notes, noteSeconds }: ToneSpec): Int16Array {
  const perNote = Math.round(noteSeconds * SAMPLE_RATE);
  const out = new Int16Array(perNote * notes.length);
  const edge = Math.min(Math.round(0.012 * SAMPLE_RATE), Math.floor(perNote / 4));
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i += 1) {
      const env = Math.min(1, i / edge, (perNote - 1 - i) / edge);
      const t = i / SAMPLE_RATE;
      const wave = Math.sin(2 * Math.PI * freq * t) * 0.8 + Math.sin(4 * Math.PI * freq * t) * 0.2;
      out[n * perNote + i] = Math.round(wave * env * 0.32 * 32767);
    }
  });
  return out;
}

function syncsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** ID3v2.3 tag with one title frame (Latin-1 text). */
export function id3Title(title: string): Buffer {
  const text = Buffer.from(title.replace(/[^\x20-\x7e]/g, '?'), 'latin1');
  const frameBody = Buffer.concat([Buffer.from([0]), text]);
  const frame = Buffer.concat([Buffer.from('TIT2', 'latin1'), Buffer.from([(frameBody.length >>> 24) & 255, (frameBody.length >>> 16) & 255, (frameBody.length >>> 8) & 255, frameBody.length & 255, 0, 0]), frameBody]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0, ...syncsafe(frame.length)]), frame]);
}

export function encodeToneMp3(tone: ToneSpec): Buffer {
  const samples = pcm(tone);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Buffer[] = [id3Title(tone.title)];
  for (let i = 0; i < samples.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + FRAME));
    if (chunk.length) parts.push(Buffer.from(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}
