/*
 * Drives the sprite warmer over a cache the test owns, with loading, clock, log, pinning and
 * eviction replaced by recording stubs. A load the warmer starts is parked until the test settles
 * it by path; the warmer then stores the image, evicts if it must and starts the next queued load.
 * The order of `started` therefore shows the queue order, and the cache's key order shows recency.
 * Device, budget and image size are set per test, so evictions can be worked out by hand. The last
 * group checks size estimates and the device budget without a warmer.
 */
import { describe, expect, it } from 'vitest';
import { keptEdgeOf } from '../../shell/assets/decodedImageCache';
import {
  createBattleSpriteWarmer,
  estimateSheetBytes,
  isImageUsable,
  keptSheetEdge,
  sheetBudgetBytes,
  type BattleImage,
  type BattleSpriteCache,
  type WarmerDevice,
} from './battleSpriteCache';

/**
 * ANDROID and IPHONE differ in `ios` alone, so where the tests expect different sheets from the
 * two, such as skipped cast sheets, that flag is the cause.
 */
const DESKTOP: WarmerDevice = { mobile: false, ios: false, nativeOrMobile: false };
const ANDROID: WarmerDevice = { mobile: true, ios: false, nativeOrMobile: true };
const IPHONE: WarmerDevice = { mobile: true, ios: true, nativeOrMobile: true };

/** A decoded bitmap stand-in of the given size. */
const bitmap = (w = 10, h = 10) => ({ width: w, height: h, close() {} }) as unknown as ImageBitmap;

/** A warmer whose loads wait until the test resolves them. */
function harness(device: WarmerDevice, opts: { budgetBytes?: number; size?: (path: string) => [number, number]; decoded?: (path: string) => BattleImage | undefined } = {}) {
  // The warmer works on this same map, so a test can seed entries before a request and read the
  // result afterwards. Insertion order matters: the oldest entry comes first.
  const cache: BattleSpriteCache = new Map();
  const started: string[] = [];
  // Keyed by path, so it can hold one pending load per path; a second load of the same path would
  // replace the first one's resolvers and leave it pending for good.
  const waiting = new Map<string, { resolve: (img: BattleImage) => void; reject: (e: Error) => void }>();
  const logs: Record<string, unknown>[] = [];
  const protectedPaths: string[][] = [];
  const evicted: string[] = [];
  const pinned: string[] = [];
  let clock = 0;
  // By default the budget is infinite and the page has decoded nothing beforehand, so byte limits
  // and early sheets play a part just in the tests that pass them.
  const warmer = createBattleSpriteWarmer(cache, undefined, {
    device,
    devBuild: false,
    budgetBytes: opts.budgetBytes ?? Number.POSITIVE_INFINITY,
    decoded: opts.decoded ?? (() => undefined),
    // A promise executor runs at once, so `started` is filled as soon as the warmer calls this,
    // and tests may check it right after a request without awaiting.
    load: (path) =>
      new Promise<BattleImage>((resolve, reject) => {
        started.push(path);
        waiting.set(path, { resolve, reject });
      }),
    log: (_e, payload) => logs.push(payload),
    now: () => clock,
    pin: (paths) => pinned.push(...paths),
    // Each call is kept as its own list, so a test can count the declarations, whereas pinned
    // paths go into one flat list.
    protect: (paths) => protectedPaths.push([...paths]),
    evict: (url) => evicted.push(url),
  });
  // A zero timeout fires after the pending promise callbacks, so by then the warmer has handled
  // the finished load and any follow-up load is registered in `waiting`.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  async function finish(path: string, ok = true) {
    // The path must belong to a load that is still waiting; otherwise there is nothing to settle
    // and the test fails here.
    const w = waiting.get(path)!;
    // Removed before it is settled, so a new load of the same path started in response is not
    // deleted by mistake.
    waiting.delete(path);
    const [width, height] = opts.size?.(path) ?? [10, 10];
    if (ok) w.resolve(bitmap(width, height));
    else w.reject(new Error('failed'));
    await settle();
  }
  async function finishAll() {
    // The keys are read anew each round because finishing one load can start another. Loads end in
    // the order they started, and the loop stops once a finish brings no new one.
    while (waiting.size) await finish([...waiting.keys()][0]);
  }
  return { cache, warmer, started, waiting, logs, protectedPaths, evicted, pinned, finish, finishAll, setClock: (t: number) => (clock = t) };
}

const file = (path: string) => path.slice(path.lastIndexOf('/') + 1);

describe('battle sprite warmer', () => {
  it('runs two loads at once on a desktop and one on a phone', () => {
    const desk = harness(DESKTOP);
    desk.warmer.enqueueAllBattle();
    // Nothing is settled here, so the number started equals the number the warmer lets run side by
    // side.
    expect(desk.started).toHaveLength(2);
    const phone = harness(ANDROID);
    phone.warmer.enqueueAllBattle();
    expect(phone.started).toHaveLength(1);
  });

  it('queues a key once and only refreshes the recency of a usable cached sheet', async () => {
    const h = harness(ANDROID);
    h.cache.set('unit_huli_walk', bitmap());
    h.cache.set('other', bitmap());
    h.warmer.enqueueForUnit('huli');
    h.warmer.enqueueForUnit('huli');
    // The walk sheet was cached first but now stands behind "other": the request moved it to the
    // recent end without loading it. The missing cast sheet is the one load, and the second
    // request adds none.
    expect([...h.cache.keys()]).toEqual(['other', 'unit_huli_walk']);
    expect(h.started.map(file)).toEqual(['unit-huli-cast-sheet.png']);
    await h.finishAll();
    expect(h.started).toHaveLength(1);
  });

  it('drops an unusable cached entry and loads it again', () => {
    const h = harness(ANDROID);
    // A bitmap of 0 by 0 is what a closed one looks like. The entry has to go at once, before the
    // new load ends, or the renderer could draw from it meanwhile.
    h.cache.set('unit_huli_walk', bitmap(0, 0));
    h.warmer.enqueueForUnit('huli');
    expect(h.cache.has('unit_huli_walk')).toBe(false);
    expect(h.started.map(file)).toEqual(['unit-huli-walk-sheet.png']);
  });

  it('puts the last unit of a prepended list first', async () => {
    const h = harness(ANDROID);
    h.warmer.enqueueEssentials();
    // Tang Seng's idle sheet is loading; the rest waits
    h.warmer.prependForUnits(['huli', 'luli']);
    // Each unit goes ahead of what is already queued, so luli, prepended last, comes before huli,
    // and within a unit cast comes before walk. The load in flight is not interrupted, and Tang
    // Seng's cast sheet falls to the end.
    await h.finishAll();
    expect(h.started.map(file)).toEqual([
      'tang-seng-idle-sheet.png',
      'unit-luli-cast-sheet.png',
      'unit-luli-walk-sheet.png',
      'unit-huli-cast-sheet.png',
      'unit-huli-walk-sheet.png',
      'tang-seng-cast-sheet.png',
    ]);
  });

  it('skips cast sheets on iOS unless asked for, and preloads only Tang Seng there', async () => {
    const h = harness(IPHONE);
    h.warmer.enqueueAllBattle();
    // This adds just the walk sheet on iOS, while the explicit cast request for luli below brings
    // both its walk and its cast sheet.
    h.warmer.enqueueForUnit('huli');
    h.warmer.enqueueCastForUnit('luli');
    await h.finishAll();
    expect(h.started.map(file)).toEqual(['tang-seng-idle-sheet.png', 'tang-seng-cast-sheet.png', 'unit-huli-walk-sheet.png', 'unit-luli-walk-sheet.png', 'unit-luli-cast-sheet.png']);
  });

  it('evicts the oldest sheet that is neither Tang Seng nor on the board once a phone holds 96', async () => {
    const h = harness(ANDROID);
    h.cache.set('tang_seng_idle_sheet', bitmap());
    h.cache.set('unit_huli_walk', bitmap());
    // With the two entries above this makes 96. Those two are older than the fillers, so eviction
    // by age alone would take them first.
    for (let i = 0; i < 94; i++) h.cache.set(`filler_${i}`, bitmap());
    h.warmer.setActiveBattleSprites(['huli'], []);
    h.warmer.enqueueForTower('nezha');
    // One finished sheet makes 97 entries, one over the cap, so exactly one filler has to leave.
    // The tower's next sheet is still loading and does not count yet.
    await h.finish(h.started[0]);
    expect(h.cache.size).toBe(96);
    expect(h.cache.has('filler_0')).toBe(false);
    expect(h.cache.has('tang_seng_idle_sheet') && h.cache.has('unit_huli_walk')).toBe(true);
    expect(h.evicted).toEqual(['filler_0']);
  });

  it('lets a phone grow past its cap when every entry is in use', async () => {
    const h = harness(IPHONE);
    const { UNIT_BATTLE_SPRITE_BUNDLES } = await import('../../content/boardConstants');
    const units = Object.keys(UNIT_BATTLE_SPRITE_BUNDLES).slice(0, 26);
    // Every unit whose walk sheet is seeded is declared active, so none of them may be evicted;
    // Tang Seng's two sheets are spared without being declared.
    h.warmer.setActiveBattleSprites(units, []);
    for (const id of units) h.cache.set(UNIT_BATTLE_SPRITE_BUNDLES[id]!.keyWalk, bitmap());
    h.cache.set('tang_seng_idle_sheet', bitmap()).set('tang_seng_cast_sheet', bitmap());
    const before = h.cache.size;
    // Guards the setup: with a short bundle table the cache would hold too few entries to say
    // anything about the cap.
    expect(before).toBeGreaterThanOrEqual(20);
    // This tower is not in the active set, so its own sheets are evictable. Its first sheet adds
    // one entry, and the second pushes that one out, a net gain of one.
    h.warmer.enqueueForTower('sun_wukong');
    await h.finishAll();
    // the attack sheet takes the idle sheet's place: the only entry not in use
    expect(h.cache.size).toBe(before + 1);
    expect(h.cache.has('sun_wukong_attack_sheet')).toBe(true);
  });

  it('never evicts on a desktop within its budget', async () => {
    const h = harness(DESKTOP);
    for (let i = 0; i < 200; i++) h.cache.set(`filler_${i}`, bitmap());
    h.warmer.enqueueForTower('nezha');
    await h.finishAll();
    // 200 fillers plus the tower's two sheets. A desktop has no limit on the number of entries,
    // and the budget here is infinite.
    expect(h.cache.size).toBe(202);
  });

  it('keeps decoded bytes within the budget on every device, sparing the sheets in use', async () => {
    // Four bytes a pixel make 40,000 bytes a sheet, so the budget of 120,000 holds three. Nezha's
    // two are in use and stay; the third place passes through the four unit sheets, and luli's
    // cast sheet, the last to arrive, keeps it.
    const sheet = 100 * 100 * 4;
    const h = harness(DESKTOP, { budgetBytes: 3 * sheet, size: () => [100, 100] });
    h.warmer.setActiveBattleSprites([], ['nezha']);
    h.warmer.enqueueForTower('nezha');
    h.warmer.enqueueForUnit('huli');
    h.warmer.enqueueForUnit('luli');
    await h.finishAll();
    expect([...h.cache.keys()]).toEqual(['tower_nezha_idle', 'tower_nezha_attack', 'unit_luli_cast']);
  });

  it('takes in the sheets the page decoded before the battle, counts them in the budget and evicts them for sheets in use', async () => {
    // decoded by the page at the size it keeps them
    const edge = keptSheetEdge('tower_nezha_idle', '/images/tower-nezha-idle-sheet.png');
    // The budget is exactly the two early sheets plus one 100 by 100 sheet of 40,000 bytes. Both
    // must be counted for the checks below to hold.
    const sheet = edge * edge * 4;
    const early = new Map([
      ['tower-nezha-idle-sheet.png', bitmap(edge, edge)],
      ['tower-nezha-attack-sheet.png', bitmap(edge, edge)],
    ]);
    const h = harness(DESKTOP, { budgetBytes: 2 * sheet + 100 * 100 * 4, size: () => [100, 100], decoded: (path) => early.get(file(path)) });
    h.warmer.enqueueAllBattle();
    await h.finishAll();
    // taken in without a load; with them the budget has no room for a full-size sheet ahead of need
    expect(h.cache.get('tower_nezha_idle')).toBe(early.get('tower-nezha-idle-sheet.png'));
    expect(h.started).toEqual([]);
    // Huli's two sheets need 80,000 bytes and 40,000 are free, so one early sheet must go. Nezha
    // is not on the board, and its idle sheet is the older, so that one leaves and the attack
    // sheet can stay.
    h.warmer.setActiveBattleSprites(['huli'], []);
    h.warmer.prependForUnit('huli');
    await h.finishAll();
    expect(h.evicted.map(file)).toEqual(['tower-nezha-idle-sheet.png']);
    expect([...h.cache.keys()]).toEqual(['tower_nezha_attack', 'unit_huli_cast', 'unit_huli_walk']);
  });

  it('loads again a sheet the page decoded smaller than this screen draws it, and drops the small copy', async () => {
    const edge = keptSheetEdge('unit_dapeng_walk', '/images/unit-dapeng-walk-sheet.png');
    // The flag says whether the early bitmap is accepted as it is. An accepted one is neither
    // loaded nor evicted; a refused one, here 64 pixels short, is both.
    const cases: [string, number, boolean][] = [
      ['too small', edge - 64, false],
      ['at the kept size', edge, true],
    ];
    for (const [, size, takenIn] of cases) {
      const early = bitmap(size, size);
      const h = harness(DESKTOP, { size: () => [edge, edge], decoded: (path) => (file(path) === 'unit-dapeng-walk-sheet.png' ? early : undefined) });
      h.warmer.enqueueForUnit('dapeng');
      await h.finishAll();
      // Compared by identity, since a freshly loaded bitmap can have the same size as the early
      // one.
      expect(h.cache.get('unit_dapeng_walk') === early).toBe(takenIn);
      expect(h.started.map(file).includes('unit-dapeng-walk-sheet.png')).toBe(!takenIn);
      expect(h.evicted.map(file).includes('unit-dapeng-walk-sheet.png')).toBe(!takenIn);
    }
  });

  it('stops the whole-battle preload at the budget instead of decoding every sheet', async () => {
    // This is 67,108,864 bytes and a 1536 by 1536 sheet takes 9,437,184, so at most seven fit:
    // seven make 66,060,288, eight would make 75,497,472.
    const budget = 64 * 1024 * 1024;
    const h = harness(DESKTOP, { budgetBytes: budget, size: () => [1536, 1536] });
    h.warmer.enqueueAllBattle();
    await h.finishAll();
    const bytes = [...h.cache.values()].reduce((s, img) => s + (img as ImageBitmap).width * (img as ImageBitmap).height * 4, 0);
    expect(bytes).toBeLessThanOrEqual(budget);
    expect(h.cache.has('tang_seng_idle_sheet')).toBe(true);
    // The last summary reports how many sheets the preload left out. Tang Seng's idle sheet must
    // be among those that did get in.
    expect(h.logs.at(-1)).toMatchObject({ skippedOverBudget: expect.any(Number) });
    expect(h.logs.at(-1)!.skippedOverBudget as number).toBeGreaterThan(40);
    // a named request still loads
    h.warmer.prependForUnit('honghaier');
    await h.finishAll();
    expect(h.cache.has('unit_honghaier_walk')).toBe(true);
  });

  it('pins Tang Seng\'s sheets page-wide and never evicts them', async () => {
    const h = harness(ANDROID);
    h.warmer.enqueueEssentials();
    // Checked before any load has ended: pinning happens with the request. Sets are compared
    // because neither order nor repeats matter.
    expect(new Set(h.pinned.map(file))).toEqual(new Set(['tang-seng-idle-sheet.png', 'tang-seng-cast-sheet.png']));
    await h.finishAll();
    // Written straight into the map, so nothing is evicted yet. Together with Tang Seng's two
    // older sheets that is 102 entries, above the phone's 96, and the tower's sheets then trigger
    // eviction.
    for (let i = 0; i < 100; i++) h.cache.set(`filler_${i}`, bitmap());
    h.warmer.enqueueForTower('nezha');
    await h.finishAll();
    expect(h.cache.has('tang_seng_idle_sheet') && h.cache.has('tang_seng_cast_sheet')).toBe(true);
  });

  it('declares the board set once per distinct set and protects its paths', () => {
    const h = harness(DESKTOP);
    h.warmer.setActiveBattleSprites(['luli', 'huli'], ['nezha']);
    // The same set in another order and with huli twice, so nothing new is declared. In the
    // protected list huli precedes luli although luli was named first.
    h.warmer.setActiveBattleSprites(['huli', 'luli', 'huli'], ['nezha']);
    expect(h.protectedPaths).toHaveLength(1);
    expect(h.protectedPaths[0].map(file)).toEqual([
      'tang-seng-idle-sheet.png',
      'tang-seng-cast-sheet.png',
      'unit-huli-walk-sheet.png',
      'unit-huli-cast-sheet.png',
      'unit-luli-walk-sheet.png',
      'unit-luli-cast-sheet.png',
      'tower-nezha-idle-sheet.png',
      'tower-nezha-attack-sheet.png',
    ]);
    // An empty board is a new set and is declared too, which lifts the protection from the former
    // units and towers while Tang Seng's sheets stay listed.
    h.warmer.setActiveBattleSprites([], []);
    expect(h.protectedPaths[1].map(file)).toEqual(['tang-seng-idle-sheet.png', 'tang-seng-cast-sheet.png']);
  });

  it('summarises loads that end within a second once', async () => {
    const h = harness(DESKTOP);
    h.warmer.enqueueForUnit('huli');
    await h.finishAll();
    h.setClock(500);
    h.warmer.enqueueForUnit('luli');
    // Index 2 is luli's first sheet, after huli's two. It fails and luli's other sheet succeeds,
    // but at 500 ms both results are merely counted, since huli's summary was logged at 0.
    await h.finish(h.started[2], false);
    await h.finishAll();
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatchObject({ warmedThisRound: 2, failedThisRound: 0, cacheLimit: -1 });
    // More than a second has passed, so the next summary carries what was held back: luli's one
    // success plus yangli's two make three warmed, with luli's one failure.
    h.setClock(1600);
    h.warmer.enqueueForUnit('yangli');
    await h.finishAll();
    expect(h.logs[1]).toMatchObject({ warmedThisRound: 3, failedThisRound: 1 });
  });

  it('queues the portrait and sheets of each shop card', () => {
    const h = harness(ANDROID);
    h.warmer.enqueueForShop([{ id: 'nezha', kind: 'tower', name: '哪吒', cost: 1 }, null]);
    // A phone runs one load at a time, so `started` shows just the head of the queue, the
    // portrait. The null entry, an empty shop slot, must be tolerated.
    expect(h.started).toEqual(['/images/shop/half/nezha.webp']);
  });
});

describe('while the canvas does not draw', () => {
  it('releases what the cache holds, drops the loads not started and throws away a load that ends after', async () => {
    const h = harness(DESKTOP);
    h.warmer.enqueueEssentials();
    await h.finish(h.started[0]);
    h.warmer.prependForUnits(['huli', 'luli']);
    // Tang Seng's cast sheet is still loading, and the free second place went to luli's cast
    // sheet; the other three unit sheets wait in the queue.
    expect(h.waiting.size).toBe(2);
    h.warmer.setCanvasDrawing(false);
    expect(h.cache.size).toBe(0);
    expect(h.evicted.map(file)).toEqual(['tang-seng-idle-sheet.png']);
    // The two loads in flight cannot be called back, so their images arrive after the release.
    // Each is evicted instead of cached, which makes three evictions with the idle sheet.
    await h.finishAll();
    expect(h.cache.size).toBe(0);
    expect(h.evicted.map(file)).toHaveLength(3);
    // the loads that waited in the queue never start
    expect(h.started).toHaveLength(3);
  });

  it.each([
    ['enqueueAllBattle', (w: ReturnType<typeof harness>['warmer']) => w.enqueueAllBattle()],
    ['prependForUnits', (w: ReturnType<typeof harness>['warmer']) => w.prependForUnits(['huli'])],
    ['enqueueForTower', (w: ReturnType<typeof harness>['warmer']) => w.enqueueForTower('nezha')],
    ['enqueueEssentials', (w: ReturnType<typeof harness>['warmer']) => w.enqueueEssentials()],
  ])('loads nothing on %s', (_name, ask) => {
    const h = harness(DESKTOP);
    h.warmer.setCanvasDrawing(false);
    ask(h.warmer);
    // With drawing on, a desktop request starts loads within the call itself, so checking at once
    // without settling anything is enough.
    expect(h.started).toEqual([]);
  });

  it('loads Tang Seng and the active set first once the canvas draws again', async () => {
    const h = harness(ANDROID);
    h.warmer.setCanvasDrawing(false);
    // The active set is remembered while drawing is off. No request follows, so the loads come
    // from switching drawing back on.
    h.warmer.setActiveBattleSprites(['huli'], ['nezha']);
    h.warmer.setCanvasDrawing(true);
    await h.finishAll();
    // Both lists are sorted, so this compares which six sheets load, two each for Tang Seng, huli
    // and nezha, and not their order.
    expect(h.started.map(file).sort()).toEqual(
      ['tang-seng-idle-sheet.png', 'tang-seng-cast-sheet.png', 'unit-huli-walk-sheet.png', 'unit-huli-cast-sheet.png', 'tower-nezha-idle-sheet.png', 'tower-nezha-attack-sheet.png'].sort(),
    );
    expect(h.cache.size).toBe(6);
  });
});

describe('sheet sizes and the device budget', () => {
  // the page keeps a sheet at the edge its rule gives (within the file); a 4:3 sheet keeps its shape
  const kept = (path: string, w: number, h: number) => {
    // Capped at 1, so a file smaller than the kept edge is never scaled up. With a kept edge of
    // 512, for example, a 1024 by 768 file has factor 0.5 and gives 512 x 384 x 4 = 786,432 bytes.
    const f = Math.min(1, keptEdgeOf(path) / Math.max(w, h));
    return Math.round(w * f) * Math.round(h * f) * 4;
  };
  // The expected sizes use the dimensions of the file behind each path: 3880 by 2910 and 1024 by
  // 768 are both 4:3, Tang Seng's copy is square. A path that is no sheet is estimated at 0 bytes.
  it.each([
    ['a full-size sheet', 'tower_nezha_idle', '/images/tower-nezha-idle-sheet.png', kept('/images/tower-nezha-idle-sheet.png', 3880, 2910)],
    ['a "1024" copy', 'tower_nezha_idle', '/images/_optimized/pa79c/sheets_1024/tower-nezha-idle-sheet.png', kept('/images/_optimized/pa79c/sheets_1024/tower-nezha-idle-sheet.png', 1024, 768)],
    ['a "1536" copy of a square sheet', 'tang_seng_idle_sheet', '/images/_optimized/pa79c/sheets_1536/tang-seng-idle-sheet.png', kept('/images/_optimized/pa79c/sheets_1536/tang-seng-idle-sheet.png', 1536, 1536)],
    ['a picture that is no sheet', '/images/shop/half/a.webp', '/images/shop/half/a.webp', 0],
  ])('estimates %s at the size the page keeps it', (_name, key, path, bytes) => {
    expect(estimateSheetBytes(key, path)).toBe(bytes);
    // Even the 3880-pixel file must come out below a 1024-pixel square, 4,194,304 bytes, because
    // the estimate follows the kept size and not the file size.
    if (bytes > 0) expect(bytes).toBeLessThan(1024 * 1024 * 4);
  });
  it('gives a phone less than a desktop and never room for every full-size sheet', () => {
    expect(sheetBudgetBytes('1024', ANDROID)).toBeLessThan(sheetBudgetBytes('1536', DESKTOP));
    // The bound is twenty sheets of 3880 by 3880, or 1,204,352,000 bytes; the desktop budget has
    // to stay below it even for the original files.
    expect(sheetBudgetBytes('original', DESKTOP)).toBeLessThan(20 * 3880 * 3880 * 4);
  });
  it('rejects a closed bitmap', () => {
    // A closed ImageBitmap reports width and height 0, so the size is what tells it apart from one
    // that can still be drawn.
    expect(isImageUsable(bitmap(0, 0))).toBe(false);
    expect(isImageUsable(bitmap())).toBe(true);
    expect(isImageUsable(null)).toBe(false);
  });
});
