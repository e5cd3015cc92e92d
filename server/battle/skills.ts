// The server's own numbers for the battle skills whose effects the shared rules name but do not
// size: burning, freezing, the vulnerability marks, the heavenly soldiers, the few unit skills it
// runs and the Buddha light. The shared tower skill table gives every value it has (stun chances,
// mark sizes, summon counts, cooldowns); these fill in the rest.

/** How long one burn lasts after its last refresh, in battle milliseconds. */
export const BURN_DURATION_MS = 3000;
/** Battle milliseconds between two burn ticks. */
export const BURN_TICK_MS = 500;
/** Burn stacks a unit can carry (the renderer shows up to two). */
export const BURN_MAX_STACKS = 2;
/** One burn tick of one stack, as a share of the igniting tower's shot damage. */
export const BURN_TICK_RATIO = 0.08;
/** Cells around the target that a "大范围持续灼烧" tower ignites as well. */
export const WIDE_BURN_RADIUS_CELLS = 1.5;
/** Board ids of the towers whose shots ignite: the fire towers. */
export const BURN_TOWERS: ReadonlySet<string> = new Set(['nezha', 'laojun']);
/** Board ids of the towers that ignite around their target too. */
export const WIDE_BURN_TOWERS: ReadonlySet<string> = new Set(['laojun']);

/** A slowing ultimate first freezes its primary target this long (battle ms). */
export const ULT_FREEZE_MS = 1000;

/** How long a marked flyer takes the anti-air bonus of a marking tower's passive. */
export const AIR_VULN_MS = 3000;

/** Heavenly soldiers summoned by an ultimate: life, reach, pace and share of the owner's damage. */
export const SOLDIER_LIFE_MS = 10_000;
export const SOLDIER_RANGE_CELLS = 3;
export const SOLDIER_INTERVAL_MS = 900;
export const SOLDIER_DAMAGE_RATIO = 0.4;
/** Soldiers of one summon stand at least this far apart on the path (cells). */
export const SOLDIER_SPACING_CELLS = 2;

/** A unit's cast animation after it uses its skill (battle ms). */
export const UNIT_CAST_MS = 700;

export type UnitSkill =
  /** Casts a shield of a share of its maximum HP once it has walked `atMs`. */
  | { kind: 'shield'; atMs: number; shieldRatio: number }
  /** The first stun or freeze it would take becomes a short invulnerability instead. */
  | { kind: 'control_trick'; invulnMs: number }
  /** Never stunned, frozen or slowed. */
  | { kind: 'control_immune' };

/** The unit skills the server runs, by unit id, read from each unit's role in the catalog. */
export const UNIT_SKILLS: Readonly<Record<string, UnitSkill | undefined>> = Object.freeze({
  // 护盾稳定
  tieshan: { kind: 'shield', atMs: 1500, shieldRatio: 0.2 },
  // 免控骗招
  xiezijing: { kind: 'control_trick', invulnMs: 1200 },
  // 免控精英
  yangli: { kind: 'control_immune' },
});

/** Tang Seng's Buddha light: once a match, a hit that would end him leaves this much HP. */
export const FOGUANG_LOCK_HP = 1;
/** In the round after the Buddha light, every tower of that team attacks this much faster. */
export const FOGUANG_NEXT_ROUND_ASPD_MULT = 1.15;

/** Element tiers of the defending field that the battle applies, by tier (2 or 3 tower types). */
export const FIRE_TIER_BURN_MULT: Readonly<Record<number, number>> = { 2: 1.2, 3: 1.2 };
export const WATER_TIER_SLOW_BONUS: Readonly<Record<number, number>> = { 2: 0.15, 3: 0.3 };
export const EARTH_TIER_STUN: Readonly<Record<number, { chance: number; ms: number }>> = {
  2: { chance: 0.08, ms: 500 },
  3: { chance: 0.12, ms: 700 },
};
