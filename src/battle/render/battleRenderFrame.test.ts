import { blankMonsterView } from '../session/serverUnitMirror';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GridCell } from '../../content/battleLayoutFinal';
import type { BoardLayout } from '../../content/worldPositions';
import type { MonsterView, SimpleEffect, TianbingVisual } from '../model/boardViews';
import {
  _resetBattleRenderFrameStateForTests,
  buildBattleRenderFrame,
  buildRenderEffects,
  buildRenderTowers,
  buildRenderUnits,
  buildTianbingRenderUnits,
  pathTangents,
  renderUnitCategory,
  tickFloatingDamageTexts,
  type BattleRenderContext,
  type BattleRenderSources,
} from './battleRenderFrame';

const LAYOUT: BoardLayout = { cell: 20, pad: 0, originX: 0, originY: 0, scale: 1 };
const PATH: GridCell[] = [
  [0, 10],
  [1, 10],
  [2, 10],
  [3, 10],
];
const NOW = 1_000_000;

function monster(over: Partial<MonsterView> = {}): MonsterView {
  return { ...blankMonsterView(), id: 1, pathIndex: 1, speed: 1, hp: 100, maxHp: 100, wuxing: 'huo', portraitId: 'huli', ...over };
}

const units = (list: MonsterView[], now = NOW, byLane?: BattleRenderContext['pathCellsByLane']) =>
  buildRenderUnits(list, LAYOUT, PATH, byLane, { startColRow: [0, 0], endColRow: [10, 0] }, null, now, 1280, 720);

beforeEach(() => _resetBattleRenderFrameStateForTests());

describe('renderUnitCategory', () => {
  it.each([
    ['BOSS', 1, 'BOSS'],
    ['MINION', 3, 'BOSS'],
    ['ELITE', 1, 'ELITE'],
    ['MINION', 2, 'ELITE'],
    ['MINION', 1, 'MINION'],
  ])('%s at leak tier %i is %s', (unitType, leakTier, want) => {
    expect(renderUnitCategory({ unitType, leakTier })).toBe(want);
  });
});

describe('buildRenderUnits', () => {
  it('places a ground unit on its path cell and keeps dead units out', () => {
    const [u, ...rest] = units([monster(), monster({ id: 2, hp: 0 })]);
    expect(rest).toEqual([]);
    expect(u.progressInCells).toBe(1);
    expect(u.category).toBe('MINION');
    expect(u.hpPct).toBe(1);
    expect(u.corridorBottomY).toBeCloseTo(Math.min(u.y, 210) + 40);
  });

  it.each([
    ['stunned', { stunUntilMs: NOW + 1 }],
    ['slowed', { slowUntilMs: NOW + 1 }],
    ['frozen', { frozenUntilMs: NOW + 1 }],
    ['burning', { burnStacks: 1, burnUntilMs: NOW + 1 }],
    ['invuln', { invulnUntilMs: NOW + 1 }],
    ['shielded', { shieldHp: 5 }],
  ] as const)('flags %s', (flag, over) => {
    const [u] = units([monster(over)]);
    expect(Object.entries(u.status).filter(([, v]) => v).map(([k]) => k)).toEqual([flag]);
  });

  it('does not flag expired statuses nor burning without stacks', () => {
    const [u] = units([monster({ stunUntilMs: NOW, burnUntilMs: NOW + 100, burnStacks: 0 })]);
    expect(Object.values(u.status).some(Boolean)).toBe(false);
  });

  it('casts while the cast end lies ahead, and gives maxHp 1 for a non-positive one', () => {
    const [u] = units([monster({ castAnimEndMs: NOW + 10, hp: 5, maxHp: 0 })]);
    expect(u).toMatchObject({ anim: 'cast', maxHp: 1, hpPct: 1 });
  });

  it('puts a flyer on the air route with an infinite depth key', () => {
    const [u] = units([monster({ flying: true, airT: 0.5 })]);
    expect(u.flying).toBe(true);
    expect(u.progressInCells).toBeCloseTo(0.5 * 3);
    expect(u.corridorBottomY).toBe(Number.POSITIVE_INFINITY);
  });

  it('uses the left lane for a monster whose lane is "default"', () => {
    const right: GridCell[] = [
      [40, 30],
      [41, 30],
    ];
    const [u] = units([monster({ lane: 'default', pathIndex: 0 })], NOW, { left: PATH, right });
    const [r] = units([monster({ id: 2, lane: 'right', pathIndex: 0 })], NOW, { left: PATH, right });
    expect(u.x).toBeLessThan(200);
    expect(r.x).toBeGreaterThan(700);
  });

  it('skips a unit whose projection is not finite', () => {
    const out = buildRenderUnits([monster()], LAYOUT, PATH, null, { startColRow: [0, 0], endColRow: [1, 0] }, null, NOW, 1, 1, () => ({ x: NaN, y: 0 }));
    expect(out).toEqual([]);
  });
});

describe('per-unit damage numbers', () => {
  const texts = () => tickFloatingDamageTexts(NOW).map((t) => t.text);

  it.each([
    [5000, 3500, ['1.5k']],
    [100, 58, ['42']],
    [100, 99.6, []],
    [1200, 0, []],
  ])('HP %d to %d gives %j', (from, to, want) => {
    units([monster({ hp: from })]);
    units([monster({ hp: to })]);
    expect(texts()).toEqual(want);
  });

  it('a sub-integer drop still updates the last HP', () => {
    units([monster({ hp: 100 })]);
    units([monster({ hp: 99.6 })]);
    units([monster({ hp: 98.6 })]);
    expect(texts()).toEqual(['1']);
  });

  it('caps pending numbers at 64 and forgets units that left', () => {
    const many = Array.from({ length: 70 }, (_, i) => monster({ id: i + 1, hp: 100 }));
    units(many);
    units(many.map((m) => ({ ...m, hp: 90 })));
    expect(texts()).toHaveLength(64);
    units([]);
    units([monster({ id: 1, hp: 10 })]);
    expect(tickFloatingDamageTexts(NOW + 16)).toHaveLength(64);
  });

  it('fades in, rises and expires after 850 ms of ageing with steps capped at 50 ms', () => {
    units([monster({ hp: 100 })]);
    units([monster({ hp: 50 })]);
    const [first] = tickFloatingDamageTexts(NOW);
    expect(first.opacity).toBeCloseTo(16 / 850 / 0.15);
    let t = NOW;
    let last = first;
    for (let i = 0; i < 16; i++) last = tickFloatingDamageTexts((t += 1000))[0] ?? last;
    expect(last.y).toBeLessThan(first.y);
    expect(tickFloatingDamageTexts((t += 50))).toHaveLength(0);
  });
});

describe('buildTianbingRenderUnits', () => {
  const soldier = (over: Partial<TianbingVisual> = {}): TianbingVisual => ({ id: 3, ownerTowerType: 'erlangshen', x: 7, y: 8, col: 2, row: 3, expireMs: NOW + 1, castAnimEndMs: 0, ...over });

  it.each([
    ['a projected cell', soldier(), () => ({ x: 11, y: 12 }), { x: 11, y: 12 }],
    ['a projection that yields nothing', soldier(), () => null, { x: 40, y: 60 }],
    ['no cell', soldier({ col: NaN, row: NaN }), undefined, { x: 7, y: 8 }],
  ])('places %s', (_, t, project, want) => {
    const [u] = buildTianbingRenderUnits([t], LAYOUT, NOW, 100, 100, project);
    expect(u).toMatchObject({ ...want, id: 9_000_003, spriteId: 'tianbing_erlang', category: 'MINION', flipX: false });
  });

  it('skips a soldier expiring now and names tuota art for the other tower', () => {
    expect(buildTianbingRenderUnits([soldier({ expireMs: NOW })], LAYOUT, NOW, 1, 1)).toEqual([]);
    expect(buildTianbingRenderUnits([soldier({ ownerTowerType: 'tuotali' })], LAYOUT, NOW, 1, 1)[0].spriteId).toBe('tianbing_tuota');
  });
});

describe('buildRenderTowers', () => {
  const tower = { id: 4, towerId: 'nezha', gridCol: 2, gridRow: 2, x: 0, y: 0 };

  it.each([
    ['no attack start', undefined, false],
    ['an attack started now', new Map([[4, NOW]]), true],
    ['an attack 599 ms ago', new Map([[4, NOW - 599]]), true],
    ['an attack 600 ms ago', new Map([[4, NOW - 600]]), false],
    ['an attack ahead', { 4: NOW + 1 }, false],
    ['an attack start keyed by the id as text, as the battle events write it', new Map([['4', NOW - 100]]), true],
  ])('with %s attacking is %s', (_, starts, want) => {
    expect(buildRenderTowers([tower], LAYOUT, starts, NOW, 1, 1)[0].attacking).toBe(want);
  });

  it('stands at the footprint centre, and leaves out a tower whose projection yields nothing', () => {
    expect(buildRenderTowers([tower], LAYOUT, null, NOW, 1, 1)[0]).toMatchObject({ x: 80, y: 80, star: 1, wuxing: '', rangeCells: 0 });
    expect(buildRenderTowers([tower], LAYOUT, null, NOW, 1, 1, () => null)).toEqual([]);
  });
});

describe('buildRenderEffects and pathTangents', () => {
  it('turns projectiles into dots with their remaining life as alpha and upgrades into skills', () => {
    const fx: SimpleEffect[] = [
      { id: 1, kind: 'projectile', x: 1, y: 2, life: 0.5, maxLife: 1, color: '#fff' },
      { id: 2, kind: 'upgrade', x: 3, y: 4, life: 2, maxLife: 0, color: '#000', vx: 1 },
    ];
    const { effects, projectiles } = buildRenderEffects(fx);
    expect(projectiles).toEqual([{ id: 1, x: 1, y: 2, alpha: 0.5, color: '#fff', kind: 'projectile' }]);
    expect(effects.map((e) => e.kind)).toEqual(['projectile', 'skill']);
    expect(effects[1].vx).toBe(1);
  });

  it('gives unit vectors and a zero vector for the last cell', () => {
    expect(pathTangents([[0, 0], [3, 4], [3, 4]])).toEqual([{ x: 0.6, y: 0.8 }, { x: 0, y: 0 }, { x: 0, y: 0 }]);
  });
});

describe('buildBattleRenderFrame', () => {
  const sources = (over: Partial<BattleRenderSources> = {}): BattleRenderSources => ({ monsters: [], towers: [], effects: [], phase: 'battle', tianbing: [], ...over });
  const context = (over: Partial<BattleRenderContext> = {}): BattleRenderContext => ({
    width: 1280,
    height: 720,
    layout: LAYOUT,
    pathCells: PATH,
    slotCells: [[2, 2]],
    boardCols: 64,
    boardRows: 36,
    mapBgUrl: 'images/map/map_base_bg.webp',
    staticLayerEnabled: true,
    ...over,
  });

  it('is a pure record of the lists: same input, same frame, and the lists untouched', () => {
    const list = [monster()];
    const a = buildBattleRenderFrame(sources({ monsters: list }), context(), NOW);
    const b = buildBattleRenderFrame(sources({ monsters: list }), context(), NOW);
    expect(b).toEqual(a);
    expect(list[0]).toEqual(monster());
    expect(a.staticLayer.boardRect).toEqual({ x: 0, y: 0, w: 1280, h: 720 });
    expect(a.staticLayer.slotCenters).toEqual([{ x: 80, y: 80 }]);
    expect(a.shake).toEqual({ x: 0, y: 0 });
    expect(a.tangSengPoint).toBeNull();
  });

  it('appends soldiers after monsters and takes the effects layer\'s visible texts and particles', () => {
    const frame = buildBattleRenderFrame(
      sources({
        monsters: [monster()],
        tianbing: [{ id: 1, ownerTowerType: 'tuotali', x: 0, y: 0, col: 1, row: 1, expireMs: NOW + 1, castAnimEndMs: 0 }],
        battleEffects: {
          shake: { x: 2, y: -1 },
          texts: [
            { x: 0, y: 0, text: 'a', color: '#fff', fontSize: 16, opacity: 1, scale: 1 },
            { x: 0, y: 0, text: 'gone', color: '#fff', fontSize: 16, opacity: 0, scale: 1 },
          ],
          particles: [
            { x: 0, y: 0, color: '#fff', radius: 2, opacity: 1 },
            { x: 0, y: 0, color: '#fff', radius: 0.1, opacity: 1 },
          ],
          foguang: { x: 1, y: 1, age: 0, maxAge: 2000, full: true },
        },
      }),
      context(),
      NOW,
    );
    expect(frame.units.map((u) => u.id)).toEqual([1, 9_000_001]);
    expect(frame.damageTexts.map((t) => t.text)).toEqual(['a']);
    expect(frame.deathParticles).toHaveLength(1);
    expect(frame.shake).toEqual({ x: 2, y: -1 });
    expect(frame.foguang?.full).toBe(true);
  });

  it('uses the path projection only without per-lane paths, left lane first', () => {
    const right: GridCell[] = [[50, 20]];
    const project = () => ({ x: -1, y: -1 });
    const single = buildBattleRenderFrame(sources(), context({ projectPathPoint: project }), NOW);
    expect(single.staticLayer.pathPoints.every((p) => p.x === -1)).toBe(true);
    const lanes = buildBattleRenderFrame(sources(), context({ projectPathPoint: project, pathCellsByLane: { left: PATH, right } }), NOW);
    expect(lanes.staticLayer.pathPoints.map((p) => p.x)).toEqual([10, 30, 50, 70, 1010]);
    expect(lanes.staticLayer.pathTangents).toHaveLength(5);
  });

  it('puts the cell centre where the path projection yields nothing, and no null into the path', () => {
    const frame = buildBattleRenderFrame(sources(), context({ projectPathPoint: (i) => (i === 1 ? null : { x: -1, y: -1 }) }), NOW);
    expect(frame.staticLayer.pathPoints.map((p) => p.x)).toEqual([-1, 30, -1, -1]);
  });
});
