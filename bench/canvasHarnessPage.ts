// Page side of the canvas renderer harness: bundled into one classic script and injected into a
// blank page of the app's origin. It decodes the battle sheets through the real warmer, stages
// a battle for the real canvas renderer, probes the pixels it drew, and times it against a bare
// drawImage loop of the same blits.
import { _resetAssetProfileForTests, type AssetProfile } from '../src/shell/assets/assetProfile';
import { createBattleSpriteWarmer, isImageUsable } from '../src/battle/render/battleSpriteCache';
import { BattleCanvasRenderer } from '../src/battle/render/canvasPaintLoop';
import { STAGED_TOWER_IDS, stagedBattle, stagedCrowd, stagedMonster, stagedTowers, type StagedBattle } from '../src/battle/render/testing/stagedBattle';
import { TANG_SENG_IDLE_SHEET_KEY, TOWER_BATTLE_SPRITE_BUNDLES, UNIT_BATTLE_SPRITE_BUNDLES } from '../src/content/boardConstants';
import { SPRITE_ANIM_CONFIG } from '../src/battle/render/spriteMetrics';
import { projectMonsterPoint1v1, projectTangSengPoint1v1, projectTowerTopPoint1v1, ROLE_SCREEN_HEIGHT_1V1, ROLE_SCREEN_WIDTH_1V1 } from '../src/content/battleProjection';
import type { CanvasProbe, CanvasBenchResult } from './canvasHarness';

/**
 * Each id needs an entry in UNIT_BATTLE_SPRITE_BUNDLES, since warm reads the walk and cast keys of
 * every one without a check.
 */
export const BENCH_UNITS = ['huli', 'luli', 'yangli', 'honghaier', 'jinjiao', 'niumowang', 'dapeng', 'baigujing'];

let canvas: HTMLCanvasElement | null = null;
/**
 * Replaced by each scene. probeScene's renderer reads its props through this variable, whereas
 * benchScene keeps a local reference for its closures.
 */
let staged: StagedBattle | null = null;

function mountCanvas(width: number, height: number): HTMLCanvasElement {
  // Only one harness canvas is in the page at a time: a second scene drops the first one's
  // element. Only the CSS size is set here; the scenes read the backing size from the element
  // itself.
  canvas?.remove();
  canvas = document.createElement('canvas');
  canvas.setAttribute('data-testid', 'battle-render-canvas');
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', width: `${width}px`, height: `${height}px` });
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  return canvas;
}

/** Decodes the sheets of these towers and units (and Tang Seng's) through the warmer. */
async function warm(profile: AssetProfile, towerIds: string[], unitIds: string[]): Promise<Map<string, ImageBitmap | HTMLImageElement>> {
  _resetAssetProfileForTests(profile);
  const cache = new Map<string, ImageBitmap | HTMLImageElement>();
  const warmer = createBattleSpriteWarmer(cache);
  warmer.setActiveBattleSprites(unitIds, towerIds);
  warmer.enqueueEssentials();
  warmer.prependForTowers(towerIds);
  warmer.prependForUnits(unitIds);
  // Everything the wait below insists on: the idle sheet, then two sheets for each tower and two
  // for each unit. An id without a bundle throws here.
  const keys = [
    TANG_SENG_IDLE_SHEET_KEY,
    ...towerIds.flatMap((id) => [TOWER_BATTLE_SPRITE_BUNDLES[id]!.keyIdle, TOWER_BATTLE_SPRITE_BUNDLES[id]!.keyAttack]),
    ...unitIds.flatMap((id) => [UNIT_BATTLE_SPRITE_BUNDLES[id]!.keyWalk, UNIT_BATTLE_SPRITE_BUNDLES[id]!.keyCast]),
  ];
  // Decoding runs in the background, so the cache is polled every 25 ms. After 60 seconds the
  // error names the keys still unusable, instead of letting a scene be drawn with sheets absent.
  const deadline = performance.now() + 60000;
  while (!keys.every((k) => isImageUsable(cache.get(k)))) {
    if (performance.now() > deadline) throw new Error(`sheets not decoded: ${keys.filter((k) => !isImageUsable(cache.get(k))).join(', ')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return cache;
}

function pixel(ctx: CanvasRenderingContext2D, x: number, y: number): number[] {
  // Takes backing-store coordinates, because getImageData ignores the context's transform; callers
  // multiply CSS positions by dpr first.
  return [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data];
}

/**
 * A tower, a hurt and stunned boss and a lone minion, drawn once; the pixels where each should
 * be. "board" draws the plain 1280 × 720 board; "role" the defender's 1570 × 851 role screen
 * with its projections, as in a match.
 */
async function probeScene(profile: AssetProfile, presentation: 'board' | 'role' = 'board'): Promise<CanvasProbe> {
  const cache = await warm(profile, ['nezha'], ['niumowang', 'huli']);
  const role = presentation === 'role';
  const W = role ? ROLE_SCREEN_WIDTH_1V1 : 1280;
  const H0 = role ? ROLE_SCREEN_HEIGHT_1V1 : 720;
  const el = mountCanvas(W, H0);
  // One frozen instant serves as the renderer's clock and as the base of the stun's end, so the
  // stun has 60 seconds left however long the set-up takes.
  const now = Date.now();
  staged = stagedBattle(
    el,
    'battle',
    role
      ? {
          presentationMode: 'defender-20260715',
          projectTowerPoint: (c, r, w, h) => projectTowerTopPoint1v1(c, r, w, h),
          projectMonsterPoint: (m, w, h) => projectMonsterPoint1v1(m, w, h),
          projectTangSengPoint: (w, h) => projectTangSengPoint1v1(w, h),
        }
      : {},
  );
  // The staged battle has a cache of its own, so the decoded sheets are copied in before the only
  // paint.
  for (const [k, v] of cache) staged.cache.set(k, v);
  staged.refs.towersRef.current = stagedTowers(1);
  // The boss is at 50 of 100 hp, so the bar's quarter point should show its filled part and its
  // three-quarter point the empty part. The minion is at full health and stands at another path
  // index.
  staged.refs.monstersRef.current = [
    stagedMonster({ id: 1, portraitId: 'niumowang', leakTier: 3, pathIndex: 60, hp: 50, maxHp: 100, stunUntilMs: now + 60000 }),
    stagedMonster({ id: 2, portraitId: 'huli', leakTier: 1, pathIndex: 120, hp: 100, maxHp: 100 }),
  ];
  const renderer = new BattleCanvasRenderer(() => staged!.props, { now: () => now });
  renderer.paint(now, performance.now());
  const ctx = el.getContext('2d', { willReadFrequently: true })!;
  // Ratio of canvas pixels to CSS pixels, for example 2560 / 1280 = 2. It is read after the paint
  // and scales every probe position below.
  const dpr = el.width / W;
  const layout = staged.props.computeBoardLayout(W, H0);
  const scale = layout.scale;
  const tower = staged.props.towersRef.current[0];
  // The role view uses the same projection that was handed to the renderer, so the expected tower
  // position and the drawn one come from one function.
  const tc = role ? projectTowerTopPoint1v1(tower.gridCol, tower.gridRow, W, H0)! : staged.props.tower2x2CenterFromTopLeft(tower.gridCol, tower.gridRow, layout);
  // The foot line is the centre moved up by the scaled feet offset. The probes sit 3 CSS pixels
  // either side of it, so a sprite drawn too high or too low changes one of them.
  const towerFootY = tc.y - SPRITE_ANIM_CONFIG.feetOffsetDesignPx.defender_tower * scale;
  // Filled while painting, so this must come after paint; a missing boss or minion would make the
  // position reads below throw.
  const leaders = [...renderer.monsters.leaders.values()];
  const boss = leaders.find((l) => l.portraitId === 'niumowang')!;
  const minion = leaders.find((l) => l.portraitId === 'huli')!;
  // From here the expected bar and badge geometry is worked out separately from the drawing, so a
  // change to the renderer's layout needs the same change here. At width 1280 the factor is 1,
  // giving a bar 3 high and a badge of 16; at 1570 it is about 1.23, giving 4 and 20.
  const uiScale = Math.max(0.6, W / 1280);
  const H = SPRITE_ANIM_CONFIG.renderSize.boss * scale;
  const barH = Math.max(3, Math.round(3 * uiScale));
  const barY = boss.y - H + 6 * scale - barH;
  const barW = Math.max(24, 0.6 * H);
  const s = Math.max(16, Math.round(16 * uiScale));
  // Centre of the badge, whose lower edge lies 4 CSS pixels above the top of the bar.
  const badge = { x: boss.x + 0.32 * H, y: barY - 4 - s / 2 };
  const region = ctx.getImageData(Math.round((badge.x - s / 2) * dpr), Math.round((badge.y - s / 2) * dpr), Math.round(s * dpr), Math.round(s * dpr)).data;
  let gold = 0;
  // Steps through RGBA groups and counts strong red, green from 171 to 234 and blue under 80. A
  // pixel of 255, 210, 0 counts; 255, 220, 120 does not, for its blue.
  for (let i = 0; i < region.length; i += 4) if (region[i] > 200 && region[i + 1] > 170 && region[i + 1] < 235 && region[i + 2] < 80) gold++;
  const minionFootY = minion.y - SPRITE_ANIM_CONFIG.feetOffsetDesignPx.minion * scale;
  return {
    dpr,
    backing: [el.width, el.height],
    css: [W, H0],
    towerAbove: pixel(ctx, tc.x * dpr, (towerFootY - 3) * dpr),
    towerBelow: pixel(ctx, tc.x * dpr, (towerFootY + 3) * dpr),
    minionAbove: pixel(ctx, minion.x * dpr, (minionFootY - 3) * dpr),
    barFilled: pixel(ctx, (boss.x - barW / 2 + 0.25 * barW) * dpr, (barY + barH / 2) * dpr),
    barEmpty: pixel(ctx, (boss.x - barW / 2 + 0.75 * barW) * dpr, (barY + barH / 2) * dpr),
    badgeGoldPixels: gold,
    counters: (({ attempts, successes, fallbacks }) => ({ attempts, successes, fallbacks }))(renderer.monsters.counters),
  };
}

/**
 * The battle scene with `count` monsters walking, drawn unpaced `frames` times by the real
 * renderer; then the same frame's sprite blits replayed by a bare drawImage loop.
 */
async function benchScene(profile: AssetProfile, count: number, frames: number): Promise<CanvasBenchResult> {
  const cache = await warm(profile, STAGED_TOWER_IDS, BENCH_UNITS);
  const el = mountCanvas(1280, 720);
  staged = stagedBattle(el, 'battle');
  for (const [k, v] of cache) staged.cache.set(k, v);
  const s = staged;
  const t0 = Date.now();
  s.refs.monstersRef.current = stagedCrowd(count, 0, t0);
  // The unpaced renderer's clock, moved only by step, so animation advances by the same amount per
  // frame however long drawing takes.
  let wall = t0;
  const renderer = new BattleCanvasRenderer(() => s.props, { now: () => wall, unpaced: true });
  const ctx = el.getContext('2d')!;
  // Reading a pixel back makes the canvas finish its queued drawing, so a timing that ends with it
  // includes rasterising and not just issuing the calls.
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  // Blits are told apart by image identity: only draws whose source is one of these decoded sheets
  // are recorded.
  const sheets = new Set<unknown>(cache.values());

  const step = (i: number) => {
    wall = t0 + i * 33;
    const crowd = stagedCrowd(count, i * 33, wall);
    const list = s.props.monstersRef.current as typeof crowd;
    // The fresh crowd supplies positions only; they are copied onto the existing objects so that
    // identity and lost health carry over between frames. Each monster loses 3 hp every 17th step,
    // never going below 1: the one at index 3 is hit on steps 3, 20 and 37.
    for (let k = 0; k < crowd.length; k++) Object.assign(list[k], { pathIndex: crowd[k].pathIndex, progress: crowd[k].progress, airT: crowd[k].airT, hp: Math.max(1, list[k].hp - (k % 17 === i % 17 ? 3 : 0)) });
    if (i % 3 === 0) {
      const m = list[i % list.length];
      s.effects.spawnDamageText(300 + (i % 20) * 30, 300, 42, i % 2 ? 'crit' : 'normal');
      s.effects.spawnImpactBurst(400 + (i % 10) * 40, 400);
      s.effects.spawnFlash(String(m.id), 120);
      s.simpleEffects.push({ id: i, kind: 'projectile', x: 500, y: 300, vx: 200, vy: 100, life: 0.35, maxLife: 0.35, color: 'rgba(255,220,120,0.95)' });
    }
  };

  // warm-up, then one frame recording its sprite blits
  for (let i = 0; i < 20; i++) {
    step(i);
    renderer.frame(wall, performance.now());
  }
  const blits: unknown[][] = [];
  const original = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
  (ctx as unknown as { drawImage: (...a: unknown[]) => void }).drawImage = (...args: unknown[]) => {
    // The replay relies on the nine-argument form of drawImage: indexes 0 to 8 are the call, 9 the
    // transform and 10 the alpha. Both are captured now because the context's state will have
    // changed by the time of the replay.
    if (sheets.has(args[0])) blits.push([...args, ctx.getTransform(), ctx.globalAlpha]);
    return original(...args);
  };
  step(20);
  renderer.frame(wall, performance.now());
  // The wrapper comes off before timing, so renderer frames do not pay for recording.
  (ctx as unknown as { drawImage: unknown }).drawImage = original;
  flush();

  // Renderer and bare frames alternate, so that a busy machine slows both alike; medians of each.
  const dpr = el.width / 1280;
  const bare = () => {
    // Clears in raw canvas pixels, then replays each blit under its recorded state. Alpha and the
    // dpr transform are set again at the end, so the next renderer frame does not inherit the last
    // blit's.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    for (const b of blits) {
      ctx.setTransform(b[9] as DOMMatrix);
      ctx.globalAlpha = b[10] as number;
      original(...b.slice(0, 9));
    }
    ctx.globalAlpha = 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  const rTimes: number[] = [];
  const bTimes: number[] = [];
  // Steps 0 to 19 warmed up and 20 was recorded, so the clock runs on from 21. The step itself
  // stays outside both timings.
  for (let i = 21; i < 21 + frames; i++) {
    step(i);
    let a = performance.now();
    renderer.frame(wall, a);
    flush();
    rTimes.push(performance.now() - a);
    a = performance.now();
    bare();
    flush();
    bTimes.push(performance.now() - a);
  }
  // Sorts a copy and takes the upper middle for even lengths: with 120 frames, index 60.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  // Scaled up to a whole run and divided out again in the result, so the fps is 1000 over the
  // median: 8 ms gives 125.
  const rendererMs = median(rTimes) * frames;
  const bareMs = median(bTimes) * frames;

  // the paced loop on real animation frames
  const paced = new BattleCanvasRenderer(() => s.props, { now: Date.now });
  let painted = 0;
  const inner = paced.paint.bind(paced);
  // Replaced on this instance before start, so paints made by its loop are counted while the
  // original still does the drawing.
  paced.paint = (now: number, mono?: number) => {
    painted++;
    return inner(now, mono);
  };
  let displayFrames = 0;
  let counting = true;
  // An independent count of animation frames over the same period, showing what rate the browser
  // offered the paced loop.
  const countFrames = () => {
    displayFrames++;
    if (counting) requestAnimationFrame(countFrames);
  };
  requestAnimationFrame(countFrames);
  paced.start();
  const seconds = 3;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  paced.stop();
  counting = false;

  // `drawn` comes from the unpaced renderer and `lean` from the paced one. The last two rates are
  // counts over three seconds, so 90 paints read as 30 fps.
  return {
    monsters: count,
    dpr,
    frames,
    rendererFps: (frames * 1000) / rendererMs,
    bareFps: (frames * 1000) / bareMs,
    blitsPerFrame: blits.length,
    pacedFps: painted / seconds,
    displayFps: displayFrames / seconds,
    drawn: renderer.monsters.counters.attempts,
    lean: paced.isLean,
  };
}

// The Node side calls both scenes through this name, so it and their argument order must match
// canvasHarness.ts.
(window as unknown as { __qzCanvasHarness: unknown }).__qzCanvasHarness = { probeScene, benchScene };
