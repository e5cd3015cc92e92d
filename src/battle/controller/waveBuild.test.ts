/*
 * Checks wave building at two levels. The first suite calls buildWave directly through a small
 * helper with a fixed clock, predictable ids and neutral multipliers, so a case varies only the
 * input it is about. The second fills a test controller's refs, calls enterBattle and reads the
 * monsters it left behind, which covers how army, towers and multipliers are gathered. Expected
 * numbers are absolute results of catalog stats, so a balance change in the catalog has to be
 * carried over here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V38BattleRng } from '../../content/seededRandom';
import { NEUTRAL_WAVE_MULTS } from '../model/boardViews';
import { enterBattle } from './roundFlow';
import { createTestController } from './testing/controllerHarness';
import { buildWave, type AttackerWaveMults, type WaveArmyEntry, type WaveInputs } from './waveBuild';

const NEUTRAL: AttackerWaveMults = { ...NEUTRAL_WAVE_MULTS, muT7LowHpHealRatio: 0, muT7LowHpThreshold: 0 };

/**
 * Ids restart at 100 on each call and the clock stands at 5000, so timed fields have exact values.
 * `over` is spread last and can replace any input; with the default null summon no clone is
 * rolled.
 */
function wave(army: WaveArmyEntry[], over: Partial<WaveInputs> = {}) {
  let id = 100;
  return buildWave({ army, towerIds: [], mults: NEUTRAL, summon: null, nowMs: 5000, nextId: () => id++, ...over });
}

const one = (unitId: string, star = 1) => ({ unitId, star });

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

// Traced through buildWave: star 2 gives 450 × 1.3 = 585; the leak is 2 × 1.5 + 1 = 4; dapeng's
// speed is 1.25 × 1.05 = 1.3125, kept as 1.31 because speeds are rounded to two decimals.
describe('the local wave', () => {
  // huli: 450 hp, speed 3, leak tier 2; dapeng: 500 hp, speed 1.25, boss, flying, skill factors 0.92 and 1.05.
  it.each([
    ['star 1', [one('huli')], {}, { hp: 450, speed: 3, leakDamage: 2 }],
    ['star 2 (hp × 1.3)', [one('huli', 2)], {}, { hp: 585, speed: 3 }],
    ['star 3 (hp × 1.7)', [one('huli', 3)], {}, { hp: 765 }],
    ['wave hp × 1.2, speed × 1.08', [one('huli')], { hpMult: 1.2, speedMult: 1.08 }, { hp: 540, maxHp: 540, baseSpeed: 3.24 }],
    ['leak × 1.5 plus 1', [one('huli')], { leakMult: 1.5, leakFlat: 1 }, { leakDamage: 4 }],
    ['the control factor of the army', [one('huli')], { controlDurationMult: 0.7 }, { controlTakenMult: 0.7 }],
    ['the wood-7 heal fields', [one('luli')], { muT7LowHpHealRatio: 0.08, muT7LowHpThreshold: 0.3 }, { muT7LowHpHealRatio: 0.08, muT7LowHpThreshold: 0.3 }],
    ['a flyer\'s skill factors', [one('dapeng')], {}, { speed: 1.31, baseSpeed: 1.31, skillDamageMult: 0.92, skillSpeedMult: 1.05, leakTier: 3, flying: true, airT: 0 }],
  ] as const)('%s', (_, army, mults, expected) => {
    const [m] = wave([...army], { mults: { ...NEUTRAL, ...mults } });
    expect(m).toMatchObject(expected);
  });

  // Bonds need their full set on both sides, hence the "nothing" rows. With neutral multipliers
  // the bonus stands alone: niumowang has 1272 × 1.6 = 2035.2, so 2035, and qingshi goes from 2.05
  // to 2.05 × 1.2 = 2.46.
  it.each([
    ['liuer against sun_wukong: speed + 50 %', ['liuer'], ['sun_wukong'], 'liuer', { speed: 5.1 }],
    ['niumowang against sun_wukong: hp + 60 %', ['niumowang'], ['sun_wukong'], 'niumowang', { hp: 2035 }],
    ['jinjiao with yinjiao against laojun: hp + 15 %', ['jinjiao', 'yinjiao'], ['laojun'], 'jinjiao', { hp: 541 }],
    ['jinjiao alone against laojun: nothing', ['jinjiao'], ['laojun'], 'jinjiao', { hp: 470 }],
    ['the three lions against the three buddhas: speed + 20 %', ['qingshi', 'baixiang', 'dapeng'], ['rulai', 'wenshu', 'puxian'], 'qingshi', { speed: 2.46 }],
    ['the three lions against two buddhas: nothing', ['qingshi', 'baixiang', 'dapeng'], ['rulai', 'wenshu'], 'qingshi', { speed: 2.05 }],
    ['honghaier against guanyin: speed + 40 % on its own factor 1.06', ['honghaier'], ['guanyin'], 'honghaier', { speed: 5.42 }],
  ])('cross-camp bond, %s', (_, units, towerIds, shown, expected) => {
    // Looked up by portrait, which for an army unit is its unit id, since the partners of a bond
    // are in the wave too.
    const m = wave(units.map((u) => one(u)), { towerIds }).find((x) => x.portraitId === shown);
    expect(m).toMatchObject(expected);
  });

  // The spawn buff raises only `speed`: 3.75 × 1.3 = 4.875, rounded to 4.88, while baseSpeed stays
  // 3.75. It ends at 5000 + 3000 = 8000. Control immunity is expressed twice, as the flag and as a
  // factor of 0.
  it.each([
    ['huli charges from the spawn', 'huli', { isCharging: true, chargeTimerSec: 2, chargeCooldownSec: 8 }],
    ['benboerba runs faster for its first 3 s', 'benboerba', { speed: 4.88, baseSpeed: 3.75, spawnBuffSpeedMult: 1.3, spawnBuffUntilMs: 8000 }],
    ['niumowang survives a lethal hit once', 'niumowang', { lethalHealRatio: 0.3, reviveUsed: false, skillDamageMult: 0.9 }],
    ['yangli takes no control', 'yangli', { noControlImmune: true, controlTakenMult: 0 }],
    ['dujiaosi takes half of it', 'dujiaosi', { noControlImmune: false, controlTakenMult: 0.5 }],
    ['an ordinary unit has none', 'xiaozuanfeng', { isCharging: false, chargeTimerSec: 0, lethalHealRatio: 0, noControlImmune: false, controlTakenMult: 1, spawnBuffSpeedMult: 1, spawnBuffUntilMs: 0, untargetableUntilMs: 0 }],
  ])('special: %s', (_, unitId, expected) => {
    expect(wave([one(unitId)])[0]).toMatchObject(expected);
  });

  // "Alone" counts distinct unit ids, not entries, so two baigujing still roll at the solo chance.
  it.each([
    ['beside other units', ['baigujing', 'huli'], 0.35],
    ['in an army of it alone', ['baigujing', 'baigujing'], 0.5],
  ])('baigujing rolls its clone %s at %s', (_, units, chance) => {
    const asked: number[] = [];
    // The stub records the chance it is asked for and lets the roll succeed, so `asked` ends up
    // with one entry per clone.
    const m = wave(units.map((u) => one(u)), { summon: { chance: (p) => (asked.push(p), true) } });
    // The length check matters because every() is true for an empty list, which would pass if
    // nothing had been rolled.
    expect(asked.every((p) => p === chance) && asked.length > 0).toBe(true);
    // clones follow the whole army, at half the hit points and as a summon's leak
    expect(m.slice(0, units.length).map((x) => x.portraitId)).toEqual(units);
    expect(m.slice(units.length)).toEqual(asked.map(() => expect.objectContaining({ portraitId: 'baigujing_clone', hp: 250, maxHp: 250, leakTier: 1, leakDamage: 1 })));
    // A clone takes its id right after its source but is appended at the end. Two baigujing
    // therefore give the id order 100, 102, 101, 103: unique, but not ascending.
    expect(new Set(m.map((x) => x.id)).size).toBe(m.length);
  });

  it('a failed roll or no stream gives no clone; the seeded stream gives the same clones every time', () => {
    const army = Array.from({ length: 12 }, () => one('baigujing'));
    expect(wave(army, { summon: { chance: () => false } })).toHaveLength(12);
    expect(wave(army)).toHaveLength(12);
    // A new generator per call starts the stream from its beginning; sharing one would continue
    // it, and the two counts could differ.
    const rolled = (seed: string) => wave(army, { summon: new V38BattleRng(seed).get('rng_summon') }).length;
    expect(rolled('room::r2')).toBe(rolled('room::r2'));
    expect(rolled('room::r2')).toBeGreaterThan(12);
  });

  it('skips a unit the catalog does not know', () => {
    expect(wave([one('nobody'), one('huli')]).map((m) => m.portraitId)).toEqual(['huli']);
  });
});

describe('the wave at the battle start', () => {
  // Seven different ids are used because the bonus is for distinct units. zhizhujing has 500 hit
  // points at star 1, and 500 × 1.35 = 675.
  it('an attacker of seven distinct wood units: hp × 1.35 and the wood-7 heal', async () => {
    const { c } = await createTestController({ role: 'attacker', mode: 'legacy' });
    const wood = ['zhizhujing', 'duomu', 'heixiong', 'luli', 'yangli', 'huangpao', 'huangfeng'];
    c.unitsRef.current = wood.map((unitId, i) => ({ id: i + 1, unitId, star: 1, baseCost: 1, investment: 1, placedRound: 1 }));
    enterBattle(c);
    const zhizhu = c.monstersRef.current.find((m) => m.portraitId === 'zhizhujing');
    expect(zhizhu).toMatchObject({ hp: 675, muT7LowHpHealRatio: 0.08, muT7LowHpThreshold: 0.3 });
  });

  it('an attacker of the two water brothers: speed × 1.2', async () => {
    const { c } = await createTestController({ role: 'attacker', mode: 'legacy' });
    c.unitsRef.current = ['benboerba', 'baboerben'].map((unitId, i) => ({ id: i + 1, unitId, star: 1, baseCost: 1, investment: 1, placedRound: 1 }));
    enterBattle(c);
    // baboerben is the one checked because it has no spawn buff, so its speed shows the army
    // multiplier alone: 3.75 × 1.2 = 4.5.
    expect(c.monstersRef.current.find((m) => m.portraitId === 'baboerben')).toMatchObject({ speed: 4.5 });
  });

  it('a defender builds the enemy army with the enemy\'s wave multipliers against its own towers', async () => {
    const { c } = await createTestController({ role: 'defender', mode: 'legacy' });
    c.opponentAttackerArmyRef.current = [one('niumowang', 2)];
    c.opponentAttackerWaveMultsRef.current = { ...NEUTRAL_WAVE_MULTS, hpMult: 1.1 };
    c.towersRef.current = [{ id: 1, towerId: 'sun_wukong', star: 1 } as never];
    // The refs must be filled before this call, which builds the wave from them. Multiplying the
    // two bonuses instead of adding them would give 1.76 and 2911 hit points, so the expected
    // value tells the two apart.
    enterBattle(c);
    // 1272 × 1.3 = 1654 (star 2), × (1.1 + 0.6)
    expect(c.monstersRef.current).toEqual([expect.objectContaining({ portraitId: 'niumowang', unitStar: 2, hp: 2812, maxHp: 2812 })]);
  });
});
