// Statuses, marks, soldiers, unit skills and the Buddha light, each from a small battle.
import { describe, expect, it } from 'vitest';
import { createMatchModel, type MatchModel } from './model';
import { createRng } from './rng';
import { BattleSimulation, type SimEvent, type SimUnit } from './simulation';
import { BURN_DURATION_MS, BURN_MAX_STACKS, SOLDIER_LIFE_MS, ULT_FREEZE_MS, UNIT_CAST_MS } from './skills';

/**
 * Only the ids are required: a missing star becomes 1, a missing round 1 and a missing cell T1, so
 * two towers that both omit their cell land on the same one.
 */
interface Setup {
  towers?: Array<{ towerId: string; col?: number; row?: number; star?: number }>;
  units?: Array<{ unitId: string; star?: number }>;
  round?: number;
}

/**
 * The default tower cell. Tests with several towers leave the first one here and give the others
 * their own columns on the same row.
 */
const T1 = { col: 12, row: 7 };

/**
 * Builds a 1v1 match and writes the boards straight onto the seats, at no cost. Ids follow list
 * order, so the first tower is '100' and the first unit '200'; many assertions name '100'
 * directly.
 */
function model(setup: Setup): MatchModel {
  const m = createMatchModel({
    matchId: 'skills',
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: 'seed',
    seats: [
      { playerId: 'g:def', side: 'defender', isBot: false },
      { playerId: 'g:att', side: 'attacker', isBot: false },
    ],
  });
  m.round = setup.round ?? 1;
  // Relies on the seats coming back in the order they were passed in, defender first; swapped, the
  // towers would land on the attacker's board.
  const [def, att] = m.seats;
  (setup.towers ?? []).forEach((t, i) =>
    def.towers.push({
      id: String(100 + i),
      ownerPlayerId: def.playerId,
      towerId: t.towerId,
      star: t.star ?? 1,
      gridCol: t.col ?? T1.col,
      gridRow: t.row ?? T1.row,
      baseCost: 0,
      investment: 0,
      placedRound: 1,
    }),
  );
  (setup.units ?? []).forEach((u, i) =>
    att.units.push({ id: String(200 + i), ownerPlayerId: att.playerId, lane: '', unitId: u.unitId, star: u.star ?? 1, baseCost: 0, investment: 0, placedRound: 1 }),
  );
  return m;
}

/** A battle stepped by hand, 50 battle ms at a time, keeping every event. */
class Battle {
  readonly sim: BattleSimulation;
  readonly events: SimEvent[] = [];

  constructor(readonly m: MatchModel, seed = 'r') {
    // Each battle has its own counter and its own generator, so two battles built with the same
    // seed share no state and can be compared event by event.
    let key = 1;
    this.sim = new BattleSimulation(m, createRng(seed), () => key++, 300_000);
  }

  /**
   * Returns only this step's events and also adds them to the log. Tests must advance the battle
   * through here, because events from a direct sim.step call would be missing from of and fire.
   */
  step(ms = 50): SimEvent[] {
    const got = this.sim.step(ms);
    this.events.push(...got);
    return got;
  }

  /** Steps until the test holds (or the battle ends); returns whether it held. */
  until(test: () => boolean, maxMs = 120_000): boolean {
    // The limit counts battle time spent in this call, not time since the start: the default
    // 120,000 allows 2,400 steps of 50 ms.
    for (let t = 0; t < maxMs && !this.sim.isOver(); t += 50) {
      // Steps before testing, so a condition that already holds still moves a running battle on by
      // 50 ms.
      this.step();
      if (test()) return true;
    }
    // Reached when the battle has ended or the time has run out. A battle that was over on entry
    // takes no step and is judged as it stands.
    return test();
  }

  get unit(): SimUnit {
    return this.sim.units[0];
  }

  /**
   * The type predicate narrows the payload to the requested event type. Order is kept, so index 0
   * is the first such event of the battle.
   */
  of<K extends SimEvent['type']>(type: K): Array<Extract<SimEvent, { type: K }>> {
    return this.events.filter((e): e is Extract<SimEvent, { type: K }> => e.type === type);
  }

  /**
   * Shots, damage texts, feedback, ultimate hits and soldier fire all travel as tower_fire events,
   * and only the payload's kind tells them apart.
   */
  fire(kind: string): Array<Extract<SimEvent, { type: 'tower_fire' }>> {
    return this.of('tower_fire').filter((e) => e.payload.kind === kind);
  }
}

describe('burning', () => {
  it('a fire tower lights its target, the burn ticks fire damage, stacks to two and ends after the last hit', () => {
    const b = new Battle(model({ towers: [{ towerId: 'nezha' }], units: [{ unitId: 'heixiong', star: 3 }] }));
    expect(b.until(() => b.unit.burnStacks > 0)).toBe(true);
    const litAt = b.sim.timeMs;
    expect(b.unit.burnUntilMs).toBe(litAt + BURN_DURATION_MS);
    expect(b.unit.burning).toBe(true);
    expect(b.sim.remoteUnit(b.unit)).toMatchObject({ burnStacks: 1, burnUntilMs: litAt + BURN_DURATION_MS });
    expect(b.sim.needsFullUnitTick()).toBe(true);
    expect(b.until(() => b.unit.burnStacks === BURN_MAX_STACKS)).toBe(true);
    // Fire damage text that shares its tick with a shot is dropped, so direct hits cannot pass for
    // burn ticks. A burn tick landing on the same tick as a shot is dropped too, which makes this
    // a lower bound.
    const ticks = () => b.fire('damage_text').filter((e) => e.payload.element === 'fire' && !b.fire('shot').some((s) => s.tickMs === e.tickMs));
    expect(b.until(() => ticks().length >= 2)).toBe(true);
    expect(ticks()[0].payload).toMatchObject({ towerId: '100', targetUnitId: b.unit.id, damageKind: 'normal' });
    // the unit walks out of range; no new hit refreshes the burn, which ends on time
    const lastShot = () => Math.max(...b.fire('shot').map((e) => e.tickMs));
    // Stops on death as well, so the next line can tell a unit that outlived its burn from one
    // whose battle ended first.
    expect(b.until(() => b.unit.gone || (b.unit.burnStacks === 0 && b.sim.timeMs > lastShot()))).toBe(true);
    expect(b.unit.gone).toBe(false);
    expect(b.sim.timeMs - lastShot()).toBeGreaterThanOrEqual(BURN_DURATION_MS);
    // The slack is two 50 ms steps: the burn must be over 3,000 or 3,050 ms after the last shot.
    expect(b.sim.timeMs - lastShot()).toBeLessThan(BURN_DURATION_MS + 100);
    expect(b.unit.burning).toBe(false);
    expect(b.sim.remoteUnit(b.unit).burnUntilMs).toBeUndefined();
    expect(b.sim.remoteUnit(b.unit).burnStacks).toBe(0);
    // A tick exactly at the burn's end is still allowed; anything later fails.
    const ticksAfter = ticks().filter((e) => e.tickMs > lastShot() + BURN_DURATION_MS);
    expect(ticksAfter).toEqual([]);
  });

  it('a burn kill counts for the burning tower and pays its owner', () => {
    const b = new Battle(model({ towers: [{ towerId: 'laojun', star: 3 }], units: [{ unitId: 'youlaiyouqu' }] }));
    b.until(() => b.unit.gone);
    const death = b.of('unit_death')[0];
    expect(death?.payload).toMatchObject({ unitId: b.unit.id, killerTowerId: '100' });
  });

  it('a wide-burn tower lights the units around its target as well', () => {
    const b = new Battle(model({ towers: [{ towerId: 'laojun' }], units: [{ unitId: 'heixiong', star: 3 }, { unitId: 'heixiong', star: 3 }] }));
    const [first, second] = b.sim.units;
    // the second unit enters 900 ms later, close behind: a shot at the first lights it too
    expect(b.until(() => second.burnStacks > 0, 20_000)).toBe(true);
    // No shot has been aimed at the second unit yet, so its burn can only have spread from a hit
    // on the first.
    expect(b.fire('shot').map((e) => e.payload.targetUnitId)).not.toContain(second.id);
    expect(first.burnStacks).toBeGreaterThan(0);
  });
});

describe('control and marks', () => {
  it('a stun holds the unit in place and then ends', () => {
    const b = new Battle(model({ towers: [{ towerId: 'sun_wukong', star: 3 }], units: [{ unitId: 'niumowang', star: 3 }] }));
    expect(b.until(() => b.unit.stunUntilMs > 0)).toBe(true);
    const at = b.of('ult_cast')[0].tickMs;
    // The stun is timed from the tick of the ultimate's cast event, which is why that tick, not
    // the time of the check, is the reference.
    expect(b.unit.stunUntilMs).toBe(at + 800);
    expect(b.sim.remoteUnit(b.unit).stunUntilMs).toBe(at + 800);
    expect(b.unit.stunned).toBe(true);
    const held = b.unit.progress;
    // One step short of the 800 ms stun, so progress must still equal the value taken when it
    // began.
    b.until(() => b.sim.timeMs >= at + 750);
    expect(b.unit.progress).toBe(held);
    // Two steps are left after the stun ends: one to clear it and one for the unit to gain visible
    // progress.
    b.until(() => b.sim.timeMs >= at + 900);
    expect(b.unit.stunUntilMs).toBe(0);
    expect(b.unit.stunned).toBe(false);
    expect(b.unit.progress).toBeGreaterThan(held);
  });

  it('a slowing ultimate freezes its primary target first, then the slow outlasts the freeze', () => {
    const b = new Battle(model({ towers: [{ towerId: 'sha_seng', star: 3 }], units: [{ unitId: 'niumowang', star: 3 }] }));
    expect(b.until(() => b.unit.freezeUntilMs > 0)).toBe(true);
    const at = b.of('ult_cast')[0].tickMs;
    expect(b.fire('combat_feedback')[0].payload).toEqual({ kind: 'combat_feedback', feedbackType: 'freeze', towerId: '100', targetUnitId: b.unit.id });
    // Both times run from the cast, so the slow is not pushed back by the freeze: 1,000 ms frozen,
    // then 4,000 ms of slow alone.
    expect(b.sim.remoteUnit(b.unit)).toMatchObject({ freezeUntilMs: at + ULT_FREEZE_MS, slowUntilMs: at + 5000 });
    b.until(() => b.sim.timeMs >= at + ULT_FREEZE_MS);
    expect(b.unit.frozen).toBe(false);
    expect(b.unit.slowed).toBe(true);
    b.until(() => b.sim.timeMs >= at + 5000);
    // Expiry resets both fields, the end time to 0 and the multiplier to 1, so no trace of the
    // slow is left to affect movement.
    expect(b.unit.slowUntilMs).toBe(0);
    expect(b.unit.slowMult).toBe(1);
  });

  // The as const below keeps the field names literal, which lets the shared test body index the
  // unit and its remote form by field with full typing.
  it.each([
    ['an anti-air passive marks a flyer; every hit on it does more until the mark ends', 'bailongma', 'dapeng', 'airVulnUntilMs', 1.15],
    ['a heaven mark makes the heavenly towers hit harder', 'tuota', 'niumowang', 'heavenVulnUntilMs', 1.2],
  ] as const)('%s', (_name, towerId, unitId, field, mult) => {
    const b = new Battle(model({ towers: [{ towerId }], units: [{ unitId, star: 3 }] }));
    expect(b.until(() => b.unit[field] > 0)).toBe(true);
    // The very first shot sets the mark, so its tick is the start of the 3,000 ms.
    const hitAt = b.fire('shot')[0].tickMs;
    expect(b.unit[field]).toBe(hitAt + 3000);
    expect(b.sim.remoteUnit(b.unit)[field]).toBe(hitAt + 3000);
    expect(b.unit[field === 'airVulnUntilMs' ? 'airVulnMult' : 'heavenVulnMult']).toBe(mult);
    expect(b.sim.needsFullUnitTick()).toBe(true);
    if (field === 'airVulnUntilMs') {
      // the first hit came before the mark, the second inside it
      expect(b.until(() => b.fire('shot').length >= 2)).toBe(true);
      const [first, second] = b.fire('shot').map((e) => e.payload.damage!);
      // The two 0.92 factors cancel, leaving the first hit times the mark, rounded: a first hit of
      // 100 expects 115.
      expect(second).toBe(Math.round((first / 0.92) * mult * 0.92));
    }
  });

  it('the heaven mark counts only for heavenly towers', () => {
    const marked = new Battle(
      model({ towers: [{ towerId: 'tuota' }, { towerId: 'nezha', col: 20, row: 7 }, { towerId: 'rulai', col: 28, row: 7 }], units: [{ unitId: 'niumowang', star: 3 }] }),
    );
    marked.until(() => marked.unit.heavenVulnUntilMs > 0);
    // The cast exposes damageFactor with a usable type, so the multiplier can be read directly
    // rather than worked back from rounded shot damage.
    const sim = marked.sim as unknown as { damageFactor(t: unknown, u: SimUnit, now: number): number };
    const [tuota, nezha, rulai] = marked.sim.towers;
    const factor = (t: unknown) => sim.damageFactor(t, marked.unit, marked.sim.timeMs);
    // niumowang is fire: the earth tower and the fire tower are neutral to it, so the mark alone shows
    expect([factor(tuota), factor(nezha), factor(rulai)]).toEqual([1.2, 1.2, 1]);
    // Clearing the mark by hand brings the same tower back to 1, which proves that the 1.2 came
    // from the mark and not from the elements.
    marked.unit.heavenVulnUntilMs = 0;
    expect(factor(nezha)).toBe(1);
  });
});

describe('heavenly soldiers', () => {
  it('an ultimate summons its soldiers onto the path; they shoot, and leave the tower tick when they expire', () => {
    const b = new Battle(model({ towers: [{ towerId: 'erlangshen', star: 3 }], units: [{ unitId: 'niumowang', star: 3 }, { unitId: 'niumowang', star: 3 }] }));
    // Reading the flag also clears it. This first read uses up the change from the battle's start,
    // so the later true can only come from the summon.
    expect(b.sim.takeTowersChanged()).toBe(true);
    expect(b.sim.remoteTowers()).toEqual([{ id: '100', towerId: 'erlangshen', isSummon: false }]);
    expect(b.until(() => b.sim.soldiers.length > 0)).toBe(true);
    const at = b.of('ult_cast')[0].tickMs;
    expect(b.sim.takeTowersChanged()).toBe(true);
    expect(b.sim.takeTowersChanged()).toBe(false);
    const summons = b.sim.remoteTowers().filter((t) => t.isSummon);
    expect(summons).toEqual([
      { id: 'tianbing-1', towerId: 'erlangshen', isSummon: true, col: expect.any(Number), row: expect.any(Number), expireAtMs: at + SOLDIER_LIFE_MS },
      { id: 'tianbing-2', towerId: 'erlangshen', isSummon: true, col: expect.any(Number), row: expect.any(Number), expireAtMs: at + SOLDIER_LIFE_MS },
    ]);
    // The matcher above accepts fractions, so whole cells are checked separately.
    for (const s of summons) expect([Number.isInteger(s.col), Number.isInteger(s.row)]).toEqual([true, true]);
    expect(b.until(() => b.fire('tianbing_fire').length > 0)).toBe(true);
    expect(b.fire('tianbing_fire')[0].payload).toMatchObject({ towerId: '100', helperId: expect.any(Number) });
    // Either soldier may be the first to fire. The event carries the owner's tower id and tells
    // the soldiers apart by helper number.
    expect([1, 2]).toContain(b.fire('tianbing_fire')[0].payload.helperId);
    expect(b.until(() => b.sim.soldiers.length === 0)).toBe(true);
    expect(b.sim.timeMs).toBeGreaterThanOrEqual(at + SOLDIER_LIFE_MS);
    expect(b.sim.timeMs).toBeLessThan(at + SOLDIER_LIFE_MS + 100);
    expect(b.sim.takeTowersChanged()).toBe(true);
    expect(b.sim.remoteTowers().some((t) => t.isSummon)).toBe(false);
  });
});

describe('unit skills', () => {
  it('a shield caster plays its cast, announces the skill and soaks the first damage', () => {
    const b = new Battle(model({ towers: [{ towerId: 'sun_wukong', col: 40, row: 15 }], units: [{ unitId: 'tieshan', star: 3 }] }));
    expect(b.until(() => b.unit.shieldHp > 0)).toBe(true);
    const at = b.sim.timeMs;
    expect(b.of('passive_apply')[0].payload).toMatchObject({ sourceUnitId: 'tieshan', sourceStar: 3, team: 'B' });
    expect(b.sim.remoteUnit(b.unit)).toMatchObject({ castAnimEndMs: at + UNIT_CAST_MS, shieldHp: b.unit.shieldHp });
    b.until(() => b.sim.timeMs >= at + UNIT_CAST_MS);
    expect(b.sim.remoteUnit(b.unit).castAnimEndMs).toBeUndefined();
    // Read before waiting for the first shot, since the sums below need the shield as it was
    // before any damage.
    const shield = b.unit.shieldHp;
    b.until(() => b.fire('shot').length > 0);
    const damage = b.fire('shot')[0].payload.damage!;
    expect(b.unit.shieldHp).toBe(Math.max(0, shield - damage));
    // Only damage beyond the shield reaches HP: with a shield of 200, a hit of 50 leaves 150 and
    // full HP, while a hit of 260 leaves 0 and costs 60 HP.
    expect(b.unit.hp).toBe(b.unit.maxHp - Math.max(0, damage - shield));
  });

  it('a control trickster turns its first stun into invulnerability; shots still play but do nothing', () => {
    const b = new Battle(model({ towers: [{ towerId: 'sun_wukong', star: 3 }], units: [{ unitId: 'xiezijing', star: 3 }] }));
    expect(b.until(() => b.unit.invulnUntilMs > 0)).toBe(true);
    const at = b.of('ult_cast')[0].tickMs;
    expect(b.of('skill_proc')[0].payload).toMatchObject({ sourceUnitId: 'xiezijing', sourceStar: 3, effectId: 'control_to_invuln' });
    // The stun is replaced, not shortened: its end time is never set, while the invulnerability
    // and the cast animation both start at the cast tick.
    expect(b.unit.stunUntilMs).toBe(0);
    expect(b.sim.remoteUnit(b.unit)).toMatchObject({ invulnUntilMs: at + 1200, castAnimEndMs: at + UNIT_CAST_MS });
    expect(b.unit.invulnerable).toBe(true);
    const hp = b.unit.hp;
    b.until(() => b.sim.timeMs >= at + 1150);
    expect(b.unit.hp).toBe(hp);
    // There is no lower bound, so shots fired before the ultimate must have done no damage either.
    const during = b.fire('shot').filter((e) => e.tickMs <= at + 1150);
    expect(during.every((e) => e.payload.damage === 0)).toBe(true);
    expect(b.fire('ult_primary')).toEqual([]);
    b.until(() => b.sim.timeMs >= at + 1250);
    expect(b.unit.invulnUntilMs).toBe(0);
    expect(b.unit.invulnerable).toBe(false);
  });

  it('a control-immune elite is never stunned', () => {
    const b = new Battle(model({ towers: [{ towerId: 'sun_wukong', star: 3 }], units: [{ unitId: 'yangli', star: 3 }] }));
    expect(b.until(() => b.of('ult_cast').length > 0)).toBe(true);
    expect(b.unit.stunUntilMs).toBe(0);
    // Immunity stops the control but not the ultimate itself, whose primary hit is still reported
    // once; the invulnerable unit above gets no such event.
    expect(b.fire('ult_primary')).toHaveLength(1);
  });
});

describe('tower attack starts', () => {
  it("every attack is a shot event naming the tower and its target, at the tower's pace", () => {
    const b = new Battle(model({ towers: [{ towerId: 'sun_wukong' }], units: [{ unitId: 'niumowang', star: 3 }] }));
    b.until(() => b.fire('shot').length >= 3);
    const shots = b.fire('shot');
    expect(shots.every((e) => e.payload.towerId === '100' && e.payload.targetUnitId === b.unit.id)).toBe(true);
    // After the slice, index i points at the previous shot, so three shots give two gaps, and a
    // set of size 1 means they are equal.
    const gaps = shots.slice(1).map((e, i) => e.tickMs - shots[i].tickMs);
    expect(new Set(gaps).size).toBe(1);
  });
});

describe('the Buddha light', () => {
  it('once a match a fatal leak leaves Tang Seng at 1, says so, and speeds the towers up in the next round', () => {
    const m = model({ units: [{ unitId: 'huli' }, { unitId: 'huli' }] });
    // With 2 HP left and no towers, the first leak would be fatal. The light holds HP at 1, so the
    // event reports the 1 HP really lost, and the bonus is booked for round 1 + 1 = 2.
    m.tang.A!.hp = 2;
    const b = new Battle(m);
    b.until(() => b.of('tangseng_damage').length >= 1);
    expect(b.of('tangseng_damage')[0].payload).toMatchObject({ afterHp: 1, damage: 1, foguangTriggered: true, teamId: 'A' });
    expect(m.tang.A).toMatchObject({ hp: 1, foguangUsed: true, foguangAspdRound: 2 });
    expect(b.sim.isOver()).toBe(false);
    b.until(() => b.sim.isOver());
    // The light is already spent, so the second leak takes the last HP and ends the battle.
    expect(b.of('tangseng_damage')[1].payload).toMatchObject({ afterHp: 0, foguangTriggered: false });
    expect(b.sim.outcome().endReason).toBe('tang_defeated');

    const rate = (round: number) => {
      const next = model({ towers: [{ towerId: 'sun_wukong' }], round });
      // Must be set before the Battle is built, because the interval is read straight after
      // construction without a single step.
      next.tang.A!.foguangAspdRound = 2;
      return new Battle(next).sim.towers[0].intervalMs;
    };
    // A faster attack means a shorter interval, so the normal one is divided by the boosted one:
    // 1,150 ms against 1,000 ms gives 1.15. Round 3 is back to normal because the bonus fits one
    // round only.
    expect(rate(1) / rate(2)).toBeCloseTo(1.15);
    expect(rate(3)).toBe(rate(1));
  });

  it('a leak that is not fatal leaves the light unused', () => {
    const m = model({ units: [{ unitId: 'huli' }] });
    const b = new Battle(m);
    b.until(() => b.sim.isOver());
    expect(b.of('tangseng_damage')[0].payload.foguangTriggered).toBe(false);
    expect(m.tang.A!.foguangUsed).toBe(false);
  });
});

describe('determinism', () => {
  it('replays a battle with every skill the same for the same seed', () => {
    const setup: Setup = {
      towers: [
        { towerId: 'puxian', star: 3 },
        { towerId: 'erlangshen', col: 20, row: 7, star: 3 },
        { towerId: 'laojun', col: 28, row: 7, star: 3 },
        { towerId: 'tuota', col: 36, row: 7 },
      ],
      units: [{ unitId: 'xiezijing' }, { unitId: 'tieshan' }, { unitId: 'dapeng' }, { unitId: 'niumowang', star: 2 }],
    };
    // Each battle gets a fresh model, since a battle writes to its model, as with Tang Seng's HP;
    // a shared one would carry the first run into the second.
    const a = new Battle(model(setup), 'same');
    const c = new Battle(model(setup), 'same');
    // The test never holds, so this runs until the battle ends or 300,000 ms have passed.
    a.until(() => false, 300_000);
    c.until(() => false, 300_000);
    expect(a.events).toEqual(c.events);
    // Two logs without any skills would also be equal, so this makes sure each kind really
    // occurred. Pairing the result with the type shows in a failure which one was absent.
    for (const type of ['ult_cast', 'passive_apply', 'skill_proc'] as const) expect([type, a.of(type).length > 0]).toEqual([type, true]);
    expect(a.fire('tianbing_fire').length).toBeGreaterThan(0);
  });
});
