// Page side of the asset harness: bundled into one classic script and injected into a blank page.
import { AssetReadinessGate } from '../src/shell/assets/assetReadinessGate';
import { _resetAssetProfileForTests, profileSheetUrl, type AssetProfile } from '../src/shell/assets/assetProfile';
import { getDecodedBitmapCount, getDecodedImageTotal, getDecodedPixelBytes, setSheetKeptEdgeRule, warmDecodedImage } from '../src/shell/assets/decodedImageCache';
import { decodedImageEntries } from '../src/shell/assets/decodedImageStore';
import { SPRITE_ATLAS_SPRITES } from '../src/battle/render/spriteAtlas';
import { createBattleSpriteWarmer, DEVICE } from '../src/battle/render/battleSpriteCache';
import { drawnSheetKeptEdge } from '../src/battle/render/sheetKeptSize';
import { gateSheetBudgetBytes, sheetBudgetBytes } from '../src/shell/assets/sheetBudget';
import type { HarnessBattleResult, HarnessFootProbe, HarnessGateResult } from './assetHarness';

/** Decoded bytes of the battle's sprite sheets (every "*-sheet.png" in the page-wide caches). */
function decodedSheetBytes(): number {
  let sum = 0;
  for (const [url, image] of decodedImageEntries()) {
    if (!/-sheet\.png$/i.test(url)) continue;
    sum += ('naturalWidth' in image ? image.naturalWidth * image.naturalHeight : image.width * image.height) * 4;
  }
  return sum;
}

async function runGate(profile: AssetProfile): Promise<HarnessGateResult> {
  _resetAssetProfileForTests(profile);
  const gate = new AssetReadinessGate('battle');
  const phases: string[] = [];
  gate.subscribe((s) => {
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
  });
  const t0 = performance.now();
  const ok = await gate.ensure();
  const ms = performance.now() - t0;
  const state = gate.getState();
  const bytes = getDecodedPixelBytes();
  return {
    ok,
    ms,
    status: state.status,
    loaded: state.loaded,
    total: state.total,
    failedUrls: state.failedUrls,
    phases,
    bitmapBytes: bytes.bitmapBytes,
    elementBytes: bytes.elementBytes,
    bitmaps: getDecodedBitmapCount(),
    decoded: getDecodedImageTotal(),
    sampleSheetUrl: profileSheetUrl('/images/tang-seng-idle-sheet.png'),
    sheetBytes: decodedSheetBytes(),
    budgetBytes: sheetBudgetBytes(profile, DEVICE),
    gateBudgetBytes: gateSheetBudgetBytes(profile, DEVICE),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A whole battle's decodes on one page: the readiness gate, then the battle sprite warmer as the
 * game screen drives it (everything at mount; in the preparation and the battle the board's
 * towers and units named every 5 s, as the controller and the unit ticks name them), sampling the
 * decoded sheets all along. Ends once the warmer has loaded nothing for 3 s.
 */
async function runBattle(profile: AssetProfile, side: 'defender' | 'attacker', towerIds: string[], unitIds: string[]): Promise<HarnessBattleResult> {
  _resetAssetProfileForTests(profile);
  let peak = 0;
  let samples = 0;
  const sample = () => {
    peak = Math.max(peak, decodedSheetBytes());
    samples++;
  };
  const sampler = setInterval(sample, 50);
  const t0 = performance.now();
  try {
    const gate = new AssetReadinessGate('battle');
    const ok = await gate.ensure(side);
    sample();
    const afterGate = decodedSheetBytes();
    let lastLoadAt = performance.now();
    const cache = new Map<string, ImageBitmap | HTMLImageElement>();
    const warmer = createBattleSpriteWarmer(cache, () => {
      lastLoadAt = performance.now();
      sample();
    });
    warmer.enqueueEssentials();
    warmer.enqueueAllBattle();
    const name = () => {
      warmer.enqueueEssentials();
      warmer.setActiveBattleSprites(unitIds, towerIds);
      warmer.prependForTowers(towerIds);
      warmer.prependForUnits(unitIds);
    };
    name();
    let nextNameAt = performance.now() + 5000;
    while (performance.now() - lastLoadAt < 3000 && performance.now() - t0 < 180_000) {
      await sleep(100);
      if (performance.now() >= nextNameAt) {
        name();
        nextNameAt += 5000;
      }
    }
    sample();
    return {
      ok,
      ms: performance.now() - t0,
      afterGateBytes: afterGate,
      peakBytes: peak,
      endBytes: decodedSheetBytes(),
      cachedSheets: cache.size,
      samples,
      budgetBytes: sheetBudgetBytes(profile, DEVICE),
    };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Draws one frame of each sheet from the atlas so that its foot point lands on (120, 200). The
 * sheets are decoded at the size of their files (the page would keep them smaller), since this
 * checks the files against the atlas.
 */
async function probeFeet(profile: AssetProfile, keys: string[], frameIndex: number, displayScale: number): Promise<HarnessFootProbe[]> {
  _resetAssetProfileForTests(profile);
  setSheetKeptEdgeRule(() => Number.MAX_SAFE_INTEGER);
  try {
    return await probeFeetAtFileSize(keys, frameIndex, displayScale);
  } finally {
    setSheetKeptEdgeRule(drawnSheetKeptEdge);
  }
}

async function probeFeetAtFileSize(keys: string[], frameIndex: number, displayScale: number): Promise<HarnessFootProbe[]> {
  const out: HarnessFootProbe[] = [];
  for (const key of keys) {
    const entry = SPRITE_ATLAS_SPRITES[key];
    const image = await warmDecodedImage(profileSheetUrl(entry.image));
    const width = 'naturalWidth' in image ? image.naturalWidth : image.width;
    const s = width / entry.natural.w;
    const f = entry.frames[frameIndex % entry.frames.length];
    const foot = f.bindPoints.foot!;
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 260;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const footX = 120;
    const footY = 200;
    ctx.drawImage(
      image,
      f.rect.x * s,
      f.rect.y * s,
      f.rect.w * s,
      f.rect.h * s,
      footX - foot.x * displayScale,
      footY - foot.y * displayScale,
      f.rect.w * displayScale,
      f.rect.h * displayScale,
    );
    const above = Array.from(ctx.getImageData(footX, footY - 3, 1, 1).data);
    const belowAlpha = ctx.getImageData(footX, footY + 2, 1, 1).data[3];
    out.push({ key, imageWidth: width, above, belowAlpha, footX, footY });
  }
  return out;
}

(window as unknown as { __qzAssetHarness: unknown }).__qzAssetHarness = { runGate, runBattle, probeFeet };
