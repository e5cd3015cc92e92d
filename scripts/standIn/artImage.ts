// Stand-in pictures that read as the game's art: a button shows its caption, a backdrop a quiet
// pilgrimage scene (sky, clouds, mountains, a temple roof), a panel a framed plate the page writes
// on, a portrait a figure with its name, an icon a glyph, a frame a border around nothing. The
// name of a backdrop or panel sits small in one corner, so whoever looks can still tell the file.
import { escapeXml, emWidth, hueOf } from './labelImage';

/** How a stand-in picture is drawn; without one it is a plain label card. */
export type StandInArt = 'button' | 'plate' | 'backdrop' | 'panel' | 'paper' | 'portrait' | 'icon' | 'check' | 'frame' | 'logo';

export interface ArtImageSpec {
  width: number;
  height: number;
  art: StandInArt;
  /** The file's name, small in a corner of backdrops and panels. */
  name: string;
  /** The text the art carries: a button's caption, an icon's glyph, a portrait's name, a logo's title. */
  caption?: string;
  /** A control's unavailable state: drawn in grey. */
  disabled?: boolean;
  /** Panels: the buttons the art draws, under the page's transparent hit areas. */
  controls?: readonly StandInControl[];
}

/** A button drawn into a panel's art, in the picture's pixels. */
export interface StandInControl {
  x: number;
  y: number;
  w: number;
  h: number;
  caption: string;
}

const SERIF = 'Noto Serif CJK SC, Noto Sans CJK SC, serif';
const SANS = 'Noto Sans CJK SC, Noto Sans CJK, sans-serif';
const GOLD = '#f3d27a';
const GOLD_DARK = '#9a6a24';

const f = (n: number) => n.toFixed(1);

/** Seeded stream in 0..1, so a picture looks the same on every run. */
function stream(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function svg(width: number, height: number, body: string[]): string {
  return [`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`, ...body, '</svg>'].join('');
}

/** Font size at which the text fills at most the box. */
function fitSize(text: string, boxW: number, boxH: number): number {
  return Math.max(6, Math.min(boxH, boxW / emWidth(text)));
}

/** The name, small, in the bottom-left corner of the box inset by `inset` from the picture's edges. */
function cornerName(name: string, width: number, height: number, fill: string, inset = 0): string {
  const size = Math.max(9, Math.min(16, Math.round(Math.min(width, height) * 0.035)));
  const pad = Math.max(4, size * 0.6);
  const text = name.length > 60 ? `${name.slice(0, 57)}…` : name;
  return `<text x="${f(inset + pad * 1.4)}" y="${f(height - inset - pad)}" font-family="${SANS}" font-size="${size}" fill="${fill}">${escapeXml(text)}</text>`;
}

/** A ridge line across the width, as a closed path down to the bottom. */
function ridge(width: number, height: number, baseY: number, amplitude: number, peaks: number, rand: () => number): string {
  const points: string[] = [`M0 ${f(height)}`, `L0 ${f(baseY)}`];
  const step = width / peaks;
  for (let i = 0; i < peaks; i += 1) {
    const x0 = i * step;
    const peakX = x0 + step * (0.3 + rand() * 0.4);
    const peakY = baseY - amplitude * (0.45 + rand() * 0.55);
    points.push(`Q${f(peakX - step * 0.15)} ${f(peakY + amplitude * 0.2)} ${f(peakX)} ${f(peakY)}`);
    points.push(`Q${f(peakX + step * 0.2)} ${f(peakY + amplitude * 0.25)} ${f(x0 + step)} ${f(baseY - amplitude * rand() * 0.2)}`);
  }
  points.push(`L${f(width)} ${f(height)} Z`);
  return points.join(' ');
}

function cloud(cx: number, cy: number, r: number, opacity: number): string {
  return `<g fill="#fff6e6" opacity="${opacity.toFixed(2)}"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r * 2.2)}" ry="${f(r * 0.55)}"/><ellipse cx="${f(cx - r * 0.7)}" cy="${f(cy - r * 0.35)}" rx="${f(r)}" ry="${f(r * 0.6)}"/><ellipse cx="${f(cx + r * 0.5)}" cy="${f(cy - r * 0.45)}" rx="${f(r * 0.9)}" ry="${f(r * 0.7)}"/></g>`;
}

/** A pagoda: stacked roofs with upturned eaves, standing on (x, groundY). */
function temple(x: number, groundY: number, size: number, fill: string): string {
  const parts: string[] = [];
  let y = groundY;
  for (let tier = 0; tier < 3; tier += 1) {
    const w = size * (1 - tier * 0.22);
    const wallH = size * 0.22;
    parts.push(`<rect x="${f(x - w * 0.32)}" y="${f(y - wallH)}" width="${f(w * 0.64)}" height="${f(wallH)}"/>`);
    y -= wallH;
    const roofH = size * 0.16;
    parts.push(
      `<path d="M${f(x - w * 0.62)} ${f(y - roofH * 0.1)} Q${f(x - w * 0.4)} ${f(y - roofH * 0.15)} ${f(x - w * 0.3)} ${f(y - roofH)} L${f(x + w * 0.3)} ${f(y - roofH)} Q${f(x + w * 0.4)} ${f(y - roofH * 0.15)} ${f(x + w * 0.62)} ${f(y - roofH * 0.1)} Z"/>`,
    );
    y -= roofH;
  }
  parts.push(`<rect x="${f(x - size * 0.02)}" y="${f(y - size * 0.18)}" width="${f(size * 0.04)}" height="${f(size * 0.18)}"/>`);
  return `<g fill="${fill}">${parts.join('')}</g>`;
}

function backdropSvg({ width, height, name }: ArtImageSpec): string {
  const hue = 200 + (hueOf(name) % 80); // dusk blues to violets
  const rand = stream(hueOf(name) + 7);
  const m = Math.min(width, height);
  const sunX = width * (0.62 + rand() * 0.2);
  const sunY = height * 0.36;
  const body = [
    '<defs>',
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,18%)"/><stop offset="0.55" stop-color="hsl(${hue + 20},38%,38%)"/><stop offset="0.8" stop-color="hsl(28,70%,62%)"/></linearGradient>`,
    `<radialGradient id="sun"><stop offset="0" stop-color="#fff2c4" stop-opacity="0.95"/><stop offset="0.35" stop-color="#ffd27a" stop-opacity="0.45"/><stop offset="1" stop-color="#ffb45a" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6e2c0" stop-opacity="0"/><stop offset="1" stop-color="#f6e2c0" stop-opacity="0.35"/></linearGradient>`,
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * 0.32)}" fill="url(#sun)"/>`,
    `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * 0.05)}" fill="#fff1cf" opacity="0.9"/>`,
  ];
  for (let i = 0; i < 5; i += 1) body.push(cloud(width * rand(), height * (0.1 + rand() * 0.3), m * (0.04 + rand() * 0.05), 0.12 + rand() * 0.18));
  body.push(`<path d="${ridge(width, height, height * 0.62, height * 0.22, 5, rand)}" fill="hsl(${hue + 10},25%,42%)" opacity="0.75"/>`);
  body.push(`<path d="${ridge(width, height, height * 0.74, height * 0.16, 7, rand)}" fill="hsl(${hue},28%,27%)" opacity="0.92"/>`);
  const hillX = width * (0.14 + rand() * 0.12);
  body.push(`<ellipse cx="${f(hillX)}" cy="${f(height * 0.86)}" rx="${f(width * 0.2)}" ry="${f(height * 0.12)}" fill="hsl(${hue},30%,17%)"/>`);
  body.push(temple(hillX, height * 0.76, m * 0.2, `hsl(${hue},35%,12%)`));
  body.push(`<path d="${ridge(width, height, height * 0.9, height * 0.08, 9, rand)}" fill="hsl(${hue},32%,13%)"/>`);
  body.push(`<rect y="${f(height * 0.6)}" width="${width}" height="${f(height * 0.4)}" fill="url(#mist)"/>`);
  for (let i = 0; i < 3; i += 1) body.push(cloud(width * rand(), height * (0.7 + rand() * 0.2), m * (0.05 + rand() * 0.05), 0.08 + rand() * 0.1));
  body.push(cornerName(name, width, height, 'rgba(255,246,230,0.55)'));
  return svg(width, height, body);
}

/** Bracket ornaments in the four corners of a box. */
function cornerBrackets(x: number, y: number, w: number, h: number, size: number, stroke: string): string {
  const bracket = (cx: number, cy: number, sx: number, sy: number) =>
    `<path d="M${f(cx)} ${f(cy + sy * size)} L${f(cx)} ${f(cy)} L${f(cx + sx * size)} ${f(cy)}"/><circle cx="${f(cx + sx * size * 0.32)}" cy="${f(cy + sy * size * 0.32)}" r="${f(size * 0.09)}"/>`;
  return `<g fill="none" stroke="${stroke}" stroke-width="${f(Math.max(1, size * 0.12))}" stroke-linecap="round">${[
    bracket(x, y, 1, 1),
    bracket(x + w, y, -1, 1),
    bracket(x, y + h, 1, -1),
    bracket(x + w, y + h, -1, -1),
  ].join('')}</g>`;
}

/** Buttons drawn into a panel: a rounded plate each, its caption centred. */
function drawnControls(controls: readonly StandInControl[]): string[] {
  return controls.map(({ x, y, w, h, caption }) => {
    const m = Math.min(w, h);
    const size = fitSize(caption, w * 0.78, h * 0.56);
    return [
      `<rect x="${f(x + m * 0.05)}" y="${f(y + m * 0.05)}" width="${f(w - m * 0.1)}" height="${f(h - m * 0.1)}" rx="${f(m * 0.4)}" fill="#8a2f18" stroke="${GOLD}" stroke-width="${f(Math.max(1, m * 0.05))}"/>`,
      `<text x="${f(x + w / 2)}" y="${f(y + h / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="#fff6dc" stroke="#4a1a08" stroke-width="${f(Math.max(1, size * 0.1))}" paint-order="stroke">${escapeXml(caption)}</text>`,
    ].join('');
  });
}

function panelSvg({ width, height, name, art, controls }: ArtImageSpec): string {
  const paper = art === 'paper';
  const m = Math.min(width, height);
  const inset = Math.max(1, m * 0.03);
  const radius = Math.max(2, m * 0.06);
  const rim = Math.max(1, m * 0.018);
  const hue = hueOf(name) % 40;
  const fill = paper
    ? `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7ead0"/><stop offset="1" stop-color="#e9d2a6"/></linearGradient>`
    : `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${350 + hue},42%,22%)"/><stop offset="1" stop-color="hsl(${340 + hue},48%,11%)"/></linearGradient>`;
  const body = [
    `<defs>${fill}</defs>`,
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(radius)}" fill="url(#p)" fill-opacity="${paper ? 1 : 0.94}" stroke="${paper ? '#8b5a22' : GOLD_DARK}" stroke-width="${f(rim * 1.6)}"/>`,
    `<rect x="${f(inset + rim * 2.4)}" y="${f(inset + rim * 2.4)}" width="${f(width - (inset + rim * 2.4) * 2)}" height="${f(height - (inset + rim * 2.4) * 2)}" rx="${f(radius * 0.7)}" fill="none" stroke="${paper ? '#c0894a' : GOLD}" stroke-opacity="0.8" stroke-width="${f(Math.max(1, rim * 0.6))}"/>`,
  ];
  const inner = inset + rim * 4;
  if (m >= 48) body.push(cornerBrackets(inner, inner, width - inner * 2, height - inner * 2, m * 0.045, paper ? '#b07a3c' : GOLD));
  if (m >= 40) body.push(cornerName(name, width, height, paper ? 'rgba(91,49,13,0.4)' : 'rgba(243,210,122,0.45)', inner + m * 0.03));
  if (controls) body.push(...drawnControls(controls));
  return svg(width, height, body);
}

const BUTTON_COLOURS: ReadonlyArray<[string, string]> = [
  ['#d9553b', '#7d1d14'], // cinnabar
  ['#3f9b7a', '#14483a'], // jade
  ['#d99a2b', '#7a4a0c'], // amber
  ['#5b6fc4', '#222c66'], // indigo
];

function buttonSvg({ width, height, name, caption, disabled, art }: ArtImageSpec): string {
  const [top, bottom] = disabled ? ['#9a968f', '#4d4a46'] : BUTTON_COLOURS[hueOf(name) % BUTTON_COLOURS.length];
  const m = Math.min(width, height);
  const inset = Math.max(1, m * 0.06);
  const radius = (height - inset * 2) / 2.2;
  const rim = Math.max(1, m * 0.045);
  const body = [
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    `<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.38"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>`,
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(radius)}" fill="url(#b)" stroke="${disabled ? '#c9c4bb' : GOLD}" stroke-width="${f(rim)}"/>`,
    `<rect x="${f(inset + rim * 1.5)}" y="${f(inset + rim * 1.2)}" width="${f(width - (inset + rim * 1.5) * 2)}" height="${f((height - inset * 2) * 0.42)}" rx="${f(radius * 0.8)}" fill="url(#shine)"/>`,
  ];
  const text = art === 'button' ? (caption ?? '') : '';
  if (text) {
    const size = fitSize(text, (width - inset * 2) * 0.78, (height - inset * 2) * 0.56);
    const stroke = Math.max(1, size * 0.1);
    body.push(
      `<text x="${f(width / 2)}" y="${f(height / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="${disabled ? '#e4e0d8' : '#fff6dc'}" stroke="${disabled ? '#3c3a37' : '#4a1a08'}" stroke-width="${f(stroke)}" paint-order="stroke" letter-spacing="${f(size * 0.08)}">${escapeXml(text)}</text>`,
    );
  }
  return svg(width, height, body);
}

function iconSvg({ width, height, name, caption, disabled }: ArtImageSpec): string {
  const m = Math.min(width, height);
  const r = m * 0.44;
  const hue = hueOf(name) % 360;
  const body = [
    `<defs><radialGradient id="i" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${disabled ? '#bdb8ae' : '#ffe7a6'}"/><stop offset="1" stop-color="${disabled ? '#5c5852' : `hsl(${hue},45%,30%)`}"/></radialGradient></defs>`,
    `<circle cx="${f(width / 2)}" cy="${f(height / 2)}" r="${f(r)}" fill="url(#i)" stroke="${disabled ? '#d6d1c8' : GOLD}" stroke-width="${f(Math.max(1, m * 0.06))}"/>`,
  ];
  const glyph = caption ?? '';
  if (glyph) {
    const size = fitSize(glyph, r * 1.35, r * 1.2);
    body.push(
      `<text x="${f(width / 2)}" y="${f(height / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="#fffaf0" stroke="#3a1c06" stroke-width="${f(Math.max(1, size * 0.09))}" paint-order="stroke">${escapeXml(glyph)}</text>`,
    );
  }
  return svg(width, height, body);
}

function checkSvg({ width, height, caption }: ArtImageSpec): string {
  const m = Math.min(width, height);
  const inset = m * 0.14;
  const box = m - inset * 2;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  const body = [
    `<rect x="${f(x)}" y="${f(y)}" width="${f(box)}" height="${f(box)}" rx="${f(box * 0.18)}" fill="#2a1810" fill-opacity="0.75" stroke="${GOLD}" stroke-width="${f(Math.max(1.5, m * 0.07))}"/>`,
  ];
  if (caption) {
    body.push(
      `<path d="M${f(x + box * 0.2)} ${f(y + box * 0.52)} L${f(x + box * 0.43)} ${f(y + box * 0.76)} L${f(x + box * 0.84)} ${f(y + box * 0.22)}" fill="none" stroke="#ffd777" stroke-width="${f(Math.max(2, m * 0.12))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  return svg(width, height, body);
}

function frameSvg({ width, height, name }: ArtImageSpec): string {
  const m = Math.min(width, height);
  const stroke = Math.max(1.5, m * 0.035);
  if (/ring|circle/i.test(name)) {
    return svg(width, height, [
      `<ellipse cx="${f(width / 2)}" cy="${f(height / 2)}" rx="${f(width / 2 - stroke * 1.5)}" ry="${f(height / 2 - stroke * 1.5)}" fill="${GOLD}" fill-opacity="0.08" stroke="${GOLD}" stroke-opacity="0.85" stroke-width="${f(stroke)}"/>`,
      `<ellipse cx="${f(width / 2)}" cy="${f(height / 2)}" rx="${f(width / 2 - stroke * 4)}" ry="${f(height / 2 - stroke * 4)}" fill="none" stroke="${GOLD}" stroke-opacity="0.4" stroke-width="${f(stroke * 0.5)}" stroke-dasharray="${f(stroke * 3)} ${f(stroke * 2)}"/>`,
    ]);
  }
  const overlay = /overlay|flash|glow|disabled|preview|selected/i.test(name);
  const inset = stroke;
  const corner = m * 0.18;
  return svg(width, height, [
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(m * 0.06)}" fill="${overlay ? '#1a0d06' : 'none'}" fill-opacity="${overlay ? 0.28 : 0}" stroke="${GOLD}" stroke-opacity="0.75" stroke-width="${f(stroke)}"/>`,
    cornerBrackets(inset * 2.5, inset * 2.5, width - inset * 5, height - inset * 5, corner, '#ffe3a0'),
  ]);
}

// Figure shapes told apart by what sits on the head.
const HEADWEAR = ['band', 'crown', 'horns', 'hat', 'topknot'] as const;

function portraitSvg({ width, height, name, caption }: ArtImageSpec): string {
  const who = caption || name;
  const seed = hueOf(who);
  const hue = seed % 360;
  const headwear = HEADWEAR[seed % HEADWEAR.length];
  const small = Math.min(width, height) <= 128;
  const labelH = small ? 0 : height * 0.12;
  const figH = height - labelH;
  const cx = width / 2;
  const unit = Math.min(width * 0.9, figH * 0.62);
  const headR = unit * 0.17;
  const headY = figH * 0.3;
  const body: string[] = [];
  if (!small) {
    body.push(
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},35%,30%)" stop-opacity="0.9"/><stop offset="1" stop-color="hsl(${hue + 30},40%,12%)" stop-opacity="0.9"/></linearGradient></defs>`,
      `<rect width="${width}" height="${height}" rx="${f(width * 0.04)}" fill="url(#bg)"/>`,
      `<circle cx="${f(cx)}" cy="${f(headY)}" r="${f(headR * 2.4)}" fill="#ffe6a8" opacity="0.18"/>`,
    );
  }
  const robe = `hsl(${hue},55%,45%)`;
  const trim = `hsl(${(hue + 180) % 360},60%,70%)`;
  // Robe, sleeves and a staff.
  body.push(
    `<path d="M${f(cx - unit * 0.14)} ${f(headY + headR * 0.9)} L${f(cx - unit * 0.42)} ${f(figH * 0.97)} L${f(cx + unit * 0.42)} ${f(figH * 0.97)} L${f(cx + unit * 0.14)} ${f(headY + headR * 0.9)} Z" fill="${robe}" stroke="#2a1408" stroke-width="${f(Math.max(1, unit * 0.012))}"/>`,
    `<path d="M${f(cx)} ${f(headY + headR)} L${f(cx)} ${f(figH * 0.97)}" stroke="${trim}" stroke-width="${f(Math.max(1, unit * 0.03))}"/>`,
    `<line x1="${f(cx + unit * 0.36)}" y1="${f(headY - headR * 1.2)}" x2="${f(cx + unit * 0.3)}" y2="${f(figH * 0.98)}" stroke="${GOLD}" stroke-width="${f(Math.max(1.5, unit * 0.035))}" stroke-linecap="round"/>`,
    `<circle cx="${f(cx)}" cy="${f(headY)}" r="${f(headR)}" fill="#f1c99a" stroke="#2a1408" stroke-width="${f(Math.max(1, unit * 0.012))}"/>`,
    `<circle cx="${f(cx - headR * 0.38)}" cy="${f(headY - headR * 0.05)}" r="${f(headR * 0.11)}" fill="#2a1408"/>`,
    `<circle cx="${f(cx + headR * 0.38)}" cy="${f(headY - headR * 0.05)}" r="${f(headR * 0.11)}" fill="#2a1408"/>`,
    `<path d="M${f(cx - headR * 0.3)} ${f(headY + headR * 0.42)} Q${f(cx)} ${f(headY + headR * 0.62)} ${f(cx + headR * 0.3)} ${f(headY + headR * 0.42)}" fill="none" stroke="#2a1408" stroke-width="${f(Math.max(1, headR * 0.08))}"/>`,
  );
  const top = headY - headR;
  const hw: Record<(typeof HEADWEAR)[number], string> = {
    band: `<rect x="${f(cx - headR)}" y="${f(top + headR * 0.25)}" width="${f(headR * 2)}" height="${f(headR * 0.28)}" rx="${f(headR * 0.1)}" fill="${GOLD}"/>`,
    crown: `<path d="M${f(cx - headR * 0.8)} ${f(top + headR * 0.3)} L${f(cx - headR * 0.8)} ${f(top - headR * 0.4)} L${f(cx - headR * 0.3)} ${f(top)} L${f(cx)} ${f(top - headR * 0.6)} L${f(cx + headR * 0.3)} ${f(top)} L${f(cx + headR * 0.8)} ${f(top - headR * 0.4)} L${f(cx + headR * 0.8)} ${f(top + headR * 0.3)} Z" fill="${GOLD}"/>`,
    horns: `<path d="M${f(cx - headR * 0.6)} ${f(top + headR * 0.3)} Q${f(cx - headR * 1.3)} ${f(top - headR * 0.2)} ${f(cx - headR * 1.1)} ${f(top - headR * 0.9)} M${f(cx + headR * 0.6)} ${f(top + headR * 0.3)} Q${f(cx + headR * 1.3)} ${f(top - headR * 0.2)} ${f(cx + headR * 1.1)} ${f(top - headR * 0.9)}" fill="none" stroke="#e8e0cf" stroke-width="${f(headR * 0.28)}" stroke-linecap="round"/>`,
    hat: `<path d="M${f(cx - headR * 1.5)} ${f(top + headR * 0.45)} L${f(cx)} ${f(top - headR * 0.7)} L${f(cx + headR * 1.5)} ${f(top + headR * 0.45)} Z" fill="hsl(${hue + 40},30%,35%)" stroke="#2a1408" stroke-width="${f(Math.max(1, headR * 0.06))}"/>`,
    topknot: `<circle cx="${f(cx)}" cy="${f(top - headR * 0.15)}" r="${f(headR * 0.38)}" fill="#2a1408"/>`,
  };
  body.push(hw[headwear]);
  if (!small) {
    const size = fitSize(who, width * 0.8, labelH * 0.62);
    body.push(
      `<rect y="${f(height - labelH)}" width="${width}" height="${f(labelH)}" fill="#1a0d06" fill-opacity="0.78"/>`,
      `<text x="${f(cx)}" y="${f(height - labelH / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="${GOLD}">${escapeXml(who)}</text>`,
    );
  }
  return svg(width, height, body);
}

function logoSvg({ width, height, name, caption }: ArtImageSpec): string {
  const title = caption || name;
  const size = fitSize(title, width * 0.86, height * 0.62);
  const cy = height * 0.5;
  return svg(width, height, [
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4c8"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="#b9792a"/></linearGradient></defs>`,
    cloud(width * 0.2, cy + size * 0.42, size * 0.28, 0.35),
    cloud(width * 0.8, cy + size * 0.46, size * 0.24, 0.3),
    `<text x="${f(width / 2)}" y="${f(cy + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="url(#t)" stroke="#3a1604" stroke-width="${f(Math.max(1.5, size * 0.07))}" paint-order="stroke" letter-spacing="${f(size * 0.04)}">${escapeXml(title)}</text>`,
  ]);
}

export function artSvg(look: ArtImageSpec): string {
  switch (look.art) {
    case 'backdrop':
      return backdropSvg(look);
    case 'panel':
    case 'paper':
      return panelSvg(look);
    case 'button':
    case 'plate':
      return buttonSvg(look);
    case 'icon':
      return iconSvg(look);
    case 'check':
      return checkSvg(look);
    case 'frame':
      return frameSvg(look);
    case 'portrait':
      return portraitSvg(look);
    case 'logo':
      return logoSvg(look);
    default:
      throw new Error(`[stand-in] unknown art ${String(look.art)}`);
  }
}
