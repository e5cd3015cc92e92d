/*
 * Checks sprite painting without real pixels: a fake canvas records its calls, and the tests read
 * frames, sizes and sheets back from the recorded drawImage arguments. Most tests take a fresh
 * staged frame, hand a sheet to the draw function or put it in the sprite cache, draw at a chosen
 * time, then look at the latest blit. Animation time is passed in or set on the frame, so nothing
 * waits on a real clock. The last test goes through the whole renderer instead of a single draw
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BattleCanvasRenderer } from './canvasPaintLoop';
import { createSpritePainterState, type CanvasFrame } from './canvasFrame';
import { drawAtlasSprite, drawPortraitFallback, drawTowerSprite, drawUnitSprite } from './canvasSprites';
import { SPRITE_ATLAS_SPRITES } from './spriteAtlas';
import { createFakeCanvas } from './testing/fakeCanvas';
import { fitBoardLayout, stagedBattle } from './testing/stagedBattle';

/**
 * Carries a size but no pixels. The size matters, because source cuts scale with it, and object
 * identity lets a test tell which sheet was drawn.
 */
const bitmap = (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as ImageBitmap;

/**
 * Each call builds its own canvas, cache and painter state, so two frames in one test never mix
 * their recorded calls. Clocks start at 0, and the pixel ratio and base transform are 1 with no
 * offset, which keeps recorded coordinates equal to layout coordinates.
 */
function frame(flow: CanvasFrame['flow'] = 'battle') {
  const fake = createFakeCanvas();
  const staged = stagedBattle(fake.canvas, flow);
  const ctx = fake.canvas.getContext('2d')!;
  const f: CanvasFrame = {
    ctx,
    props: staged.props,
    flow,
    lean: false,
    layout: fitBoardLayout(1280, 720),
    uiScale: 1,
    cssW: 1280,
    cssH: 720,
    dpr: 1,
    now: 0,
    nowB: 0,
    unitNow: 0,
    mono: 0,
    dt: 16,
    cache: staged.cache,
    sprites: createSpritePainterState(),
    presentationDated: false,
    baseTransform: { a: 1, d: 1, e: 0, f: 0 },
  };
  // Filters the live call list each time, so it also sees blits made after the frame was built. A
  // blit holds the image, then sx, sy, sw, sh, then dx, dy, dw, dh. The number cast does not hold
  // for index 0, which is the image.
  const blits = () => fake.calls.filter((c) => c.op === 'drawImage').map((c) => c.args as number[]);
  return { f, fake, staged, blits };
}

afterEach(() => vi.restoreAllMocks());

describe('atlas sprite blits', () => {
  const key = 'tower_nezha_idle';
  const entry = SPRITE_ATLAS_SPRITES[key];

  it('cuts a reduced copy at the same relative place and draws it at the same size', () => {
    const full = frame();
    const half = frame();
    const req = { manifestKey: key, category: 'defender_tower' as const, state: 'idle', nowMs: 0, worldX: 300, worldY: 200, layoutScale: 1, entityId: 'nezha' };
    expect(drawAtlasSprite(full.f, { ...req, sheet: bitmap(entry.natural.w, entry.natural.h) })).toBe(true);
    expect(drawAtlasSprite(half.f, { ...req, sheet: bitmap(entry.natural.w / 2, entry.natural.h / 2) })).toBe(true);
    const [a] = full.blits();
    const [b] = half.blits();
    // Indices 1 to 4 are the source cut and must halve with the sheet; indices 5 to 8 are the
    // destination and must not change.
    expect(b.slice(1, 5)).toEqual(a.slice(1, 5).map((v) => v / 2));
    expect(b.slice(5)).toEqual(a.slice(5));
    // the foot point lands 35 design px below the tower's point
    const frame0 = entry.frames[0];
    // Drawn height over the frame's height in the atlas gives the scale, which turns the foot's
    // offset inside the frame into canvas pixels. With worldY 200 the foot should land at 235,
    // give or take one pixel.
    const k = (a[8] as number) / frame0.rect.h;
    expect(Math.abs((a[6] as number) + frame0.bindPoints.foot!.y * k - (200 + 35))).toBeLessThanOrEqual(1);
  });

  it('idles every instance in step: frame floor(now / period) mod n', () => {
    const { f, blits } = frame();
    const n = entry.frameCount;
    const sheet = bitmap(entry.natural.w, entry.natural.h);
    // Finds the frame index from the source corner. This works because the sheet has its natural
    // size, so cuts equal the atlas rects unscaled.
    const at = (nowMs: number) => {
      drawAtlasSprite(f, { sheet, manifestKey: key, category: 'defender_tower', state: 'idle', nowMs, worldX: 0, worldY: 0, layoutScale: 1, entityId: 'nezha' });
      const [, sx, sy] = blits().at(-1)!;
      return entry.frames.findIndex((fr) => fr.rect.x === sx && fr.rect.y === sy);
    };
    // One idle cycle lasts 1800 ms whatever the frame count. The extra 1 ms below keeps the time
    // clear of the boundary between frames 2 and 3.
    const period = 1800 / n;
    expect(at(0)).toBe(0);
    expect(at(period * 3 + 1)).toBe(3);
    expect(at(1800 + period)).toBe(1);
  });

  it('walks at 4 frames a cell and plays a cast in the last 600 ms before its end', () => {
    const { f, blits, staged } = frame();
    const walk = SPRITE_ATLAS_SPRITES.unit_huli_walk;
    staged.cache.set('unit_huli_walk', bitmap(walk.natural.w, walk.natural.h));
    staged.cache.set('unit_huli_cast', bitmap(walk.natural.w, walk.natural.h));
    const frameOf = () => {
      const [img, sx, sy] = blits().at(-1)!;
      const e = (img as unknown) === staged.cache.get('unit_huli_cast') ? SPRITE_ATLAS_SPRITES.unit_huli_cast : walk;
      return [e === walk ? 'walk' : 'cast', e.frames.findIndex((fr) => fr.rect.x === sx && fr.rect.y === sy)];
    };
    // 2.6 cells at 4 frames a cell is 10.4, floored to frame 10.
    drawUnitSprite(f, 'huli', 0, 0, 0, undefined, 2.6);
    expect(frameOf()).toEqual(['walk', 10]);
    // A cast ending at 1000 starts at 400, so time 0 still walks and time 400 shows the first cast
    // frame.
    drawUnitSprite(f, 'huli', 0, 0, 0, 1000, 0);
    expect(frameOf()[0]).toBe('walk');
    drawUnitSprite(f, 'huli', 0, 0, 400, 1000, 0);
    expect(frameOf()).toEqual(['cast', 0]);
  });

  it("plays a tower attack once, then idles until a new start, leaving the controller's starts alone", () => {
    const { f, fake, staged } = frame();
    const atk = SPRITE_ATLAS_SPRITES.tower_nezha_attack;
    const idle = bitmap(entry.natural.w, entry.natural.h);
    const attack = bitmap(atk.natural.w, atk.natural.h);
    staged.cache.set('tower_nezha_idle', idle);
    staged.cache.set('tower_nezha_attack', attack);
    const sheets: unknown[] = [];
    const draw = (now: number) => {
      f.now = now;
      expect(drawTowerSprite(f, 'nezha', '7', 0, 0)).toBe(true);
      sheets.push(fake.calls.filter((c) => c.op === 'drawImage').at(-1)!.args[0]);
    };
    // The start is keyed by the tower's id '7', not its kind. From 1000, 300 ms in still attacks
    // and 600 ms in is already idle; the new start at 1650 makes 1700 attack again, though the
    // same moment idled just before.
    staged.refs.towerSpriteAttackStartRef.current.set('7', 1000);
    draw(1300);
    draw(1600);
    draw(1700);
    staged.refs.towerSpriteAttackStartRef.current.set('7', 1650);
    draw(1700);
    expect(sheets).toEqual([attack, idle, idle, attack]);
    expect(staged.refs.towerSpriteAttackStartRef.current.get('7')).toBe(1650);
  });

  it('leaves out the frames a catalog override skips', () => {
    const { f, blits } = frame();
    const atk = SPRITE_ATLAS_SPRITES.tower_zhenyuan_attack;
    const sheet = bitmap(atk.natural.w, atk.natural.h);
    const shown = new Set<number>();
    // Samples every 10 ms across the 600 ms attack, so that a skipped frame would show up if it
    // were ever chosen.
    for (let t = 0; t < 600; t += 10) {
      drawAtlasSprite(f, { sheet, manifestKey: 'tower_zhenyuan_attack', category: 'defender_tower', state: 'attack', nowMs: t, startMs: 0, worldX: 0, worldY: 0, layoutScale: 1, spriteOverride: { framesIgnore: [3, 7, 8, 11, 13, 14] } });
      const [, sx, sy] = blits().at(-1)!;
      shown.add(atk.frames.findIndex((fr) => fr.rect.x === sx && fr.rect.y === sy));
    }
    for (const skipped of [3, 7, 8, 11, 13]) expect(shown.has(skipped)).toBe(false);
    // At exactly 600 ms the one-shot is over and the call returns false, which lets a caller fall
    // back to another sheet.
    expect(drawAtlasSprite(f, { sheet, manifestKey: 'tower_zhenyuan_attack', category: 'defender_tower', state: 'attack', nowMs: 600, startMs: 0, worldX: 0, worldY: 0, layoutScale: 1 })).toBe(false);
  });

  it('warns once about a missing atlas key and fails every time', () => {
    const { f } = frame();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let i = 0; i < 3; i++) {
      expect(drawAtlasSprite(f, { sheet: bitmap(10, 10), manifestKey: 'unit_nobody_walk', category: 'minion', state: 'walk', nowMs: 0, worldX: 0, worldY: 0, layoutScale: 1 })).toBe(false);
    }
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('unitId=nobody');
  });
});

describe('portrait fallback', () => {
  // The stubbed Image never loads by itself; the test fires onerror by hand. The second draw must
  // reuse the pending request. After the failure the cache entry is gone, yet five more draws
  // create no new image, so the failure has to be remembered outside the cache.
  it('asks for a missing portrait once, and not again after it failed', () => {
    const created: { src?: string; onerror?: () => void }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decoding = '';
        onerror: (() => void) | null = null;
        constructor() {
          created.push(this as never);
        }
      },
    );
    const { f } = frame();
    drawPortraitFallback(f, ['/images/game-avatars/哪吒.webp', 'nezha'], 0, 0, 20, 'nezha', '哪');
    drawPortraitFallback(f, ['/images/game-avatars/哪吒.webp', 'nezha'], 0, 0, 20, 'nezha', '哪');
    expect(created).toHaveLength(1);
    created[0].onerror!();
    expect(f.cache.has('/images/game-avatars/哪吒.webp')).toBe(false);
    for (let i = 0; i < 5; i++) drawPortraitFallback(f, ['/images/game-avatars/哪吒.webp'], 0, 0, 20, 'nezha');
    expect(created).toHaveLength(1);
    // restoreAllMocks in afterEach does not undo stubGlobal, so the Image stub is removed here.
    vi.unstubAllGlobals();
  });
});

describe('renderer smoke', () => {
  it('paints Tang Seng from his idle sheet', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const tang = SPRITE_ATLAS_SPRITES.tang_seng_idle;
    const sheet = bitmap(tang.natural.w, tang.natural.h);
    staged.cache.set('tang_seng_idle_sheet', sheet);
    // Helper canvases come from separate fakes, so their draws stay out of the list checked below;
    // the sheet must reach the main canvas itself.
    new BattleCanvasRenderer(() => staged.props, { createCanvas: () => createFakeCanvas().canvas }).paint(0, 1000);
    expect(fake.calls.some((c) => c.op === 'drawImage' && c.args[0] === sheet)).toBe(true);
  });
});
