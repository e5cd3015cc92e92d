// Stand-in pictures that read as the game's art: a button shows its caption, a backdrop a quiet
// pilgrimage scene (sky, clouds, mountains, a temple roof), a panel a framed plate the page writes
// on, a portrait a figure, an icon a glyph, a frame a border around nothing. Over the art go the
// marks the real art carries at fixed boxes (controls, captions, figures; see artMarks.ts). No
// picture carries its file's name: only what the player would read on the real art.
import { drawMarks, type ArtMarks } from './artMarks';
import { MEANING_TONES, NEUTRAL_TONE, meaningOfCaption, paletteOf, toneOf, type Meaning, type Tone } from './palette';
import { framedFigure } from './figure';
import { boardArt, caveArt, lotusArt, plinthArt, type BoardLayer, type BoardPlan } from './boardArt';
import { emblemSvg, type Emblem } from './emblems';
import { kowtowSheetBody, type KowtowLayout } from './kowtow';
import { cornerBrackets, panelBody } from './panelArt';
import { escapeXml, hueOf } from './labelImage';
import { f, fitSize, GOLD, SERIF, stream, svg, type Box } from './svgKit';

export type { StandInControl, StandInText, Tone } from './artMarks';

/** How a stand-in picture is drawn. */
export type StandInArt = 'button' | 'plate' | 'backdrop' | 'panel' | 'paper' | 'portrait' | 'kowtow' | 'map' | 'plinth' | 'cave' | 'lotus' | 'icon' | 'check' | 'frame' | 'logo' | 'bare';

/** How a picture is drawn and what its art carries. */
export interface StandInLook extends ArtMarks {
  art?: StandInArt;
  /** The text the art carries: a button's caption, an icon's glyph, a portrait's character, a logo's title. */
  caption?: string;
  /** A control's unavailable state: drawn in grey. */
  disabled?: boolean;
  /** Buttons, plates and panels: the colour under the page's text (light paper for dark text). */
  tone?: Tone;
  /** Buttons and plates: what the control does where its caption does not say; its colour follows. */
  meaning?: Meaning;
  /** The part of the picture the art's shape covers; the rest stays transparent, as the real art's margins. */
  area?: Box;
  /** A round window cut through the art, where something the page draws beneath shows through. */
  hole?: { cx: number; cy: number; r: number };
  /** A strip of this many frames side by side, each the whole look, a light sweeping across from frame to frame. */
  frames?: number;
  /** Frames and panels: a bare border without corner ornaments. */
  plain?: boolean;
  /** Backdrops: the screen's mood. */
  mood?: Mood;
  /** Icons: a picture drawn in the medallion in place of a glyph. */
  emblem?: Emblem;
  /** Kowtow sheets: who kneels, and where each frame lies. */
  kowtow?: KowtowLayout;
  /** Board pictures: where the road runs and what stands on the board, and which layer this picture is. */
  board?: BoardPlan;
  layer?: BoardLayer;
  /** Plinths: seen from the side (the role screens) or from above (the plain board). */
  view?: 'side' | 'top';
  /** Caves: the middle of the mouth, where the road comes out, and the mound's size. */
  mouth?: { x: number; y: number; size: number };
}

export interface ArtImageSpec extends StandInLook {
  width: number;
  height: number;
  art: StandInArt;
  /** What the picture stands for; it seeds colours and shapes and is never drawn. */
  name: string;
}

type LookSpec = Pick<ArtImageSpec, 'width' | 'height' | 'name' | 'caption' | 'disabled' | 'tone' | 'meaning' | 'plain' | 'art' | 'kowtow' | 'board' | 'layer' | 'view' | 'mouth' | 'mood' | 'emblem'>;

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

function cloud(cx: number, cy: number, r: number, opacity: number, colour = '#fff6e6'): string {
  return `<g fill="${colour}" opacity="${opacity.toFixed(2)}"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r * 2.2)}" ry="${f(r * 0.55)}"/><ellipse cx="${f(cx - r * 0.7)}" cy="${f(cy - r * 0.35)}" rx="${f(r)}" ry="${f(r * 0.6)}"/><ellipse cx="${f(cx + r * 0.5)}" cy="${f(cy - r * 0.45)}" rx="${f(r * 0.9)}" ry="${f(r * 0.7)}"/></g>`;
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

/** The feeling of a screen's backdrop. */
export type Mood = 'dusk' | 'dawn' | 'night' | 'victory' | 'defeat' | 'clash' | 'heaven' | 'garden' | 'hall';

interface Scene {
  /** Sky from the top down; `across` runs the first two stops from left to right instead. */
  sky: [string, string, string];
  across?: boolean;
  sun: string;
  sunSize: number;
  far: string;
  near: string;
  ground: string;
  temple: string;
  cloud: string;
  /** The mist rising from the valley floor. */
  mist: string;
  cloudCount: number;
  extra?: 'stars' | 'rays' | 'rain' | 'bamboo' | 'palaces';
}

const SCENES: Readonly<Record<Exclude<Mood, 'hall'>, Scene>> = {
  dusk: { sky: ['#1f1a3a', '#5a3f78', '#e8a066'], sun: '#fff1cf', sunSize: 0.05, far: '#6a5a8a', near: '#3a3058', ground: '#221c36', temple: '#161228', cloud: '#fff6e6', mist: '#f6e2c0', cloudCount: 5 },
  // Morning over the same dark valley as the dusk, under which the login page's light text reads.
  dawn: { sky: ['#34589a', '#9ab8dc', '#f6d2a4'], sun: '#fff8e0', sunSize: 0.06, far: '#5e6e96', near: '#333a5c', ground: '#1b1f36', temple: '#121528', cloud: '#ffffff', mist: '#f6e2c0', cloudCount: 7 },
  night: { sky: ['#070a22', '#141c48', '#33386a'], sun: '#f4f0d8', sunSize: 0.04, far: '#262c58', near: '#171b3c', ground: '#0e1028', temple: '#0a0b1e', cloud: '#9aa4d8', mist: '#5a6298', cloudCount: 3, extra: 'stars' },
  victory: { sky: ['#8a4a0e', '#e4a02a', '#fff2b8'], sun: '#fffbea', sunSize: 0.09, far: '#c8883a', near: '#8e5a1e', ground: '#5a3410', temple: '#4a2a0a', cloud: '#fff2c4', mist: '#fff0c0', cloudCount: 6, extra: 'rays' },
  defeat: { sky: ['#2c2e36', '#5c5e66', '#8e8c86'], sun: '#b8b6ae', sunSize: 0.03, far: '#55575e', near: '#3a3c42', ground: '#26282c', temple: '#1c1d21', cloud: '#8a8c92', mist: '#a8a8a8', cloudCount: 8, extra: 'rain' },
  clash: { sky: ['#1e3a80', '#8a1e1e', '#e8a050'], across: true, sun: '#fff4d0', sunSize: 0.07, far: '#4a3a5a', near: '#2a2036', ground: '#1a1424', temple: '#120e1a', cloud: '#f0e0d0', mist: '#f0d0b0', cloudCount: 4, extra: 'rays' },
  heaven: { sky: ['#4e9ee2', '#bfe2ff', '#fffaf0'], sun: '#ffffff', sunSize: 0.06, far: '#e8f2fa', near: '#d8e6f2', ground: '#f4f8fc', temple: '#d8a838', cloud: '#ffffff', mist: '#ffffff', cloudCount: 14, extra: 'palaces' },
  garden: { sky: ['#24463a', '#5e8e5e', '#ead8a2'], sun: '#fff4d0', sunSize: 0.05, far: '#5e7e58', near: '#3a5a3a', ground: '#22382a', temple: '#1a2a20', cloud: '#f4f0d8', mist: '#e8e0b8', cloudCount: 4, extra: 'bamboo' },
};

/** A pilgrimage scene under the mood's sky: sun or moon, clouds, two ridges, a hill with a pagoda, mist. */
function sceneArt({ width, height, name }: LookSpec, scene: Scene): string[] {
  const rand = stream(hueOf(name) + 7);
  const m = Math.min(width, height);
  const sunX = width * (scene.across ? 0.5 : 0.62 + rand() * 0.2);
  const sunY = height * 0.36;
  const [a, b, c] = scene.sky;
  const sky = scene.across
    ? `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="0.5" stop-color="${c}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
    : `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="0.55" stop-color="${b}"/><stop offset="0.85" stop-color="${c}"/></linearGradient>`;
  const body = [
    '<defs>',
    sky,
    `<radialGradient id="sun"><stop offset="0" stop-color="${scene.sun}" stop-opacity="0.95"/><stop offset="0.35" stop-color="${scene.sun}" stop-opacity="0.4"/><stop offset="1" stop-color="${scene.sun}" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.mist}" stop-opacity="0"/><stop offset="1" stop-color="${scene.mist}" stop-opacity="0.35"/></linearGradient>`,
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  ];
  if (scene.across) body.push(`<rect width="${width}" height="${height}" fill="#000000" opacity="0.18"/>`);
  if (scene.extra === 'stars') {
    for (let i = 0; i < 90; i += 1) body.push(`<circle cx="${f(rand() * width)}" cy="${f(rand() * height * 0.6)}" r="${f(m * (0.001 + rand() * 0.003))}" fill="#ffffff" opacity="${(0.4 + rand() * 0.6).toFixed(2)}"/>`);
  }
  if (scene.extra === 'rays') {
    for (let i = 0; i < 14; i += 1) {
      const angle = (i / 14) * Math.PI * 2;
      const [x1, y1] = [sunX + Math.cos(angle - 0.06) * m * 1.4, sunY + Math.sin(angle - 0.06) * m * 1.4];
      const [x2, y2] = [sunX + Math.cos(angle + 0.06) * m * 1.4, sunY + Math.sin(angle + 0.06) * m * 1.4];
      body.push(`<path d="M${f(sunX)} ${f(sunY)} L${f(x1)} ${f(y1)} L${f(x2)} ${f(y2)} Z" fill="${scene.sun}" opacity="0.12"/>`);
    }
  }
  body.push(`<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * 0.32)}" fill="url(#sun)"/>`, `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * scene.sunSize)}" fill="${scene.sun}" opacity="0.9"/>`);
  for (let i = 0; i < scene.cloudCount; i += 1) body.push(cloud(width * rand(), height * (0.08 + rand() * (scene.extra === 'palaces' ? 0.8 : 0.32)), m * (0.04 + rand() * 0.05), 0.14 + rand() * 0.2, scene.cloud));
  if (scene.extra === 'palaces') {
    // Golden palace roofs standing on a sea of cloud.
    for (let i = 0; i < 4; i += 1) body.push(temple(width * (0.12 + i * 0.26 + rand() * 0.06), height * (0.62 + rand() * 0.12), m * (0.16 + rand() * 0.1), scene.temple));
    for (let i = 0; i < 9; i += 1) body.push(cloud(width * rand(), height * (0.72 + rand() * 0.22), m * (0.08 + rand() * 0.06), 0.7, scene.cloud));
    return body;
  }
  body.push(`<path d="${ridge(width, height, height * 0.62, height * 0.22, 5, rand)}" fill="${scene.far}" opacity="0.8"/>`);
  body.push(`<path d="${ridge(width, height, height * 0.74, height * 0.16, 7, rand)}" fill="${scene.near}" opacity="0.94"/>`);
  const hillX = width * (0.14 + rand() * 0.12);
  body.push(`<ellipse cx="${f(hillX)}" cy="${f(height * 0.86)}" rx="${f(width * 0.2)}" ry="${f(height * 0.12)}" fill="${scene.ground}"/>`);
  body.push(temple(hillX, height * 0.76, m * 0.2, scene.temple));
  body.push(`<path d="${ridge(width, height, height * 0.9, height * 0.08, 9, rand)}" fill="${scene.ground}"/>`);
  if (scene.extra === 'bamboo') {
    for (let i = 0; i < 9; i += 1) {
      const x = i < 5 ? width * (0.01 + i * 0.035) : width * (0.86 + (i - 5) * 0.035);
      const w = m * 0.014;
      body.push(`<rect x="${f(x)}" y="0" width="${f(w)}" height="${height}" fill="#2e5a2e"/>`);
      for (let k = 1; k < 6; k += 1) body.push(`<rect x="${f(x - w * 0.2)}" y="${f((height * k) / 6)}" width="${f(w * 1.4)}" height="${f(w * 0.4)}" fill="#1e3e1e"/>`, `<path d="M${f(x + w)} ${f((height * k) / 6)} q${f(m * 0.05)} ${f(-m * 0.02)} ${f(m * 0.08)} ${f(m * 0.02)} q${f(-m * 0.04)} ${f(m * 0.005)} ${f(-m * 0.08)} ${f(-m * 0.02)} Z" fill="#3e7a3a"/>`);
    }
  }
  body.push(`<rect y="${f(height * 0.6)}" width="${width}" height="${f(height * 0.4)}" fill="url(#mist)"/>`);
  for (let i = 0; i < 3; i += 1) body.push(cloud(width * rand(), height * (0.7 + rand() * 0.2), m * (0.05 + rand() * 0.05), 0.08 + rand() * 0.1, scene.cloud));

  if (scene.extra === 'rain') {
    for (let i = 0; i < 120; i += 1) {
      const [x, y] = [rand() * width, rand() * height];
      body.push(`<path d="M${f(x)} ${f(y)} l${f(-m * 0.01)} ${f(m * 0.04)}" stroke="#c8ccd4" stroke-width="${f(Math.max(1, m * 0.002))}" opacity="0.35"/>`);
    }
  }
  return body;
}

/** The hall of the collection pages: red pillars and hanging lanterns before a gilded screen, a tiled floor. */
function hallArt({ width, height }: LookSpec): string[] {
  const m = Math.min(width, height);
  const floorY = height * 0.72;
  const body = [
    `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1208"/><stop offset="1" stop-color="#5a2a14"/></linearGradient><linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a3a1a"/><stop offset="1" stop-color="#3a1e0c"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#wall)"/>`,
    // The gilded screen at the back, its panels latticed.
    `<rect x="${f(width * 0.18)}" y="${f(height * 0.16)}" width="${f(width * 0.64)}" height="${f(floorY - height * 0.16)}" fill="#8a5a1e" stroke="#e8b84a" stroke-width="${f(m * 0.008)}"/>`,
  ];
  for (let k = 0; k < 6; k += 1) {
    const x = width * (0.18 + (k * 0.64) / 6);
    body.push(`<rect x="${f(x + width * 0.012)}" y="${f(height * 0.2)}" width="${f(width * 0.64 / 6 - width * 0.024)}" height="${f(floorY - height * 0.26)}" fill="#a8742a" stroke="#6a4210" stroke-width="${f(m * 0.004)}"/>`);
    body.push(`<circle cx="${f(x + width * 0.053)}" cy="${f(height * 0.42)}" r="${f(m * 0.05)}" fill="none" stroke="#e8c870" stroke-width="${f(m * 0.005)}"/>`);
  }
  body.push(`<rect y="${f(floorY)}" width="${width}" height="${f(height - floorY)}" fill="url(#floor)"/>`);
  for (let k = -6; k <= 6; k += 1) body.push(`<path d="M${f(width / 2 + k * width * 0.04)} ${f(floorY)} L${f(width / 2 + k * width * 0.16)} ${f(height)}" stroke="#2a1408" stroke-width="${f(m * 0.003)}" opacity="0.6"/>`);
  for (let k = 1; k < 4; k += 1) body.push(`<path d="M0 ${f(floorY + (height - floorY) * (k / 4) ** 1.6)} H${width}" stroke="#2a1408" stroke-width="${f(m * 0.003)}" opacity="0.6"/>`);
  // Beams, pillars and lanterns.
  body.push(`<rect width="${width}" height="${f(height * 0.1)}" fill="#5a1e12"/>`, `<rect y="${f(height * 0.1)}" width="${width}" height="${f(height * 0.025)}" fill="#c9963f"/>`);
  for (const x of [0.06, 0.94]) {
    body.push(`<rect x="${f(width * x - m * 0.045)}" y="0" width="${f(m * 0.09)}" height="${height}" fill="#9a2a1c"/>`, `<rect x="${f(width * x - m * 0.045)}" y="0" width="${f(m * 0.02)}" height="${height}" fill="#c8483a" opacity="0.7"/>`);
    body.push(`<rect x="${f(width * x - m * 0.06)}" y="${f(height - m * 0.05)}" width="${f(m * 0.12)}" height="${f(m * 0.05)}" fill="#3a2a20"/>`);
  }
  for (const x of [0.2, 0.5, 0.8]) {
    const cx = width * x;
    const cy = height * 0.2;
    body.push(
      `<path d="M${f(cx)} ${f(height * 0.12)} V${f(cy - m * 0.05)}" stroke="#2a1408" stroke-width="${f(m * 0.004)}"/>`,
      `<circle cx="${f(cx)}" cy="${f(cy + m * 0.02)}" r="${f(m * 0.12)}" fill="#ffd27a" opacity="0.16"/>`,
      `<ellipse cx="${f(cx)}" cy="${f(cy + m * 0.02)}" rx="${f(m * 0.045)}" ry="${f(m * 0.06)}" fill="#d8382a" stroke="#e8b84a" stroke-width="${f(m * 0.004)}"/>`,
      `<path d="M${f(cx)} ${f(cy + m * 0.08)} v${f(m * 0.04)}" stroke="#e8b84a" stroke-width="${f(m * 0.006)}"/>`,
    );
  }
  return body;
}

function backdropArt(look: LookSpec): string[] {
  const mood = look.mood ?? 'dusk';
  return mood === 'hall' ? hallArt(look) : sceneArt(look, SCENES[mood]);
}

function panelArt({ width, height, name, art, tone, plain }: LookSpec): string[] {
  return panelBody({ width, height, name, tone, plain, paper: art === 'paper' || tone === 'light' });
}

function buttonArt({ width, height, caption, disabled, art, tone, meaning }: LookSpec): string[] {
  // A plate the page writes on stays dark lacquer unless it says what it does.
  const p = paletteOf(disabled ? 'grey' : toneOf({ meaning, caption: art === 'button' ? caption : undefined, tone }, art === 'button' ? NEUTRAL_TONE : 'dark'));
  const m = Math.min(width, height);
  const inset = Math.max(1, m * 0.06);
  const radius = (height - inset * 2) / 2.2;
  const rim = Math.max(1, m * 0.045);
  const body = [
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.bottom}"/></linearGradient>`,
    `<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.38"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>`,
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(radius)}" fill="url(#b)" stroke="${p.rim}" stroke-width="${f(rim)}"/>`,
    `<rect x="${f(inset + rim * 1.5)}" y="${f(inset + rim * 1.2)}" width="${f(width - (inset + rim * 1.5) * 2)}" height="${f((height - inset * 2) * 0.42)}" rx="${f(radius * 0.8)}" fill="url(#shine)"/>`,
  ];
  const text = art === 'button' ? (caption ?? '') : '';
  if (text) {
    const size = fitSize(text, (width - inset * 2) * 0.78, (height - inset * 2) * 0.56);
    body.push(
      `<text x="${f(width / 2)}" y="${f(height / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="${p.ink}" stroke="${p.outline || 'none'}" stroke-width="${f(Math.max(1, size * 0.1))}" paint-order="stroke" letter-spacing="${f(size * 0.08)}">${escapeXml(text)}</text>`,
    );
  }
  return body;
}

function iconArt({ width, height, caption, disabled, tone, meaning, emblem }: LookSpec): string[] {
  const m = Math.min(width, height);
  const r = m * 0.44;
  // A medallion that means something takes that meaning's colour; the others are one bronze.
  const meant = meaning ?? meaningOfCaption(caption);
  const ground = disabled ? '#5c5852' : meant || tone ? paletteOf(meant ? MEANING_TONES[meant] : tone!).bottom : '#6a3c14';
  const body = [
    `<defs><radialGradient id="i" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${disabled ? '#bdb8ae' : '#ffe7a6'}"/><stop offset="1" stop-color="${ground}"/></radialGradient></defs>`,
    `<circle cx="${f(width / 2)}" cy="${f(height / 2)}" r="${f(r)}" fill="url(#i)" stroke="${disabled ? '#d6d1c8' : GOLD}" stroke-width="${f(Math.max(1, m * 0.06))}"/>`,
  ];
  // A picture in place of a glyph where the icon has one.
  if (emblem) return [...body, emblemSvg(emblem, width / 2, height / 2, r * 0.72)];
  const glyph = caption ?? '';
  if (glyph) {
    const size = fitSize(glyph, r * 1.35, r * 1.2);
    body.push(
      `<text x="${f(width / 2)}" y="${f(height / 2 + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="#fffaf0" stroke="#3a1c06" stroke-width="${f(Math.max(1, size * 0.09))}" paint-order="stroke">${escapeXml(glyph)}</text>`,
    );
  }
  return body;
}

function checkArt({ width, height, caption }: LookSpec): string[] {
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
  return body;
}

function frameArt({ width, height, name, plain }: LookSpec): string[] {
  const m = Math.min(width, height);
  const stroke = Math.max(1.5, m * 0.035);
  if (/ring|circle/i.test(name)) {
    return [
      `<ellipse cx="${f(width / 2)}" cy="${f(height / 2)}" rx="${f(width / 2 - stroke * 1.5)}" ry="${f(height / 2 - stroke * 1.5)}" fill="${GOLD}" fill-opacity="0.08" stroke="${GOLD}" stroke-opacity="0.85" stroke-width="${f(stroke)}"/>`,
      `<ellipse cx="${f(width / 2)}" cy="${f(height / 2)}" rx="${f(width / 2 - stroke * 4)}" ry="${f(height / 2 - stroke * 4)}" fill="none" stroke="${GOLD}" stroke-opacity="0.4" stroke-width="${f(stroke * 0.5)}" stroke-dasharray="${f(stroke * 3)} ${f(stroke * 2)}"/>`,
    ];
  }
  const overlay = /overlay|flash|glow|disabled|preview|selected/i.test(name);
  const inset = stroke;
  const body = [
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(m * 0.06)}" fill="${overlay ? '#1a0d06' : 'none'}" fill-opacity="${overlay ? 0.28 : 0}" stroke="${GOLD}" stroke-opacity="0.75" stroke-width="${f(stroke)}"/>`,
  ];
  if (!plain) body.push(cornerBrackets(inset * 2.5, inset * 2.5, width - inset * 5, height - inset * 5, m * 0.18, '#ffe3a0'));
  return body;
}

/**
 * A character from its battle figure on a neutral ground: a bust on a square (the avatars), a
 * half figure on a tall card (shop cards, the login heroes), the whole figure alone when small.
 */
function portraitArt({ width, height, name, caption }: LookSpec): string[] {
  const who = caption || name;
  const small = Math.min(width, height) <= 128;
  if (small) return [framedFigure(who, { x: 0, y: 0, w: width, h: height }, 'whole', 'p')];
  const framing = height > width * 1.2 ? 'half' : 'bust';
  return [
    '<defs><radialGradient id="bg" cx="0.5" cy="0.32" r="0.8"><stop offset="0" stop-color="#7a7068"/><stop offset="0.6" stop-color="#4a4440"/><stop offset="1" stop-color="#2c2826"/></radialGradient></defs>',
    `<rect width="${width}" height="${height}" rx="${f(width * 0.04)}" fill="url(#bg)"/>`,
    framedFigure(who, { x: 0, y: 0, w: width, h: height }, framing, 'p'),
  ];
}

function logoArt({ width, height, name, caption }: LookSpec): string[] {
  const title = caption || name;
  const size = fitSize(title, width * 0.86, height * 0.62);
  const cy = height * 0.5;
  return [
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4c8"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="#b9792a"/></linearGradient></defs>`,
    cloud(width * 0.2, cy + size * 0.42, size * 0.28, 0.35),
    cloud(width * 0.8, cy + size * 0.46, size * 0.24, 0.3),
    `<text x="${f(width / 2)}" y="${f(cy + size * 0.36)}" font-family="${SERIF}" font-weight="700" font-size="${f(size)}" text-anchor="middle" fill="url(#t)" stroke="#3a1604" stroke-width="${f(Math.max(1.5, size * 0.07))}" paint-order="stroke" letter-spacing="${f(size * 0.04)}">${escapeXml(title)}</text>`,
  ];
}

function baseArt(look: LookSpec): string[] {
  switch (look.art) {
    case 'backdrop':
      return backdropArt(look);
    case 'panel':
    case 'paper':
      return panelArt(look);
    case 'button':
    case 'plate':
      return buttonArt(look);
    case 'icon':
      return iconArt(look);
    case 'check':
      return checkArt(look);
    case 'frame':
      return frameArt(look);
    case 'portrait':
      return portraitArt(look);
    case 'kowtow':
      if (!look.kowtow) throw new Error(`[stand-in] kowtow sheet ${look.name} without its frames`);
      return kowtowSheetBody(look.kowtow);
    case 'map':
      if (!look.board) throw new Error(`[stand-in] board picture ${look.name} without its plan`);
      return boardArt(look.width, look.height, look.board, look.layer ?? 'whole', hueOf(look.name));
    case 'plinth':
      return plinthArt(look.width, look.height, look.view ?? 'side');
    case 'cave':
      return caveArt(look.mouth ?? { x: look.width / 2, y: look.height * 0.8 }, look.mouth?.size ?? Math.min(look.width, look.height) * 0.45, hueOf(look.name));
    case 'lotus':
      return lotusArt({ x: 0, y: 0, w: look.width, h: look.height });
    case 'logo':
      return logoArt(look);
    case 'bare':
      return [];
    default:
      throw new Error(`[stand-in] unknown art ${String(look.art)}`);
  }
}

/** A soft band of light across a frame, further along in each frame of a strip. */
function sweep(width: number, height: number, index: number, count: number): string {
  const x = -width * 0.3 + (width * 1.6 * index) / Math.max(1, count - 1);
  return `<path d="M${f(x)} 0 L${f(x + width * 0.18)} 0 L${f(x + width * 0.02)} ${f(height)} L${f(x - width * 0.16)} ${f(height)} Z" fill="#fff6dc" opacity="0.16"/>`;
}

/** The whole picture: the art (inside its area), the marks over it, repeated per frame, with the hole cut through. */
export function artSvg(look: ArtImageSpec): string {
  const count = Math.max(1, Math.floor(look.frames ?? 1));
  const frameW = look.width / count;
  const area = look.area ?? { x: 0, y: 0, w: frameW, h: look.height };
  const base = baseArt({ ...look, width: area.w, height: area.h });
  const one = [area.x || area.y ? `<g transform="translate(${f(area.x)} ${f(area.y)})">${base.join('')}</g>` : base.join(''), ...drawMarks(look)];
  const body =
    count === 1
      ? one
      : [
          `<defs><clipPath id="frame"><rect width="${f(frameW)}" height="${look.height}"/></clipPath></defs>`,
          ...Array.from({ length: count }, (_, i) => `<g transform="translate(${f(i * frameW)} 0)" clip-path="url(#frame)">${one.join('')}${sweep(frameW, look.height, i, count)}</g>`),
        ];
  if (!look.hole) return svg(look.width, look.height, body);
  const { cx, cy, r } = look.hole;
  return svg(look.width, look.height, [
    `<defs><mask id="hole" maskUnits="userSpaceOnUse" x="0" y="0" width="${look.width}" height="${look.height}"><rect width="${look.width}" height="${look.height}" fill="#fff"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="#000"/></mask></defs>`,
    `<g mask="url(#hole)">${body.join('')}</g>`,
    // The window's gilded rim, as a frame around what shows through it.
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="${GOLD}" stroke-width="${f(Math.max(3, r * 0.07))}"/>`,
  ]);
}
