// Paints every battle sprite sheet from the atlas description, with its reduced copies for the
// "1536" and "1024" profiles, and the battle's effect textures. Only stale files are written.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type PngOptions } from 'sharp';
import { PROFILE_SHEET_CELL_PX, battleSheetImages, sheetNaturalSize, type SheetDescription } from '../src/battle/render/spriteAtlasSheets';
import { figureFrameSvg } from './sheetFigures/figures';
import { isPresent, readStamps, writeAtomically } from './standIn/outputFiles';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PROFILE_DIR = 'images/_optimized/pa79c';
/**
 * The order matters: sheetOutputs lists the copies in it and paintSheet renders its bodies in it,
 * and the two are matched by index.
 */
const PROFILES = ['1536', '1024'] as const;

/** Additive glow textures of the battle effects layer, by file under images/effects/ai/. */
export const EFFECT_TEXTURE_FILES: ReadonlyArray<[file: string, rgb: [number, number, number], shape: 'burst' | 'ring' | 'disc']> = [
  ['cast-gold.png', [255, 208, 80], 'burst'],
  ['impact-fire.png', [255, 110, 40], 'burst'],
  ['buff-wood.png', [110, 220, 90], 'disc'],
  ['buff-ice.png', [120, 200, 255], 'disc'],
  ['shield-earth.png', [214, 160, 80], 'ring'],
  ['range-gold.png', [255, 214, 110], 'ring'],
  ['ultimate-gold.png', [255, 236, 150], 'burst'],
];
const EFFECT_SIZE = 256;

export interface SheetGenerateOptions {
  root: string;
  log?: (line: string) => void;
  /**
   * How many jobs run at once; by default one per available processor, up to 6. Values below 1
   * count as 1.
   */
  concurrency?: number;
  /** Only these sheet images (paths from the site root); all by default. */
  only?: readonly string[];
}

export interface SheetGenerateReport {
  /**
   * The number of sheets considered, including those found up to date.
   */
  sheets: number;
  /**
   * Paths below public/ of the files painted in this run, in the order the jobs finished.
   */
  written: string[];
}

/** The sheet drawn at the given pixel size; the view box keeps full-size coordinates, so a copy is a uniform scale. */
export function sheetSvg(sheets: readonly SheetDescription[], outWidth?: number, outHeight?: number): string {
  // Sheets that share an image share its frames: the first one draws them.
  const first = sheets[0];
  const { w, h } = sheetNaturalSize(first.origins);
  const frames = first.origins.map((_, i) => figureFrameSvg(first, i)).join('');
  // The outer size and the view box are separate: asking for half the width and height halves
  // every coordinate without touching the figure code.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outWidth ?? w}" height="${outHeight ?? h}" viewBox="0 0 ${w} ${h}">${frames}</svg>`;
}

function effectSvg([, [r, g, b], shape]: (typeof EFFECT_TEXTURE_FILES)[number]): string {
  const c = EFFECT_SIZE / 2;
  // Offsets run from the centre (0) to the rim (1), and each shape ends at opacity 0 so that no
  // hard edge shows. A ring is clear up to 0.55 and peaks at 0.8, a disc fades slowly from the
  // middle, and a burst has a white core.
  const stops =
    shape === 'ring'
      ? `<stop offset="0.55" stop-color="rgb(${r},${g},${b})" stop-opacity="0"/><stop offset="0.8" stop-color="rgb(${r},${g},${b})" stop-opacity="0.95"/><stop offset="1" stop-color="rgb(${r},${g},${b})" stop-opacity="0"/>`
      : shape === 'disc'
        ? `<stop offset="0" stop-color="rgb(${r},${g},${b})" stop-opacity="0.8"/><stop offset="0.7" stop-color="rgb(${r},${g},${b})" stop-opacity="0.45"/><stop offset="1" stop-color="rgb(${r},${g},${b})" stop-opacity="0"/>`
        : `<stop offset="0" stop-color="#ffffff" stop-opacity="1"/><stop offset="0.25" stop-color="rgb(${r},${g},${b})" stop-opacity="0.9"/><stop offset="1" stop-color="rgb(${r},${g},${b})" stop-opacity="0"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${EFFECT_SIZE}" height="${EFFECT_SIZE}"><defs><radialGradient id="g">${stops}</radialGradient></defs><circle cx="${c}" cy="${c}" r="${c}" fill="url(#g)"/></svg>`;
}

/** The drawing code and the description are inputs: a change to either makes the files stale. */
function generatorFingerprint(): string {
  const hash = createHash('sha1');
  const render = path.join(HERE, '..', 'src', 'battle', 'render');
  const figures = path.join(HERE, 'sheetFigures');
  // Drawing code that moves to a file outside this list no longer makes the sheets stale when it
  // changes. Test files are left out, and sorting keeps the hash independent of the order in which
  // the folder is read.
  const files = [
    fileURLToPath(import.meta.url),
    path.join(render, 'spriteAtlasSheets.ts'),
    path.join(render, 'spriteMetrics.ts'),
    ...fs.readdirSync(figures).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort().map((f) => path.join(figures, f)),
  ];
  for (const file of files) hash.update(fs.readFileSync(file));
  // Another version of sharp or its bundled libraries may render or encode differently, so it
  // counts as an input too.
  hash.update(JSON.stringify(sharp.versions));
  return hash.digest('hex');
}

/**
 * Combines the shared fingerprint with one output's own description: editing one sheet's data
 * repaints that sheet, editing the drawing code repaints everything.
 */
function stampOf(fingerprint: string, what: unknown): string {
  return createHash('sha1').update(fingerprint).update(JSON.stringify(what)).digest('hex');
}

/** Below public/: the full-size sheet and its two copies. */
export function sheetOutputs(image: string): string[] {
  const file = image.slice(image.lastIndexOf('/') + 1);
  // '/images/x/a.png' gives 'images/x/a.png', then a.png under sheets_1536 and under sheets_1024.
  // The copies keep just the file name, so names must be unique across the source folders.
  return [image.replace(/^\/+/, ''), ...PROFILES.map((p) => `${PROFILE_DIR}/sheets_${p}/${file}`)];
}

// Full colour: a palette would halve the bytes but blends the figure's colour into its
// antialiased edges, and pixel tests look for that exact colour.
const SHEET_PNG = { compressionLevel: 6, adaptiveFiltering: false } as const;

async function renderPng(svg: string, width: number, height: number, png: PngOptions): Promise<Buffer> {
  // At density 72 one SVG unit is one pixel, so the drawing already comes out at the requested
  // size and the resize pins the exact dimensions. The pixel limit is lifted because sharp rejects
  // very large inputs by default.
  return sharp(Buffer.from(svg), { density: 72, limitInputPixels: false }).resize(width, height, { fit: 'fill' }).png(png).toBuffer();
}

async function paintSheet(publicDir: string, image: string, sheets: SheetDescription[]): Promise<string[]> {
  const { w, h, cols, rows } = sheetNaturalSize(sheets[0].origins);
  const targets = sheetOutputs(image);
  // Each copy is drawn from the vector at its own size rather than shrunk from the full-size
  // bitmap.
  const bodies = await Promise.all([
    renderPng(sheetSvg(sheets), w, h, SHEET_PNG),
    ...PROFILES.map((p) => {
      const [cw, ch] = [PROFILE_SHEET_CELL_PX[p] * cols, PROFILE_SHEET_CELL_PX[p] * rows];
      return renderPng(sheetSvg(sheets, cw, ch), cw, ch, SHEET_PNG);
    }),
  ]);
  // Writing starts after all three renders have succeeded, so a failed render leaves the earlier
  // files as they were.
  targets.forEach((rel, i) => writeAtomically(path.join(publicDir, rel), bodies[i]));
  return targets;
}

export async function generateSpriteSheets({ root, log = () => undefined, concurrency, only }: SheetGenerateOptions): Promise<SheetGenerateReport> {
  const publicDir = path.join(root, 'public');
  const stampFile = path.join(root, '.generated', 'sprite-sheets.json');
  const stamps = readStamps(stampFile);
  const fingerprint = generatorFingerprint();
  // The filter applies to sheets alone; effect textures are checked on every run.
  const images = battleSheetImages().filter((s) => !only || only.includes(s.image));

  type Job = { id: string; stamp: string; run: () => Promise<string[]> };
  const jobs: Job[] = [];
  for (const { image, sheets } of images) {
    const stamp = stampOf(fingerprint, sheets);
    // A matching stamp is not enough, since an output may have been deleted; all three files must
    // be there for the sheet to be skipped.
    if (stamps[image] === stamp && sheetOutputs(image).every((rel) => isPresent(path.join(publicDir, rel)))) continue;
    jobs.push({ id: image, stamp, run: () => paintSheet(publicDir, image, sheets) });
  }
  for (const effect of EFFECT_TEXTURE_FILES) {
    // Also the key in the stamp file, which sheets and effects share.
    const rel = `images/effects/ai/${effect[0]}`;
    const stamp = stampOf(fingerprint, effect);
    if (stamps[rel] === stamp && isPresent(path.join(publicDir, rel))) continue;
    jobs.push({
      id: rel,
      stamp,
      run: async () => {
        writeAtomically(path.join(publicDir, rel), await sharp(Buffer.from(effectSvg(effect))).png().toBuffer());
        return [rel];
      },
    });
  }

  const written: string[] = [];
  // The next job to take, shared by all workers. Nothing is awaited between the check and the
  // increment, so no job is taken twice.
  let next = 0;
  const workers = Math.max(1, concurrency ?? Math.min(6, os.availableParallelism()));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        written.push(...(await job.run()));
        // Recorded once the job's files are written. If a job throws, the stamp file is not saved,
        // and the jobs finished in this run are painted again next time.
        stamps[job.id] = job.stamp;
      }
    }),
  );
  if (jobs.length) {
    fs.mkdirSync(path.dirname(stampFile), { recursive: true });
    // Writes back the whole object that was read, so a run limited by `only` keeps the entries of
    // the other sheets.
    fs.writeFileSync(stampFile, `${JSON.stringify(stamps, null, 1)}\n`);
    log(`[assets] painted ${jobs.length} battle sheets and effect textures (${written.length} files)`);
  } else {
    log(`[assets] battle sheets up to date (${images.length} sheets, ${EFFECT_TEXTURE_FILES.length} effect textures)`);
  }
  return { sheets: images.length, written };
}
