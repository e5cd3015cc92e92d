// Stand-in pictures: a coloured card of the requested size with its name and size drawn on it.
import sharp from 'sharp';

export interface LabelImageSpec {
  width: number;
  height: number;
  /** What stands here, drawn large. */
  label: string;
  /** A second, smaller line (the file name). */
  caption?: string;
}

/** Stable hue per text, so neighbouring stand-ins are told apart at a glance. */
export function hueOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h % 360;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Width in em of a line: CJK characters are one em, others about half. */
export function emWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.58;
  return Math.max(w, 1);
}

export function labelSvg({ width, height, label, caption }: LabelImageSpec): string {
  const hue = hueOf(label + (caption ?? ''));
  const sizeLine = `${width}×${height}`;
  const pad = Math.max(2, Math.round(Math.min(width, height) * 0.04));
  const lines = [label, caption, sizeLine].filter((l): l is string => Boolean(l));
  const weights = [1, 0.55, 0.5].slice(0, lines.length);
  const usableW = width - pad * 4;
  const usableH = height - pad * 4;
  const totalWeight = weights.reduce((a, b) => a + b, 0) * 1.25;
  const base = Math.max(6, Math.min(usableH / totalWeight, ...lines.map((l, i) => usableW / emWidth(l) / weights[i])));
  let y = (height - base * totalWeight) / 2;
  const texts = lines.map((line, i) => {
    const size = base * weights[i];
    y += size * 1.25;
    return `<text x="${width / 2}" y="${(y - size * 0.3).toFixed(1)}" font-size="${size.toFixed(1)}" text-anchor="middle" fill="${i === 0 ? '#ffffff' : '#f1e3c0'}">${escapeXml(line)}</text>`;
  });
  const stroke = Math.max(1, Math.round(pad / 2));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,34%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},50%,18%)"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<rect x="${stroke / 2}" y="${stroke / 2}" width="${width - stroke}" height="${height - stroke}" fill="none" stroke="hsl(${hue},70%,72%)" stroke-width="${stroke}"/>`,
    `<g font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif" font-weight="700">${texts.join('')}</g>`,
    '</svg>',
  ].join('');
}

export async function renderSvgImage(svg: string, width: number, height: number, format: 'png' | 'webp'): Promise<Buffer> {
  const pipeline = sharp(Buffer.from(svg), { density: 72 }).resize(width, height, { fit: 'fill' });
  return format === 'png' ? pipeline.png({ compressionLevel: 9 }).toBuffer() : pipeline.webp({ quality: 70, effort: 2 }).toBuffer();
}

/** RGB bytes of a picture, for the video encoders. */
export async function renderSvgRgb(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 }).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}
