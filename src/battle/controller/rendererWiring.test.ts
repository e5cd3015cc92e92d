/*
 * Checks the props both renderers get from the controller, and the background work that feeds
 * them. Each test builds a real controller through the harness, sets its role, flow or renderer
 * choice, and reads the built props or the calls made to a recording warmer. Props are rebuilt
 * from a fresh view after each change, since a view is a snapshot, while refs are compared by
 * identity because the renderers read them live. Tests of the warmer replace the clock, so its
 * refresh can be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BattleSpriteWarmer } from '../render/battleSpriteCache';
import { SPRITE_PIN_REFRESH_MS, buildCanvasRendererProps, buildWebglRendererProps, createRenderResources, startSpriteWarming, trackTowerArt } from './rendererWiring';
import { createTestController } from './testing/controllerHarness';

beforeEach(() => {
  // Mocked afresh for each test, since `restoreAllMocks` below gives the real console back.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The warming tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts the controller into a 2v2 match on the right lane; the 2v2 test needs it because the
 * harness is given only role and flow otherwise.
 */
const handoff2v2 = { selectedFaction: 'defender', matchType: 'quick2v2', roomCode: 'm-2', teamMode: '2v2', lane: 'right' } as never;

describe('canvas renderer props', () => {
  it('a 1v1 role layout draws through the role-screen projections at 30 fps; the battle loop refs are the controller\'s', async () => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    const r = createRenderResources();
    // The renderer choice is set in the view alone; the builders take it from there and not from
    // the controller.
    const props = buildCanvasRendererProps(c, { ...c.getView(), rendererChoice: 'canvas' }, { roleLayoutActive: true, presentationMode: 'defender-20260715' }, r);
    expect(props.rendererEnabled).toBe(true);
    expect(props.presentationMode).toBe('defender-20260715');
    expect(props.battlePaintFps).toBe(30);
    expect(props.projectTowerPoint?.(0, 0, 1570, 851)).toBeDefined();
    // A path point is computed as a ground monster at the same index and progress, so both
    // projections must agree at index 3, halfway along.
    expect(props.projectPathPoint?.(3, 0.5, 1570, 851)).toEqual(props.projectMonsterPoint?.({ pathIndex: 3, progress: 0.5, flying: false } as never, 1570, 851));
    expect(props.monstersRef).toBe(c.monstersRef);
    expect(props.towerSpriteAttackStartRef).toBe(c.towerSpriteAttackStartRef);
    // The refs must wrap the very objects in the render resources; a copy would leave the renderer
    // drawing from a cache that the warmer does not fill.
    expect(props.battleEffectsRef.current).toBe(r.effects);
    expect(props.towerImgCacheRef.current).toBe(r.cache);
    expect(props.suppressPrepBoardHint).toBe(true);
    expect(props.PATH_CELLS_BY_LANE).toBeUndefined();
  });

  it('without a role layout there are no projections; in 2v2 the lanes and the 2v2 flags', async () => {
    const { c } = await createTestController({ role: null, flow: 'battle' });
    const plain = buildCanvasRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, createRenderResources());
    // A 1v1 match without a role layout leaves all four undefined, and the renderer uses its own
    // square board.
    expect([plain.projectTowerPoint, plain.projectMonsterPoint, plain.projectPathPoint, plain.projectTangSengPoint]).toEqual([undefined, undefined, undefined, undefined]);

    const { c: c2 } = await createTestController({ role: 'defender', flow: 'prep', handoff: handoff2v2 });
    const p2 = buildCanvasRendererProps(c2, c2.getView(), { roleLayoutActive: true, presentationMode: 'defender-20260715' }, createRenderResources());
    expect([p2.hidePrepOwnedUnits, p2.fitTopSpawnSprites]).toEqual([true, true]);
    // Both lanes are handed over, not just the player's own right lane; in the 1v1 test above this
    // prop is undefined.
    expect(Object.keys(p2.PATH_CELLS_BY_LANE ?? {})).toEqual(['left', 'right']);
    expect(p2.SLOT_COORDS).toHaveLength(28);
  });

  it('the canvas runs unless WebGL is chosen for a battle flow', async () => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    const r = createRenderResources();
    const flags = { roleLayoutActive: true, presentationMode: 'defender-20260715' as const };
    expect(buildCanvasRendererProps(c, { ...c.getView(), rendererChoice: 'pixi' }, flags, r).rendererEnabled).toBe(false);
    // The WebGL choice covers prep, countdown and battle only, so on the result screen the canvas
    // draws again.
    expect(buildCanvasRendererProps(c, { ...c.getView(), rendererChoice: 'pixi', flowState: 'result' }, flags, r).rendererEnabled).toBe(true);
  });
});

describe('WebGL host props', () => {
  // The last column is the WebGL state expected, and the canvas must show the opposite in each
  // row. That catches both a doubled picture and an empty board.
  it.each([
    ['pixi', 'prep', true],
    ['pixi', 'countdown', true],
    ['pixi', 'battle', true],
    ['pixi', 'result', false],
    ['canvas', 'battle', false],
  ] as const)('choice %s in flow %s enables the WebGL host: %s, and never both renderers', async (rendererChoice, flowState, webgl) => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    const r = createRenderResources();
    const flags = { roleLayoutActive: true, presentationMode: 'defender-20260715' as const };
    const view = { ...c.getView(), rendererChoice, flowState };
    expect(buildWebglRendererProps(c, view, flags, r).rendererEnabled).toBe(webgl);
    expect(buildCanvasRendererProps(c, view, flags, r).rendererEnabled).toBe(!webgl);
  });

  it('a role layout hands the five projections and the battle background; the default layout none', async () => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    const r = createRenderResources();
    const role = buildWebglRendererProps(c, c.getView(), { roleLayoutActive: true, presentationMode: 'defender-20260715' }, r);
    // The fifth, the grid projection, goes to the WebGL host only; the canvas builder drops it.
    expect([role.projectTowerPoint, role.projectMonsterPoint, role.projectPathPoint, role.projectTangSengPoint, role.projectGridPoint].every((f) => typeof f === 'function')).toBe(true);
    expect(role.projectPathPoint?.(3, 0.5, 1570, 851)).toEqual(role.projectMonsterPoint?.({ pathIndex: 3, progress: 0.5, flying: false } as never, 1570, 851));
    expect(role.mapBgUrl).toBe('images/map/map_base_bg.webp');
    expect(role.battleEffectsRef?.current).toBe(r.effects);
    expect(role.towerSpriteAttackStartRef).toBe(c.towerSpriteAttackStartRef);
    // The same controller and flow with the role layout off: the flag alone decides in 1v1.
    const plain = buildWebglRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, r);
    expect([plain.projectTowerPoint, plain.projectMonsterPoint, plain.projectPathPoint, plain.projectTangSengPoint, plain.projectGridPoint]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('sprite warming', () => {
  function recordingWarmer(calls: string[]): BattleSpriteWarmer {
    // Any property read yields a function that logs its name and JSON arguments, so no method has
    // to be listed: `setCanvasDrawing(true)` becomes 'setCanvasDrawing [true]'. The shared log
    // also keeps the order across methods.
    return new Proxy({} as BattleSpriteWarmer, { get: (_t, name) => (...args: unknown[]) => void calls.push(`${String(name)} ${JSON.stringify(args)}`) });
  }

  // Each row gives the renderer, the calls expected at mount, and whether the canvas cache is
  // being drawn from in lobby, prep and result. With WebGL only the middle one is false, because
  // outside battle flows the canvas takes over.
  it.each([
    ['canvas', ['enqueueEssentials []', 'enqueueAllBattle []'], [true, true, true]],
    ['pixi', ['enqueueEssentials []'], [true, false, true]],
  ] as const)(
    'with the %s renderer: queues at mount, refreshes the board\'s sheets every 5 s in battle flows and clears them after; the cache is drawn from only by the canvas',
    async (choice, atMount, drawing) => {
      // Must come before `startSpriteWarming`, or its refresh interval would run on the real
      // clock.
      vi.useFakeTimers();
      const { c } = await createTestController({ role: 'defender', flow: 'lobby' });
      c.patch({ rendererChoice: choice });
      const calls: string[] = [];
      const milestones: string[] = [];
      const stop = startSpriteWarming(c, recordingWarmer(calls), (name) => void milestones.push(name));
      // Looks at the latest such call only, because the warmer is told again on every controller
      // update.
      const drawn = () => calls.filter((s) => s.startsWith('setCanvasDrawing')).at(-1);
      expect(calls.filter((s) => !s.startsWith('setCanvasDrawing')).slice(0, atMount.length)).toEqual([...atMount]);
      expect(drawn()).toBe(`setCanvasDrawing [${drawing[0]}]`);
      expect(milestones).toEqual(['preload_battle_runtime_policy']);
      // The tower is on the board before the flow changes, so the refresh made on entering prep
      // already finds it.
      c.towersRef.current = [{ id: 1, towerId: 'nezha', star: 1, baseCost: 1, investment: 1, placedRound: 1, gridCol: 0, gridRow: 0 } as never];
      c.setFlowState('prep');
      expect(drawn()).toBe(`setCanvasDrawing [${drawing[1]}]`);
      // Exactly one call so far: entering prep refreshes at once, without waiting for the first 5
      // s. Units come first in the arguments, and there are none.
      expect(calls.filter((s) => s.startsWith('setActiveBattleSprites'))).toEqual(['setActiveBattleSprites [[],["nezha"]]']);
      vi.advanceTimersByTime(SPRITE_PIN_REFRESH_MS);
      // One call from entering prep and one from the interval's first tick.
      expect(calls.filter((s) => s.startsWith('prependForTowers'))).toHaveLength(2);
      c.setFlowState('result');
      expect(drawn()).toBe(`setCanvasDrawing [${drawing[2]}]`);
      // Leaving the battle flows ends with empty lists, which releases the tower's sheets from the
      // active set.
      expect(calls.filter((s) => !s.startsWith('setCanvasDrawing')).at(-1)).toBe('setActiveBattleSprites [[],[]]');
      // Another 15 s would bring three more refreshes if the interval were still running; the
      // count must stay at 2.
      vi.advanceTimersByTime(3 * SPRITE_PIN_REFRESH_MS);
      expect(calls.filter((s) => s.startsWith('prependForTowers'))).toHaveLength(2);
      stop();
    },
  );
});

describe('tower art and grid', () => {
  it('towerArtVersion is 0 until the cache reports its first sheet, then 1 for the canvas renderer', async () => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    const r = createRenderResources();
    const stop = trackTowerArt(c, r);
    const art = () => buildCanvasRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, r).towerArtVersion;
    expect(art()).toBe(0);
    r.sheetLoadedRef.current?.('tower_nezha_idle');
    // The second sheet must not raise the version further: it tells only whether there is art, not
    // how much.
    r.sheetLoadedRef.current?.('tower_nezha_attack');
    expect(art()).toBe(1);
    stop();
    // The resources outlive the tracker, so stopping has to take its callback out of them.
    expect(r.sheetLoadedRef.current).toBeNull();

    const { c: late } = await createTestController({ role: 'defender', flow: 'battle' });
    // A sheet already in the cache produces no further load event, so the tracker must notice it
    // when it starts.
    r.cache.set('tower_nezha_idle', {} as never);
    trackTowerArt(late, r);
    expect(late.getView().towerArtVersion).toBe(1);
  });

  it.each([
    ['an ordinary screen starts without it', '', false],
    ['a debug battle follows the URL switch', '?debugBattle=1&gridOn=1', true],
    ['the URL switch alone does nothing', '?gridOn=1', false],
  ])('the grid: %s, and the canvas renderer gets the controller\'s switch', async (_, search, initial) => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle', search });
    const r = createRenderResources();
    const flags = { roleLayoutActive: true, presentationMode: 'defender-20260715' as const };
    // Takes a new view on every call; a view kept from before `setGridOn` would still show the old
    // value.
    const grid = () => buildCanvasRendererProps(c, c.getView(), flags, r).gridOn;
    expect(grid()).toBe(initial);
    c.setGridOn(!initial);
    expect(grid()).toBe(!initial);
    // the WebGL renderer draws no grid
    expect(buildWebglRendererProps(c, c.getView(), flags, r)).not.toHaveProperty('gridOn');
  });
});
