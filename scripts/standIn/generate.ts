// Writes every stand-in of the table under public/, skipping files whose stamp still matches.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { standInAssets } from '../standInAssets';
import type { StandInAsset } from '../standInAssets';
import { artSvg } from './artImage';
import { labelSvg, renderSvgImage, renderSvgRgb } from './labelImage';
import { encodeToneMp3 } from './mp3Tone';
import { encodePcmPicture, muxMp4 } from './mp4Avc';
import { muxWebm, vp8KeyFrame } from './webmVp8';
import { isPresent, readStamps, writeAtomically } from './outputFiles';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Both video kinds hold one still picture for this long.
 */
const VIDEO_DURATION_MS = 2000;

export interface GenerateOptions {
  /** Project root (public/, index.html and .generated/ live below it). */
  root: string;
  log?: (line: string) => void;
  /**
   * How many files are rendered at once; 6 by default, and values below 1 count as 1.
   */
  concurrency?: number;
  /** The table to write; by default the whole stand-in table for the root's index.html. */
  assets?: StandInAsset[];
}

/**
 * total counts the whole table, while written lists only this run's files, relative to public/ and
 * in the order they finished.
 */
export interface GenerateReport {
  total: number;
  written: string[];
}

/** The drawing code itself is an input: a change to it makes every file stale. Portraits draw the battle figures, so theirs counts too. */
function generatorFingerprint(): string {
  const hash = createHash('sha1');
  // Sorted so that the hash doesn't depend on directory order. Tests are left out, as editing them
  // can't change a picture; subfolders aren't searched, so code moved into one needs its own entry
  // in the list below.
  const code = (dir: string) => fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort().map((n) => path.join(dir, n));
  const root = path.join(HERE, '..', '..');
  const files = [
    ...code(HERE),
    ...code(path.join(HERE, '..', 'sheetFigures')),
    path.join(HERE, '..', 'standInAssets.ts'),
    path.join(root, 'src', 'battle', 'render', 'spriteAtlasSheets.ts'),
    path.join(root, 'src', 'content', 'characterNames.ts'),
  ];
  // The path is hashed relative to the project, so a rename counts as a change but moving the
  // whole checkout doesn't.
  for (const file of files) hash.update(path.relative(root, file)).update(fs.readFileSync(file));
  // Another sharp build may encode the same SVG to different bytes, so its versions count as input
  // too.
  hash.update(JSON.stringify(sharp.versions));
  return hash.digest('hex');
}

export function assetStamp(asset: StandInAsset, fingerprint: string): string {
  // The whole entry is serialised, so a change to any field, even the label, makes that one file
  // stale.
  return createHash('sha1').update(fingerprint).update(JSON.stringify(asset)).digest('hex');
}

/** The picture of a stand-in: its art when the table names one, else a label card with the file name. */
export function standInSvg(asset: StandInAsset, width: number, height: number): string {
  // Strips the fields that aren't drawing options, so that look holds only what the art needs,
  // such as the caption or controls. The size comes from the parameters because the caller has
  // already filled in defaults.
  const { path: _path, kind: _kind, label, width: _w, height: _h, notes: _notes, noteSeconds: _seconds, art, ...look } = asset;
  if (art) return artSvg({ ...look, width, height, art, name: label });
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  return labelSvg({ width, height, label: asset.label, caption: asset.path.slice(asset.path.lastIndexOf('/') + 1) });
}

export async function renderStandIn(asset: StandInAsset): Promise<Buffer> {
  switch (asset.kind) {
    case 'png':
    case 'webp': {
      const width = asset.width ?? 256;
      const height = asset.height ?? 256;
      return renderSvgImage(standInSvg(asset, width, height), width, height, asset.kind);
    }
    case 'mp3':
      return encodeToneMp3({ title: asset.label, notes: asset.notes ?? [440], noteSeconds: asset.noteSeconds ?? 0.25 });
    case 'webm': {
      const width = asset.width ?? 320;
      const height = asset.height ?? 180;
      // Videos start from raw RGB instead of an encoded image, because the frame encoders take
      // pixels; the single encoded frame is then wrapped in the container.
      const rgb = await renderSvgRgb(standInSvg(asset, width, height), width, height);
      return muxWebm(await vp8KeyFrame(rgb, width, height), width, height, VIDEO_DURATION_MS);
    }
    case 'mp4': {
      const width = asset.width ?? 320;
      const height = asset.height ?? 180;
      const rgb = await renderSvgRgb(standInSvg(asset, width, height), width, height);
      return muxMp4(encodePcmPicture(rgb, width, height), width, height, VIDEO_DURATION_MS);
    }
    default:
      throw new Error(`[stand-in] unknown kind for ${asset.path}`);
  }
}

export async function generateStandInAssets({ root, log = () => undefined, concurrency = 6, assets: given }: GenerateOptions): Promise<GenerateReport> {
  const indexFile = path.join(root, 'index.html');
  const indexHtml = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  const assets = given ?? standInAssets({ indexHtml });
  const publicDir = path.join(root, 'public');
  const stampFile = path.join(root, '.generated', 'stand-in-assets.json');
  // The workers update this object in place, and entries for paths no longer in the table stay in
  // it.
  const stamps = readStamps(stampFile);
  const fingerprint = generatorFingerprint();

  const stale = assets.filter((a) => stamps[a.path] !== assetStamp(a, fingerprint) || !isPresent(path.join(publicDir, a.path)));
  const written: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < stale.length) {
      // No await stands between the length check and next++, so two workers can't take the same
      // entry.
      const asset = stale[next++];
      const target = path.join(publicDir, asset.path);
      // path.join has already resolved any "..", so a prefix test is enough. The separator
      // matters: without it a sibling folder such as public2 would pass.
      if (!target.startsWith(publicDir + path.sep)) throw new Error(`[stand-in] path leaves public/: ${asset.path}`);
      const body = await renderStandIn(asset);
      if (body.length === 0) throw new Error(`[stand-in] empty file for ${asset.path}`);
      writeAtomically(target, body);
      // Set only after the file is written, so a failed render never gets a matching stamp.
      stamps[asset.path] = assetStamp(asset, fingerprint);
      written.push(asset.path);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));

  // Stamps reach the disk only after the workers have all succeeded. If one throws, the old stamp
  // file stays and the next run draws this run's files again.
  if (written.length) {
    fs.mkdirSync(path.dirname(stampFile), { recursive: true });
    fs.writeFileSync(stampFile, `${JSON.stringify(stamps, null, 1)}\n`);
    log(`[assets] wrote ${written.length} of ${assets.length} stand-in files`);
  } else {
    log(`[assets] stand-in assets up to date (${assets.length} files)`);
  }
  return { total: assets.length, written };
}
