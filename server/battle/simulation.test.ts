/*
 * Plays complete battles on small in-memory match models and compares the events, the outcome and
 * the totals written back to the model. A test builds a model with towers and units, then either
 * `run` steps it to its end or the test steps a simulation itself with chosen step sizes. The
 * simulation writes HP, resources and totals into the model it was given, so each battle needs a
 * new model. Expected numbers come from the catalog where possible, otherwise they are fixed
 * results.
 */
import { describe, expect, it } from 'vitest';
import { findUnitDef } from '../../src/content/unlockCatalog';
import { createMatchModel, type MatchModel } from './model';
import { createRng } from './rng';
import { BattleSimulation, type SimEvent } from './simulation';

/**
 * Both lists may be left out, and a missing `star` counts as 1.
 */
interface Setup {
  towers?: Array<{ towerId: string; col: number; row: number; star?: number }>;
  units?: Array<{ unitId: string; star?: number }>;
}

/**
 * Builds a fresh 1v1 match: the defender owns the towers, the attacker the units.
 */
function model(setup: Setup): MatchModel {
  const m = createMatchModel({
    matchId: 'sim',
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: 'seed',
    seats: [
      { playerId: 'g:def', side: 'defender', isBot: false },
      { playerId: 'g:att', side: 'attacker', isBot: false },
    ],
  });
  const [def, att] = m.seats;
  // The first tower gets id "100", which the reward test expects as the killer. Unit ids given
  // here are not the battle's: the simulation numbers its units through its key function.
  (setup.towers ?? []).forEach((t, i) =>
    def.towers.push({ id: String(100 + i), ownerPlayerId: def.playerId, towerId: t.towerId, star: t.star ?? 1, gridCol: t.col, gridRow: t.row, baseCost: 0, investment: 0, placedRound: 1 }),
  );
  (setup.units ?? []).forEach((u, i) =>
    att.units.push({ id: String(200 + i), ownerPlayerId: att.playerId, lane: '', unitId: u.unitId, star: u.star ?? 1, baseCost: 0, investment: 0, placedRound: 1 }),
  );
  return m;
}

/**
 * Steps 50 ms at a time until the battle is over. The 300,000 ms limit is reached after 6,000
 * steps, so the cap of 20,000 merely keeps a broken end condition from looping forever.
 */
function run(m: MatchModel, seed = 'r'): { sim: BattleSimulation; events: SimEvent[] } {
  let key = 1;
  const sim = new BattleSimulation(m, createRng(seed), () => key++, 300_000);
  const events: SimEvent[] = [];
  for (let i = 0; i < 20_000 && !sim.isOver(); i++) events.push(...sim.step(50));
  return { sim, events };
}

/**
 * The cell has to be a slot of the board, because the simulation leaves out a tower that stands on
 * no slot.
 */
const T1 = { col: 12, row: 7 };

describe('battle simulation', () => {
  it('a unit no tower stops walks to Tang Seng and leaks its leak tier', () => {
    const m = model({ units: [{ unitId: 'huli' }] });
    const { events, sim } = run(m);
    // The exact list also proves that no shot was fired: the leak and its damage come from the
    // same move, then the empty field ends the battle.
    expect(events.map((e) => e.type)).toEqual(['leak', 'tangseng_damage', 'battle_end']);
    // Tang Seng starts at 18 and huli leaks 2, so 16 is left.
    expect(events[1].payload).toMatchObject({ afterHp: 18 - findUnitDef('huli')!.leakTier, teamId: 'A' });
    expect(sim.outcome()).toMatchObject({ leakDamageByTeam: { A: 2 }, endReason: 'natural' });
    expect(m.totals.leakDamageToTang).toBe(2);
  });

  it('a tower beside the path kills a weak unit and its owner earns the reward', () => {
    const m = model({ towers: [{ towerId: 'sun_wukong', ...T1 }], units: [{ unitId: 'youlaiyouqu' }] });
    const { events } = run(m);
    const death = events.find((e) => e.type === 'unit_death');
    expect(death?.payload).toMatchObject({ killerTowerId: '100' });
    expect(events.some((e) => e.type === 'leak')).toBe(false);
    // The defender starts with 800, and the reward is added to the tower owner's seat.
    expect(m.seats[0].resource).toBe(800 + findUnitDef('youlaiyouqu')!.reward);
    expect(m.totals.monstersKilled).toBe(1);
    // The last hit counts just the HP that was left, so the total equals the unit's HP exactly,
    // without overkill.
    expect(m.totals.towerDamageDealt).toBe(findUnitDef('youlaiyouqu')!.hp);
  });

  it.each([
    ['a ground-only tower never shoots a flyer', 'sha_seng', 'dapeng', 0],
    ['an air-only tower never shoots a ground unit', 'bailongma', 'huli', 0],
  ])('%s', (_name, towerId, unitId, shots) => {
    const m = model({ towers: [{ towerId, ...T1 }], units: [{ unitId }] });
    const { events } = run(m);
    expect(events.filter((e) => e.type === 'tower_fire')).toHaveLength(shots);
  });

  // The first two rows fit a one-star hit of 126 before elements: 126 × 1.5 = 189 and 126 × 0.5 =
  // 63.
  it.each([
    ['an element that beats the unit does 1.5 times, marked as a counter', 'sun_wukong', 1, 'luli', 189, '克'],
    ['an element the unit beats does half', 'sun_wukong', 1, 'huli', 63, undefined],
    ['a neutral pair does the star damage', 'sun_wukong', 2, 'qingshi', 158, undefined],
  ])('%s', (_name, towerId, star, unitId, damage, suffix) => {
    const m = model({ towers: [{ towerId, star, ...T1 }], units: [{ unitId }] });
    const { events } = run(m);
    // Looks at the first damage text alone, since later hits may be stronger. The type guard is
    // what lets the payload's `damage` and `suffix` be read.
    const text = events.find((e): e is Extract<SimEvent, { type: 'tower_fire' }> => e.type === 'tower_fire' && e.payload.kind === 'damage_text')!;
    expect(text.payload.damage).toBe(damage);
    expect(text.payload.suffix).toBe(suffix);
  });

  it('gives decimal unit ids, never "0", distinct within the battle', () => {
    const m = model({ units: [{ unitId: 'huli' }, { unitId: 'luli' }, { unitId: 'dapeng' }] });
    let key = 1;
    const sim = new BattleSimulation(m, createRng('x'), () => key++, 300_000);
    // Units enter at 0, 900 and 1800 ms, so one step of 5000 ms brings all three onto the field.
    sim.step(5000);
    const ids = sim.liveUnits().map((u) => u.id);
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).toMatch(/^[1-9][0-9]*$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('replays the same battle for the same seed', () => {
    const setup: Setup = { towers: [{ towerId: 'nezha', ...T1, star: 3 }, { towerId: 'sha_seng', col: 20, row: 7 }], units: [{ unitId: 'huli' }, { unitId: 'dapeng' }, { unitId: 'benboerba' }] };
    // Each run gets its own model, as the first battle changes the one it plays on.
    const a = run(model(setup), 'same');
    const b = run(model(setup), 'same');
    expect(a.events).toEqual(b.events);
    // Makes sure the compared battles were eventful enough to contain an ultimate.
    expect(a.events.some((e) => e.type === 'ult_cast')).toBe(true);
  });

  it('stops a stalled battle at its time limit without leaks', () => {
    const m = model({ units: [{ unitId: 'jiutouchong' }] });
    let key = 1;
    const sim = new BattleSimulation(m, createRng('x'), () => key++, 1000);
    // The first step ends at 600 ms, under the limit of 1000; the second ends at 1200 and triggers
    // the timeout.
    const events = [...sim.step(600), ...sim.step(600)];
    expect(events.map((e) => e.type)).toEqual(['battle_end']);
    expect(events[0].payload).toEqual({ reason: 'timeout' });
    expect(m.tang.A!.hp).toBe(18);
    expect(sim.liveUnits()).toEqual([]);
  });
});

describe('battle totals in 2v2', () => {
  it("count each player's own towers and units beside the match totals", () => {
    const m = createMatchModel({
      matchId: 'sim2',
      roomType: 'battle_2v2',
      matchType: 'quick2v2',
      teamMode: '2v2',
      battleSeed: 'seed',
      seats: [
        { playerId: 'g:d1', side: 'defender', isBot: false },
        { playerId: 'g:d2', side: 'defender', isBot: false },
        { playerId: 'g:a1', side: 'attacker', isBot: false, lane: 'left' },
        { playerId: 'g:a2', side: 'attacker', isBot: false, lane: 'right' },
      ],
    });
    const [d1, , a1, a2] = m.seats;
    // d1's towers line the left lane's first stretch; d2 has none.
    for (const [i, col] of [6, 14, 22].entries()) {
      d1.towers.push({ id: String(100 + i), ownerPlayerId: d1.playerId, towerId: 'sun_wukong', star: 3, gridCol: col, gridRow: 4, baseCost: 0, investment: 0, placedRound: 1 });
    }
    const unit = (seat: typeof a1, id: string, unitId: string) =>
      seat.units.push({ id, ownerPlayerId: seat.playerId, lane: seat.lane, unitId, star: 1, baseCost: 0, investment: 0, placedRound: 1 });
    // The two armies share no unit kind, so a kind found in a player's totals tells whose army it
    // came from.
    unit(a1, '201', 'huli');
    unit(a1, '202', 'qingshi');
    unit(a2, '203', 'luli');
    run(m);

    // A player may have no totals entry, hence the fallbacks below.
    const of = (id: string) => m.totalsByPlayer[id];
    // Without these two checks the comparisons below could pass with nothing but zeros.
    expect(m.totals.towerDamageDealt, 'the fixture has the towers hit').toBeGreaterThan(0);
    expect(m.totals.leakDamageToTang, 'and units leak').toBeGreaterThan(0);
    // d1 owns all the towers, so his share must equal the match totals.
    expect(of('g:d1')).toMatchObject({ towerDamageDealt: m.totals.towerDamageDealt, towerDamageByType: m.totals.towerDamageByType, monstersKilled: m.totals.monstersKilled });
    expect(of('g:d2')?.towerDamageDealt ?? 0).toBe(0);
    for (const [id, own] of [
      ['g:a1', ['huli', 'qingshi']],
      ['g:a2', ['luli']],
    ] as const) {
      const t = of(id) ?? { monsterLeakByType: {}, monsterTakenByType: {} };
      for (const key of [...Object.keys(t.monsterLeakByType), ...Object.keys(t.monsterTakenByType)]) expect(own, `${id} owns ${key}`).toContain(key);
    }
    // Leak damage is credited to the owner of the leaking unit, so the attackers' shares add up to
    // the match total and the defender has none.
    const sum = (field: 'leakDamageToTang') => (of('g:a1')?.[field] ?? 0) + (of('g:a2')?.[field] ?? 0);
    expect(sum('leakDamageToTang')).toBe(m.totals.leakDamageToTang);
    expect(of('g:d1')?.leakDamageToTang ?? 0).toBe(0);
  });
});
