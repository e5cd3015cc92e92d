// A standing figure of the pilgrimage: robe, sleeves, staff and a headgear told apart by name, so
// that portraits, avatars and the figures on camp cards read as characters, each the same on
// every run.
import { hueOf } from './labelImage';
import { f, GOLD } from './svgKit';

// Figure shapes told apart by what sits on the head.
const HEADWEAR = ['band', 'crown', 'horns', 'hat', 'topknot'] as const;

/** The figure of `who`, `unit` wide at the shoulders' reach, its head centred on (cx, headY), standing down to `footY`. */
export function figure(who: string, cx: number, headY: number, footY: number, unit: number): string {
  const seed = hueOf(who);
  const hue = seed % 360;
  const headwear = HEADWEAR[seed % HEADWEAR.length];
  const headR = unit * 0.17;
  const robe = `hsl(${hue},55%,45%)`;
  const trim = `hsl(${(hue + 180) % 360},60%,70%)`;
  const line = f(Math.max(1, unit * 0.012));
  const parts = [
    `<path d="M${f(cx - unit * 0.14)} ${f(headY + headR * 0.9)} L${f(cx - unit * 0.42)} ${f(footY)} L${f(cx + unit * 0.42)} ${f(footY)} L${f(cx + unit * 0.14)} ${f(headY + headR * 0.9)} Z" fill="${robe}" stroke="#2a1408" stroke-width="${line}"/>`,
    `<path d="M${f(cx)} ${f(headY + headR)} L${f(cx)} ${f(footY)}" stroke="${trim}" stroke-width="${f(Math.max(1, unit * 0.03))}"/>`,
    `<line x1="${f(cx + unit * 0.36)}" y1="${f(headY - headR * 1.2)}" x2="${f(cx + unit * 0.3)}" y2="${f(footY + unit * 0.01)}" stroke="${GOLD}" stroke-width="${f(Math.max(1.5, unit * 0.035))}" stroke-linecap="round"/>`,
    `<circle cx="${f(cx)}" cy="${f(headY)}" r="${f(headR)}" fill="#f1c99a" stroke="#2a1408" stroke-width="${line}"/>`,
    `<circle cx="${f(cx - headR * 0.38)}" cy="${f(headY - headR * 0.05)}" r="${f(headR * 0.11)}" fill="#2a1408"/>`,
    `<circle cx="${f(cx + headR * 0.38)}" cy="${f(headY - headR * 0.05)}" r="${f(headR * 0.11)}" fill="#2a1408"/>`,
    `<path d="M${f(cx - headR * 0.3)} ${f(headY + headR * 0.42)} Q${f(cx)} ${f(headY + headR * 0.62)} ${f(cx + headR * 0.3)} ${f(headY + headR * 0.42)}" fill="none" stroke="#2a1408" stroke-width="${f(Math.max(1, headR * 0.08))}"/>`,
  ];
  const top = headY - headR;
  const hw: Record<(typeof HEADWEAR)[number], string> = {
    band: `<rect x="${f(cx - headR)}" y="${f(top + headR * 0.25)}" width="${f(headR * 2)}" height="${f(headR * 0.28)}" rx="${f(headR * 0.1)}" fill="${GOLD}"/>`,
    crown: `<path d="M${f(cx - headR * 0.8)} ${f(top + headR * 0.3)} L${f(cx - headR * 0.8)} ${f(top - headR * 0.4)} L${f(cx - headR * 0.3)} ${f(top)} L${f(cx)} ${f(top - headR * 0.6)} L${f(cx + headR * 0.3)} ${f(top)} L${f(cx + headR * 0.8)} ${f(top - headR * 0.4)} L${f(cx + headR * 0.8)} ${f(top + headR * 0.3)} Z" fill="${GOLD}"/>`,
    horns: `<path d="M${f(cx - headR * 0.6)} ${f(top + headR * 0.3)} Q${f(cx - headR * 1.3)} ${f(top - headR * 0.2)} ${f(cx - headR * 1.1)} ${f(top - headR * 0.9)} M${f(cx + headR * 0.6)} ${f(top + headR * 0.3)} Q${f(cx + headR * 1.3)} ${f(top - headR * 0.2)} ${f(cx + headR * 1.1)} ${f(top - headR * 0.9)}" fill="none" stroke="#e8e0cf" stroke-width="${f(headR * 0.28)}" stroke-linecap="round"/>`,
    hat: `<path d="M${f(cx - headR * 1.5)} ${f(top + headR * 0.45)} L${f(cx)} ${f(top - headR * 0.7)} L${f(cx + headR * 1.5)} ${f(top + headR * 0.45)} Z" fill="hsl(${hue + 40},30%,35%)" stroke="#2a1408" stroke-width="${f(Math.max(1, headR * 0.06))}"/>`,
    topknot: `<circle cx="${f(cx)}" cy="${f(top - headR * 0.15)}" r="${f(headR * 0.38)}" fill="#2a1408"/>`,
  };
  parts.push(hw[headwear]);
  return parts.join('');
}

/** The figure of `who` standing in a box: head a third down, feet at the bottom. */
export function figureInBox(who: string, x: number, y: number, w: number, h: number): string {
  const unit = Math.min(w * 0.9, h * 0.62);
  return figure(who, x + w / 2, y + h * 0.3, y + h * 0.97, unit);
}
