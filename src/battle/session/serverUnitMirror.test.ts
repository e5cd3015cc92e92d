/*
 * Drives ServerUnitMirror frame by frame with hand-made remote units and checks the drawn records
 * it returns. Most cases run one frame to create a record and a second to see what is blended,
 * copied, kept or dropped. Whether the second frame passes the same remote object or a new one
 * matters, since the mirror copies the fields again only for a new object or a changed catalog
 * entry. The list and its records are reused between frames, so anything to be compared must be
 * picked out before the next call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import { findUnitDef } from '../../content/unlockCatalog';
import { _resetMirrorReportsForTests, numericUnitId, ServerUnitMirror } from './serverUnitMirror';
import type { RemoteUnit } from './protocol';

/**
 * With enabled false the mirror never calls interpolate and uses its own blending instead.
 */
const OFF = { enabled: false, interpolate: (_id: string, live: number) => ({ progress: live }) };
const CELLS = FINAL_PATH_CELLS.length;
const UNIT_ID = 'xiaozuanfeng';

/**
 * Progress is a fraction of the whole path, not a cell number. The extra fields are spread last,
 * so they override the defaults.
 */
function unit(id: string, progress: number, extra: Partial<RemoteUnit> = {}): RemoteUnit {
  return {
    id,
    unitId: UNIT_ID,
    team: 'B',
    lane: 'default',
    progress,
    hp: 30,
    maxHp: 40,
    flying: false,
    burnStacks: 0,
    slowUntilMs: 0,
    stunUntilMs: 0,
    freezeUntilMs: 0,
    invulnUntilMs: 0,
    ...extra,
  };
}

function units(...list: RemoteUnit[]): Map<string, RemoteUnit> {
  return new Map(list.map((u) => [u.id, u]));
}

/** Progress that puts a unit at the given whole-path position (cells) on the 1v1 path. */
const at = (position: number) => position / (CELLS - 1);

// The set of reported unit ids belongs to the module, not to a mirror, so a new mirror alone would
// not bring a warning back.
beforeEach(() => {
  _resetMirrorReportsForTests();
});

describe('ServerUnitMirror', () => {
  // The other cases lean on both facts: without the catalog entry nothing is drawn, and the
  // expected cells are worked out for 177 cells.
  it('has a catalog unit to mirror', () => {
    expect(findUnitDef(UNIT_ID)).toBeDefined();
    expect(CELLS).toBe(177);
  });

  // 177 cells give a span of 176, and 0.5 * 176 = 88 exactly, which leaves no fraction.
  it('places a new unit at progress 0.5 on cell 88 with fraction 0 (interpolation off)', () => {
    const [view] = new ServerUnitMirror().mirrorFrame(units(unit('7', 0.5)), CELLS, OFF, findUnitDef);
    expect(view.pathIndex).toBe(88);
    expect(view.progress).toBeCloseTo(0, 9);
    expect(view.airT).toBeUndefined();
  });

  // The first step is 0.25 cells, under the 0.3 window, so 10.8 + 0.25 * 0.65 = 10.9625: cell 10,
  // fraction 0.9625. A step of -0.3 or 1.2 lies outside the window and is taken unblended.
  it.each([
    ['small step forward is blended', 10.8, 11.05, 10, 0.9625],
    ['a backward move is taken as it comes', 10.8, 10.5, 10, 0.5],
    ['a big jump is taken as it comes', 10.8, 12, 12, 0],
  ])('ground: %s', (_name, from, to, cell, fraction) => {
    const mirror = new ServerUnitMirror();
    mirror.mirrorFrame(units(unit('7', at(from))), CELLS, OFF, findUnitDef);
    const [view] = mirror.mirrorFrame(units(unit('7', at(to))), CELLS, OFF, findUnitDef);
    expect(view.pathIndex).toBe(cell);
    expect(view.progress).toBeCloseTo(fraction, 6);
  });

  // From 0.4 to 0.5 the step is 0.1, inside the 0.25 window, so half of it is added: 0.45.
  it.each([
    ['small step is halved', 0.5, 0.45],
    ['a jump of 0.40 is taken', 0.8, 0.8],
  ])('flyer: %s', (_name, next, want) => {
    const mirror = new ServerUnitMirror();
    mirror.mirrorFrame(units(unit('9', 0.4, { flying: true })), CELLS, OFF, findUnitDef);
    const [view] = mirror.mirrorFrame(units(unit('9', next, { flying: true })), CELLS, OFF, findUnitDef);
    expect(view.airT).toBeCloseTo(want, 9);
    expect(view.progress).toBe(0);
  });

  it('uses the interpolated progress when interpolation is on', () => {
    const interp = { enabled: true, interpolate: vi.fn(() => ({ progress: at(20.25) })) };
    const mirror = new ServerUnitMirror();
    const [ground] = mirror.mirrorFrame(units(unit('3', 0.9)), CELLS, interp, findUnitDef);
    expect(interp.interpolate).toHaveBeenCalledWith('3', 0.9);
    expect(ground.pathIndex).toBe(20);
    expect(ground.progress).toBeCloseTo(0.25, 6);
    // The same key with a new flying record reuses the view but moves the position into airT;
    // pathIndex still follows the path, and the fraction is held at 0.
    const [air] = mirror.mirrorFrame(units(unit('3', 0.9, { flying: true })), CELLS, interp, findUnitDef);
    expect(air.airT).toBeCloseTo(at(20.25), 9);
    expect(air.progress).toBe(0);
    expect(air.pathIndex).toBe(20);
  });

  it('keeps one record per unit and drops a unit gone from the remote units in the same frame', () => {
    const mirror = new ServerUnitMirror();
    const first = mirror.mirrorFrame(units(unit('1', 0.1), unit('2', 0.2)), CELLS, OFF, findUnitDef);
    // Taken now because the next frame empties and refills this same array.
    const record = first[0];
    const second = mirror.mirrorFrame(units(unit('1', 0.11)), CELLS, OFF, findUnitDef);
    expect(second).toBe(first);
    expect(second).toHaveLength(1);
    expect(second[0]).toBe(record);
    expect(mirror.cache.has('2')).toBe(false);
  });

  it('never draws a unit unknown to the catalog and reports it once per unit id', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mirror = new ServerUnitMirror();
    const ghost = unit('5', 0.3, { unitId: 'no_such_unit' });
    expect(mirror.mirrorFrame(units(ghost), CELLS, OFF, findUnitDef)).toHaveLength(0);
    // Two more units share the unknown unit id, yet the one warning from the frame before still
    // stands for all three.
    expect(mirror.mirrorFrame(units(ghost, { ...ghost, id: '6' }), CELLS, OFF, findUnitDef)).toHaveLength(0);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('writes the fields with their defaults and keeps the lane', () => {
    const def = findUnitDef(UNIT_ID)!;
    const [view] = new ServerUnitMirror().mirrorFrame(
      units(unit('12', 0.2, { lane: 'right', freezeUntilMs: 99, star: 2 })),
      CELLS,
      OFF,
      findUnitDef,
    );
    // Fields the remote record lacks fall back, such as leakDamage to 1, while freezeUntilMs
    // arrives under the name frozenUntilMs.
    expect(view).toMatchObject({
      id: 12,
      speed: 0,
      hp: 30,
      maxHp: 40,
      leakDamage: 1,
      leakTier: def.leakTier,
      wuxing: def.wuxing,
      portraitId: UNIT_ID,
      unitStar: 2,
      lane: 'right',
      unitType: 'MINION',
      skillDamageMult: 1,
      frozenUntilMs: 99,
      castAnimEndMs: 0,
    });
  });

  // Between ticks the remote record is the same object; a new tick brings new records.
  it.each([
    ['a death mark (id -1) is written back on the next frame', (view: { id: number }) => (view.id = -1), (r: RemoteUnit) => r, { id: 7, hp: 30 }],
    ['a new record of the same unit is copied whole', () => {}, (r: RemoteUnit) => ({ ...r, hp: 5, shieldHp: 9, star: 3 }), { id: 7, hp: 5, shieldHp: 9, unitStar: 3 }],
    ['a new record with a new server id renumbers the view', () => {}, (r: RemoteUnit) => ({ ...r, id: '70' }), { id: 70 }],
    ['a new record of another catalog unit takes its portrait', () => {}, (r: RemoteUnit) => ({ ...r, unitId: 'dapeng' }), { portraitId: 'dapeng', wuxing: findUnitDef('dapeng')!.wuxing }],
  ] as const)('%s', (_name, touch, next, want) => {
    const mirror = new ServerUnitMirror();
    const record = unit('7', 0.2);
    const [first] = mirror.mirrorFrame(units(record), CELLS, OFF, findUnitDef);
    touch(first);
    // The map key stays '7' even when the record's own id becomes '70'. The cache goes by key, so
    // the view is kept and only its number changes.
    const remote = new Map([['7', next(record)]]);
    const [view] = mirror.mirrorFrame(remote, CELLS, OFF, findUnitDef);
    expect(view).toBe(first);
    expect(view).toMatchObject(want);
  });

  // The unchanged record still passes its stored live progress, 0.9, to interpolate; only the
  // returned position differs.
  it('moves an unchanged record by the interpolation every frame', () => {
    let progress = at(10.5);
    const interp = { enabled: true, interpolate: vi.fn(() => ({ progress })) };
    const mirror = new ServerUnitMirror();
    const remote = units(unit('3', 0.9));
    mirror.mirrorFrame(remote, CELLS, interp, findUnitDef);
    progress = at(11.25);
    const [view] = mirror.mirrorFrame(remote, CELLS, interp, findUnitDef);
    expect(interp.interpolate).toHaveBeenLastCalledWith('3', 0.9);
    expect(view.pathIndex).toBe(11);
    expect(view.progress).toBeCloseTo(0.25, 6);
  });

  // The catalog is asked again each frame, before the shortcut for unchanged records, so a lost
  // entry removes the unit at once.
  it('drops an unchanged record once the catalog no longer knows its unit', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mirror = new ServerUnitMirror();
    const remote = units(unit('3', 0.4));
    expect(mirror.mirrorFrame(remote, CELLS, OFF, findUnitDef)).toHaveLength(1);
    expect(mirror.mirrorFrame(remote, CELLS, OFF, () => undefined)).toHaveLength(0);
    expect(mirror.cache.has('3')).toBe(false);
    vi.restoreAllMocks();
  });

  // Three units with two distinct unit ids cost two lookups, because found entries are remembered
  // until the frame ends.
  it('looks a catalog unit up once per frame however many units share it', () => {
    const lookup = vi.fn(findUnitDef);
    const list = new ServerUnitMirror().mirrorFrame(units(unit('1', 0.1), unit('2', 0.2), unit('3', 0.3, { unitId: 'dapeng' })), CELLS, OFF, lookup);
    expect(list.map((v) => v.portraitId)).toEqual([UNIT_ID, UNIT_ID, 'dapeng']);
    expect(lookup.mock.calls).toEqual([[UNIT_ID], ['dapeng']]);
  });

  // Only an optional minus sign and digits count as a number; anything else, the empty id
  // included, reads as 0.
  it.each([
    ['12', 12],
    ['ru_4', 0],
    ['', 0],
    ['-1', -1],
  ])('reads server id %j as %d', (id, want) => {
    expect(numericUnitId(id)).toBe(want);
  });
});
