// Contact sheets of the cast, to look at by eye: every portrait the stand-in table draws, with its
// name; and per figure its first frame, a stride and its blow, at full size and at 48 px tall (a
// figure's height on a phone's board). Written to test-artifacts/contact/:
//   npx tsx scripts/contactSheets.ts
// The kowtow sheets come out frame by frame, as the unlock dialog plays them, and the boards as
// the battle screens lay their pictures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BATTLE_SHEETS, standInFrameGeometry, type SheetDescription } from '../src/battle/render/spriteAtlasSheets';
import { DEFENDER_BOARD_ART_1V1 } from '../src/battle/hud/defenderLayout';
import { SLOT_SCREEN_BOXES_1V1 } from '../src/content/battleProjection';
import { FINAL_TOWER_CELLS } from '../src/content/battleLayoutFinal';
import { figureFrameSvg } from './sheetFigures/figures';
import { standInSvg } from './standIn/generate';
import { escapeXml } from './standIn/labelImage';
import { standInAssets, type StandInAsset } from './standInAssets';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'test-artifacts', 'contact');
const FONT = 'Noto Sans CJK SC, sans-serif';
/** The board's earth under the small figures, so they are judged where they stand. */
const BOARD_GROUND = '#7d6a4a';

interface Cell {
  png: Buffer;
  width: number;
  height: number;
  name: string;
}

async function render(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72, limitInputPixels: false }).resize(width, height, { fit: 'fill' }).png().toBuffer();
}

/** Cells in rows of `perRow`, each with its name under it, on one ground. */
async function sheetOf(cells: Cell[], perRow: number, ground: string, file: string): Promise<void> {
  const label = 22;
  const gap = 8;
  const cellW = Math.max(...cells.map((c) => c.width));
  const cellH = Math.max(...cells.map((c) => c.height)) + label;
  const rows = Math.ceil(cells.length / perRow);
  const width = perRow * (cellW + gap) + gap;
  const height = rows * (cellH + gap) + gap;
  const at = (i: number) => ({ left: gap + (i % perRow) * (cellW + gap), top: gap + Math.floor(i / perRow) * (cellH + gap) });
  const names = cells.map((c, i) => {
    const { left, top } = at(i);
    return `<text x="${left + cellW / 2}" y="${top + cellH - 6}" font-family="${FONT}" font-size="15" text-anchor="middle" fill="#f4ead8">${escapeXml(c.name)}</text>`;
  });
  const labels = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${names.join('')}</svg>`);
  await sharp({ create: { width, height, channels: 4, background: ground } })
    .composite([...cells.map((c, i) => ({ input: c.png, left: at(i).left + Math.round((cellW - c.width) / 2), top: at(i).top })), { input: labels, left: 0, top: 0 }])
    .png()
    .toFile(path.join(OUT, file));
}

/** The first frame, a stride and the blow of each figure's sheets. */
function framesOf(entity: string): Array<{ sheet: SheetDescription; index: number; what: string }> {
  const sheets = BATTLE_SHEETS.filter((s) => s.entity === entity);
  const rest = sheets.find((s) => s.state === 'idle' || s.state === 'walk')!;
  const blow = sheets.find((s) => s.state === 'attack' || s.state === 'cast');
  const picks = [{ sheet: rest, index: 0, what: rest.state }];
  if (rest.state === 'walk') picks.push({ sheet: rest, index: Math.round(rest.origins.length / 4), what: 'walk' });
  if (blow) picks.push({ sheet: blow, index: Math.round(blow.origins.length * 0.52), what: blow.state });
  return picks;
}

/** One frame cut to its figure, `height` pixels tall (the figure's own height), or the whole frame. */
async function frameCell(sheet: SheetDescription, index: number, height: number | null, name: string): Promise<Cell> {
  const g = standInFrameGeometry(sheet, index);
  const figure = figureFrameSvg(sheet, index);
  if (height === null) {
    const { x, y, w, h } = g.rect;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${x} ${y} ${w} ${h}">${figure}</svg>`;
    return { png: await render(svg, w, h), width: w, height: h, name };
  }
  // From a little above the head point to the foot point, as wide as the blow reaches.
  const tall = (g.foot.y - g.head.y) * 1.12;
  const wide = tall * 1.3;
  const [x, y] = [g.rect.x + g.foot.x - wide / 2, g.rect.y + g.foot.y - tall];
  const width = Math.round((height * wide) / tall);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${x} ${y} ${wide} ${tall}">${figure}</svg>`;
  return { png: await render(svg, width, height), width, height, name };
}

async function figureSheets(): Promise<void> {
  const entities = [...new Set(BATTLE_SHEETS.map((s) => s.entity))];
  fs.mkdirSync(path.join(OUT, 'figures'), { recursive: true });
  const small: Cell[] = [];
  const medium: Cell[] = [];
  for (const entity of entities) {
    const picks = framesOf(entity);
    const full = await Promise.all(picks.map((p) => frameCell(p.sheet, p.index, null, `${entity} ${p.what} ${p.index}`)));
    await sheetOf(full, full.length, '#3a3440', `figures/${entity}.png`);
    for (const p of picks) {
      small.push(await frameCell(p.sheet, p.index, 48, ''));
      medium.push(await frameCell(p.sheet, p.index, 160, `${entity} ${p.what}`));
    }
  }
  // Three frames a figure, so a row of the small sheet holds four figures.
  await sheetOf(small, 12, BOARD_GROUND, 'figures-48px.png');
  await sheetOf(medium, 9, BOARD_GROUND, 'figures-160px.png');
}

/** Every portrait the table draws, at most 200 px tall, named by the character it shows. */
async function portraitSheets(table: StandInAsset[]): Promise<void> {
  const portraits = table.filter((a) => a.art === 'portrait' || a.figures?.length);
  const groups = new Map<string, StandInAsset[]>();
  for (const a of portraits) {
    const group = a.path.split('/').slice(0, -1).join('/');
    groups.set(group, [...(groups.get(group) ?? []), a]);
  }
  let n = 0;
  for (const [group, assets] of groups) {
    const cells = await Promise.all(
      assets.map(async (a) => {
        const scale = Math.min(1, 200 / a.height!, (a.frames ? 2 : 1) * (400 / a.width!));
        const [width, height] = [Math.round(a.width! * scale), Math.round(a.height! * scale)];
        return { png: await render(standInSvg(a, a.width!, a.height!), width, height), width, height, name: a.caption ?? a.label };
      }),
    );
    n += 1;
    await sheetOf(cells, Math.max(1, Math.min(8, Math.floor(1800 / Math.max(...cells.map((c) => c.width))))), '#5a5560', `portraits-${n}-${group.replace(/[^a-z0-9]+/gi, '-')}.png`);
  }
}

/** Each kowtow sheet's frames in playing order, at the dialog's 220 px. */
async function kowtowSheets(table: StandInAsset[]): Promise<void> {
  for (const a of table.filter((t) => t.art === 'kowtow' && t.kowtow)) {
    const { frameW, frameH, frames } = a.kowtow!;
    const scale = 220 / frameH;
    const [width, height] = [Math.round(a.width! * scale), Math.round(a.height! * scale)];
    const whole = await render(standInSvg(a, a.width!, a.height!), width, height);
    const cells = await Promise.all(
      frames.map(async (c, i) => {
        const box = { left: Math.round(c.x * scale), top: Math.round(c.y * scale), width: Math.round(frameW * scale), height: Math.round(frameH * scale) };
        return { png: await sharp(whole).extract(box).png().toBuffer(), width: box.width, height: box.height, name: String(i) };
      }),
    );
    await sheetOf(cells, Math.min(cells.length, Math.floor(2400 / cells[0].width)), '#e9d2a6', `kowtow-${a.kowtow!.who.join('-')}.png`);
  }
}

/** The 1v1 role screen's board as the page lays its pictures, the plain board as the renderer does, and the 2v2 stage. */
async function boardSheets(table: StandInAsset[]): Promise<void> {
  const byPath = new Map(table.map((a) => [a.path, a]));
  const png = async (p: string, w?: number, h?: number) => {
    const a = byPath.get(p)!;
    return render(standInSvg(a, a.width!, a.height!), w ?? a.width!, h ?? a.height!);
  };
  const A = DEFENDER_BOARD_ART_1V1;
  const dir = 'images/ui/battle/feedback-20260728/';
  const layers = [
    { input: await png(`${dir}background.webp`), left: 0, top: 0 },
    { input: await png(`${dir}path.webp`), left: A.path.left - A.background.left, top: A.path.top - A.background.top },
    { input: await png(`${dir}start.webp`), left: A.start.left - A.background.left, top: A.start.top - A.background.top },
    { input: await png(`${dir}end.webp`), left: A.end.left - A.background.left, top: A.end.top - A.background.top },
    ...(await Promise.all(SLOT_SCREEN_BOXES_1V1.map(async (b) => ({ input: await png(`${dir}tower-base.webp`), left: b.left - A.background.left, top: b.top - A.background.top })))),
  ];
  await sharp({ create: { width: A.background.width, height: A.background.height, channels: 4, background: '#000000' } }).composite(layers).png().toFile(path.join(OUT, 'board-1v1.png'));
  const base = await png('images/map/tower_base_slot.png', 88, 76);
  const plain = [
    { input: await png('images/map/map_base_bg.png'), left: 0, top: 0 },
    { input: await png('images/map/path.png'), left: 0, top: 0 },
    ...FINAL_TOWER_CELLS.map((c) => ({ input: base, left: (c.col + 2) * 20 - 44, top: (c.row + 2) * 20 - 37 })),
    { input: await png('images/map/start_portal.png', 96, 96), left: 6.5 * 20 - 48, top: 5.5 * 20 + 25 - 96 },
    { input: await png('images/map/end_lotus_base.png', 100, 60), left: 34.5 * 20 - 5 - 50, top: 33.5 * 20 + 33 - 60 },
  ];
  await sharp({ create: { width: 1280, height: 720, channels: 4, background: '#000000' } }).composite(plain.map((l) => ({ ...l, left: Math.round(l.left), top: Math.round(l.top) }))).png().toFile(path.join(OUT, 'board-plain.png'));
  await sharp(await png('images/ui/battle/20260801/defender-2v2-reference.png')).toFile(path.join(OUT, 'board-2v2.png'));
}

/** Every backdrop at 320 px wide, named by the screen it is behind and its mood. */
async function backdropSheet(table: StandInAsset[]): Promise<void> {
  const seen = new Set<string>();
  const backdrops = table.filter((a) => a.art === 'backdrop' && (a.kind === 'png' || a.kind === 'webp') && !seen.has(a.label) && seen.add(a.label));
  const cells = await Promise.all(
    backdrops.map(async (a) => {
      const [width, height] = [320, Math.round((320 * a.height!) / a.width!)];
      return { png: await render(standInSvg(a, a.width!, a.height!), width, height), width, height, name: `${a.label.split(' ')[0]} · ${a.mood ?? 'dusk'}` };
    }),
  );
  await sheetOf(cells, 5, '#5a5560', 'backdrops.png');
}

/** The icons drawn as pictures (stats and resources), at the 64 px the HUD shows them. */
async function emblemSheet(table: StandInAsset[]): Promise<void> {
  const icons = table.filter((a) => a.emblem);
  const cells = await Promise.all(icons.map(async (a) => ({ png: await render(standInSvg(a, a.width!, a.height!), 64, 64), width: 64, height: 64, name: a.emblem! })));
  await sheetOf(cells, cells.length, '#5a5560', 'emblems.png');
}

const indexHtml = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });
const table = standInAssets({ indexHtml });
await portraitSheets(table);
await kowtowSheets(table);
await boardSheets(table);
await backdropSheet(table);
await emblemSheet(table);
await figureSheets();
console.log(`[contact] wrote ${fs.readdirSync(OUT).length} sheets to ${path.relative(ROOT, OUT)}/`);
