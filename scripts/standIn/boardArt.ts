// The battle board as a place: ground of grass, bare earth and rock; a stone-edged road laid
// through the board's own path points; stone plinths for the tower slots; a cave mouth where the
// road starts and Tang Seng's lotus where it ends. The board's pieces come as separate pictures
// (the page or the renderer lays them over one another); the 2v2 picture holds them all at once.
import { f, stream, type Box } from './svgKit';

interface Point {
  x: number;
  y: number;
}

/** Where a board's road runs and what stands on it, in the picture's pixels. */
export interface BoardPlan {
  /** Each road as the points its middle passes through, in walking order. */
  roads: ReadonlyArray<readonly Point[]>;
  roadWidth: number;
  /** Boxes the ground keeps clear of rocks and bushes: slots, the cave, the lotus. */
  keepClear: readonly Box[];
  /** Drawn into the same picture (a board in one picture): plinths, caves at the roads' starts, the lotus at their end. */
  pieces?: { plinths: readonly Box[]; cave: number; lotus: Box };
}

export type BoardLayer = 'ground' | 'road' | 'whole';

const GRASS = ['#6f9a48', '#7fa653', '#5f8a3e', '#86ad5c'];
const EARTH = ['#a88a5a', '#9a7b4c', '#b89a68'];
const ROCK = '#8d8a80';
const ROAD = '#cdb083';
const EDGE_DARK = '#6d685e';
const EDGE_LIGHT = '#aaa598';

function distanceToRoads(p: Point, plan: BoardPlan): number {
  let best = Infinity;
  for (const road of plan.roads) {
    for (let i = 1; i < road.length; i++) {
      const [a, b] = [road[i - 1], road[i]];
      const [dx, dy] = [b.x - a.x, b.y - a.y];
      const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / Math.max(1e-9, dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t)));
    }
  }
  return best;
}

const inside = (p: Point, b: Box, margin: number) => p.x > b.x - margin && p.x < b.x + b.w + margin && p.y > b.y - margin && p.y < b.y + b.h + margin;

/** A boulder: an uneven dark outline, its lit top and a crack. */
function boulder(x: number, y: number, r: number, rand: () => number): string {
  const points: string[] = [];
  for (let k = 0; k < 7; k++) {
    const a = (k / 7) * Math.PI * 2;
    const rr = r * (0.75 + rand() * 0.35) * (Math.sin(a) > 0 ? 0.8 : 1);
    points.push(`${f(x + Math.cos(a) * rr * 1.2)},${f(y + Math.sin(a) * rr * 0.8)}`);
  }
  return [
    `<ellipse cx="${f(x + r * 0.15)}" cy="${f(y + r * 0.6)}" rx="${f(r * 1.3)}" ry="${f(r * 0.35)}" fill="#2e2a1e" opacity="0.28"/>`,
    `<polygon points="${points.join(' ')}" fill="${ROCK}" stroke="#4a463e" stroke-width="${f(Math.max(1, r * 0.12))}" stroke-linejoin="round"/>`,
    `<ellipse cx="${f(x - r * 0.2)}" cy="${f(y - r * 0.3)}" rx="${f(r * 0.6)}" ry="${f(r * 0.3)}" fill="#b4b0a4" opacity="0.8"/>`,
    `<path d="M${f(x + r * 0.1)} ${f(y - r * 0.1)} l${f(r * 0.25)} ${f(r * 0.3)}" stroke="#5a564c" stroke-width="${f(Math.max(1, r * 0.08))}" fill="none"/>`,
  ].join('');
}

/** A round bush in two greens. */
function bush(x: number, y: number, r: number): string {
  return [
    `<ellipse cx="${f(x)}" cy="${f(y + r * 0.7)}" rx="${f(r * 1.2)}" ry="${f(r * 0.3)}" fill="#2e2a1e" opacity="0.25"/>`,
    `<circle cx="${f(x - r * 0.5)}" cy="${f(y + r * 0.1)}" r="${f(r * 0.7)}" fill="#3f6e2e"/>`,
    `<circle cx="${f(x + r * 0.5)}" cy="${f(y + r * 0.15)}" r="${f(r * 0.65)}" fill="#3f6e2e"/>`,
    `<circle cx="${f(x)}" cy="${f(y - r * 0.25)}" r="${f(r * 0.8)}" fill="#4f8338"/>`,
    `<circle cx="${f(x - r * 0.25)}" cy="${f(y - r * 0.45)}" r="${f(r * 0.3)}" fill="#6aa04a"/>`,
  ].join('');
}

/** Grass, patches of bare earth, tufts, flowers, rocks and bushes, all kept off the road and the slots. */
function ground(width: number, height: number, plan: BoardPlan, seed: number): string[] {
  const rand = stream(seed);
  const m = Math.min(width, height);
  const body = [
    `<defs><radialGradient id="gr" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="${GRASS[1]}"/><stop offset="1" stop-color="${GRASS[2]}"/></radialGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#gr)"/>`,
  ];
  // Soft patches of lighter and darker grass and of bare earth.
  for (let k = 0; k < 26; k++) {
    const earth = k % 3 === 0;
    const colour = earth ? EARTH[k % EARTH.length] : GRASS[k % GRASS.length];
    body.push(`<ellipse cx="${f(rand() * width)}" cy="${f(rand() * height)}" rx="${f(m * (0.08 + rand() * 0.16))}" ry="${f(m * (0.05 + rand() * 0.09))}" fill="${colour}" opacity="${(earth ? 0.5 : 0.4).toFixed(2)}"/>`);
  }
  // Worn earth along the road's sides.
  for (const road of plan.roads) {
    const pts = road.map((p) => `${f(p.x)},${f(p.y)}`).join(' ');
    body.push(`<polyline points="${pts}" fill="none" stroke="${EARTH[0]}" stroke-width="${f(plan.roadWidth * 1.9)}" stroke-linejoin="round" stroke-linecap="round" opacity="0.55"/>`);
  }
  const clear = (p: Point, r: number) => distanceToRoads(p, plan) > plan.roadWidth * 0.75 + r && !plan.keepClear.some((b) => inside(p, b, r + 4));
  // Tufts and flowers first, then rocks and bushes over them.
  for (let k = 0; k < 260; k++) {
    const p = { x: rand() * width, y: rand() * height };
    if (!clear(p, 2)) continue;
    const s = m * (0.008 + rand() * 0.008);
    if (k % 5 === 0) body.push(`<circle cx="${f(p.x)}" cy="${f(p.y)}" r="${f(s * 0.45)}" fill="${['#f4e6a0', '#f2b8c8', '#ffffff'][k % 3]}"/>`);
    else body.push(`<path d="M${f(p.x - s)} ${f(p.y)} L${f(p.x - s * 0.3)} ${f(p.y - s * 1.6)} L${f(p.x)} ${f(p.y)} L${f(p.x + s * 0.4)} ${f(p.y - s * 1.8)} L${f(p.x + s)} ${f(p.y)}" fill="none" stroke="#4a7a30" stroke-width="${f(Math.max(1, s * 0.3))}" stroke-linejoin="round"/>`);
  }
  let rocks = 0;
  for (let k = 0; k < 120 && rocks < 26; k++) {
    const p = { x: rand() * width, y: rand() * height };
    const r = m * (0.012 + rand() * 0.025);
    if (!clear(p, r * 1.4)) continue;
    rocks += 1;
    body.push(rocks % 3 === 0 ? bush(p.x, p.y, r * 1.1) : boulder(p.x, p.y, r, rand));
  }
  return body;
}

/** A road laid through the points: a worn earth bed, edge stones on both sides and a packed surface with ruts. */
function road(points: readonly Point[], width: number): string {
  const pts = points.map((p) => `${f(p.x)},${f(p.y)}`).join(' ');
  const line = (stroke: string, w: number, extra = '', cap = 'round') => `<polyline points="${pts}" fill="none" stroke="${stroke}" stroke-width="${f(w)}" stroke-linejoin="round" stroke-linecap="${cap}"${extra}/>`;
  const stone = width * 0.26;
  return [
    line('#2e2a1e', width * 1.3, ' opacity="0.3"'),
    line(EDGE_DARK, width * 1.22),
    // Dashes across the whole width, cut back to the edges by the surface: a row of stones on each side.
    line(EDGE_LIGHT, width * 1.1, ` stroke-dasharray="${f(stone)} ${f(stone * 0.35)}"`, 'butt'),
    line('#8a7a5e', width * 0.86),
    line(ROAD, width * 0.8),
    // Two wheel ruts, worn into the packed earth.
    line('#b89a6a', width * 0.44, ' opacity="0.8"'),
    line(ROAD, width * 0.3),
    line('#e0c89c', width * 0.08, ` stroke-dasharray="${f(width * 0.5)} ${f(width * 0.7)}" opacity="0.6"`, 'butt'),
  ].join('');
}

/** A stone plinth filling its box: seen from the side, a round top on a drum; from above, a square of flagstones round a ring. */
export function plinthArt(width: number, height: number, view: 'side' | 'top'): string[] {
  if (view === 'top') {
    const m = Math.min(width, height);
    const inset = m * 0.08;
    return [
      `<rect x="${f(inset + m * 0.03)}" y="${f(inset + m * 0.05)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(m * 0.12)}" fill="#2e2a1e" opacity="0.35"/>`,
      `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(m * 0.12)}" fill="#a09a8c" stroke="#4a463e" stroke-width="${f(m * 0.04)}"/>`,
      `<path d="M${f(width / 2)} ${f(inset)} V${f(height - inset)} M${f(inset)} ${f(height / 2)} H${f(width - inset)}" stroke="#7a766c" stroke-width="${f(m * 0.025)}"/>`,
      `<circle cx="${f(width / 2)}" cy="${f(height / 2)}" r="${f(m * 0.26)}" fill="#b8b2a4" stroke="#c9a040" stroke-width="${f(m * 0.04)}"/>`,
      `<circle cx="${f(width / 2)}" cy="${f(height / 2)}" r="${f(m * 0.14)}" fill="none" stroke="#7a766c" stroke-width="${f(m * 0.025)}"/>`,
    ];
  }
  const rx = width * 0.46;
  const topH = height * 0.62;
  const cx = width / 2;
  const topY = height * 0.36;
  const drum = height * 0.34;
  return [
    `<ellipse cx="${f(cx)}" cy="${f(topY + drum + height * 0.02)}" rx="${f(rx * 1.02)}" ry="${f(topH * 0.36)}" fill="#2e2a1e" opacity="0.35"/>`,
    `<path d="M${f(cx - rx)} ${f(topY)} V${f(topY + drum)} A${f(rx)} ${f(topH * 0.42)} 0 0 0 ${f(cx + rx)} ${f(topY + drum)} V${f(topY)} Z" fill="#7d786c" stroke="#3e3a32" stroke-width="${f(Math.max(1, height * 0.05))}"/>`,
    `<path d="M${f(cx - rx * 0.5)} ${f(topY + topH * 0.3)} V${f(topY + drum + topH * 0.3)} M${f(cx + rx * 0.5)} ${f(topY + topH * 0.3)} V${f(topY + drum + topH * 0.3)}" stroke="#5e5a50" stroke-width="${f(Math.max(1, height * 0.04))}"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(topY)}" rx="${f(rx)}" ry="${f(topH * 0.42)}" fill="#b4ae9e" stroke="#3e3a32" stroke-width="${f(Math.max(1, height * 0.05))}"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(topY)}" rx="${f(rx * 0.78)}" ry="${f(topH * 0.3)}" fill="none" stroke="#c9a040" stroke-width="${f(Math.max(1, height * 0.05))}"/>`,
  ];
}

/** A cave mouth in a mound of rock, the road leading out of its dark arch at `mouth`, `size` across. */
export function caveArt(mouth: Point, size: number, seed: number): string[] {
  const rand = stream(seed);
  const { x, y } = mouth;
  const s = size;
  const rocks: string[] = [];
  // The mound: overlapping boulders round and above the arch.
  for (const [dx, dy, r] of [[-0.55, -0.1, 0.32], [0.55, -0.08, 0.3], [-0.3, -0.42, 0.34], [0.3, -0.44, 0.32], [0, -0.62, 0.3], [-0.72, 0.12, 0.2], [0.72, 0.14, 0.2]]) {
    rocks.push(boulder(x + dx * s, y + dy * s, r * s, rand));
  }
  return [
    `<ellipse cx="${f(x)}" cy="${f(y + s * 0.12)}" rx="${f(s * 0.95)}" ry="${f(s * 0.18)}" fill="#2e2a1e" opacity="0.3"/>`,
    `<path d="M${f(x - s * 0.85)} ${f(y + s * 0.15)} Q${f(x - s * 0.9)} ${f(y - s * 0.9)} ${f(x)} ${f(y - s * 0.95)} Q${f(x + s * 0.9)} ${f(y - s * 0.9)} ${f(x + s * 0.85)} ${f(y + s * 0.15)} Z" fill="#6e6a60" stroke="#3e3a32" stroke-width="${f(s * 0.03)}"/>`,
    ...rocks,
    // The dark arch, with teeth of rock hanging in it.
    `<defs><radialGradient id="cv" cx="0.5" cy="0.7" r="0.7"><stop offset="0" stop-color="#0c0806"/><stop offset="1" stop-color="#2a2018"/></radialGradient></defs>`,
    `<path d="M${f(x - s * 0.36)} ${f(y + s * 0.12)} Q${f(x - s * 0.4)} ${f(y - s * 0.45)} ${f(x)} ${f(y - s * 0.48)} Q${f(x + s * 0.4)} ${f(y - s * 0.45)} ${f(x + s * 0.36)} ${f(y + s * 0.12)} Z" fill="url(#cv)" stroke="#3e3a32" stroke-width="${f(s * 0.03)}"/>`,
    ...[-0.2, -0.05, 0.12, 0.24].map((dx, k) => `<path d="M${f(x + dx * s - s * 0.05)} ${f(y - s * 0.42 + k * 0.02 * s)} L${f(x + dx * s)} ${f(y - s * (0.28 - 0.03 * k))} L${f(x + dx * s + s * 0.05)} ${f(y - s * 0.43)} Z" fill="#6e6a60"/>`),
    // Two red eyes watching from the dark.
    `<circle cx="${f(x - s * 0.07)}" cy="${f(y - s * 0.16)}" r="${f(s * 0.022)}" fill="#e84a2a"/><circle cx="${f(x + s * 0.07)}" cy="${f(y - s * 0.16)}" r="${f(s * 0.022)}" fill="#e84a2a"/>`,
    `<path d="M${f(x - s * 0.5)} ${f(y - s * 0.82)} q${f(s * 0.15)} ${f(-s * 0.1)} ${f(s * 0.3)} 0 q${f(s * 0.2)} ${f(-s * 0.12)} ${f(s * 0.4)} ${f(s * 0.02)}" fill="none" stroke="#4f8338" stroke-width="${f(s * 0.06)}" stroke-linecap="round"/>`,
  ];
}

/** Tang Seng's lotus filling its box: rings of pink petals round a golden seed head, seen a little from above. */
export function lotusArt(box: Box): string[] {
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h * 0.52;
  const rx = box.w * 0.46;
  const ry = box.h * 0.4;
  const petal = (a: number, k: number, fill: string) => {
    const px = cx + Math.cos(a) * rx * k;
    const py = cy + Math.sin(a) * ry * k;
    const turn = (a * 180) / Math.PI + 90;
    return `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(rx * 0.2)}" ry="${f(ry * 0.5)}" transform="rotate(${f(turn)} ${f(px)} ${f(py)})" fill="${fill}" stroke="#a84a6a" stroke-width="${f(Math.max(1, box.h * 0.02))}"/>`;
  };
  const ring = (n: number, k: number, fill: string, offset: number) => Array.from({ length: n }, (_, i) => petal(offset + (i / n) * Math.PI * 2, k, fill));
  return [
    `<ellipse cx="${f(cx)}" cy="${f(cy + ry * 0.3)}" rx="${f(rx * 1.05)}" ry="${f(ry * 0.9)}" fill="#2e4a2e" opacity="0.35"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(cy + ry * 0.15)}" rx="${f(rx)}" ry="${f(ry * 0.85)}" fill="#4f8a4a" stroke="#2e5a2e" stroke-width="${f(Math.max(1, box.h * 0.025))}"/>`,
    ...ring(12, 0.72, '#f2a8c4', 0),
    ...ring(9, 0.45, '#f8c8d8', 0.3),
    `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx * 0.26)}" ry="${f(ry * 0.26)}" fill="#f2c14e" stroke="#b0802a" stroke-width="${f(Math.max(1, box.h * 0.02))}"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx * 0.55)}" ry="${f(ry * 0.5)}" fill="#fff4c8" opacity="0.3"/>`,
  ];
}

/** One layer of a board: its ground, its roads, or (a board in one picture) everything. */
export function boardArt(width: number, height: number, plan: BoardPlan, layer: BoardLayer, seed: number): string[] {
  const body: string[] = [];
  if (layer !== 'road') body.push(...ground(width, height, plan, seed));
  if (layer !== 'ground') body.push(...plan.roads.map((r) => road(r, plan.roadWidth)));
  if (layer === 'whole' && plan.pieces) {
    const { plinths, cave, lotus } = plan.pieces;
    for (const b of plinths) body.push(`<g transform="translate(${f(b.x)} ${f(b.y)})">${plinthArt(b.w, b.h, 'side').join('')}</g>`);
    plan.roads.forEach((r, i) => body.push(...caveArt(r[0], cave, seed + i + 1)));
    body.push(...lotusArt(lotus));
  }
  return body;
}
