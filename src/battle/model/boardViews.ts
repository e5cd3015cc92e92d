// The records of the board as the controller keeps them and the renderers and the HUD read them:
// the towers, the squad, the drawn monsters, the opponent's army and the simple effects.

/** One drawn monster; the battle loop's mirror reuses one record per server unit. */
export interface MonsterView {
  id: number;
  pathIndex: number;
  progress: number;
  airT?: number;
  speed: number;
  hp: number;
  maxHp: number;
  leakDamage: number;
  leakTier: number;
  wuxing: string;
  flying: boolean;
  portraitId: string;
  unitStar: number;
  lane?: string;
  bornAtMs: number;
  castAnimEndMs: number;
  unitType: string;
  skillDamageMult: number;
  skillSpeedMult: number;
  skillLeakMult: number;
  skillRegenPerSec: number;
  shieldHp: number;
  burnStacks: number;
  burnUntilMs: number;
  slowUntilMs: number;
  stunUntilMs: number;
  frozenUntilMs: number;
  invulnUntilMs: number;
  airVulnUntilMs: number;
  heavenVulnUntilMs: number;
}

export interface PlacedTower {
  id: number;
  serverId?: string;
  ownerPlayerId?: string;
  ownerTeam?: string;
  towerId: string;
  name?: string;
  star: number;
  level?: number;
  baseCost: number;
  investment: number;
  placedRound: number;
  gridCol: number;
  gridRow: number;
  x: number;
  y: number;
  rangeCells: number;
  range: number;
  damage: number;
  cooldown: number;
  fireRate: number;
  ultCooldownRemaining?: number;
}

export interface SquadUnit {
  id: number;
  serverId?: string;
  unitId: string;
  star: number;
  baseCost: number;
  investment: number;
  placedRound: number;
  ownerPlayerId?: string;
  ownerTeam?: string;
  lane?: 'left' | 'right' | 'default';
}

export interface TianbingVisual {
  id: number;
  ownerTowerType: 'erlangshen' | 'tuotali';
  x: number;
  y: number;
  col: number;
  row: number;
  expireMs: number;
  castAnimEndMs: number;
}

export interface SimpleEffect {
  id: number;
  kind: 'cast' | 'projectile' | 'impact' | 'skill' | 'upgrade';
  x: number;
  y: number;
  vx?: number;
  vy?: number;
  life: number;
  maxLife: number;
  color: string;
}

export interface OpponentArmyEntry {
  unitId: string;
  star: number;
}

export interface AttackerLaneUnit {
  id: string;
  ownerPlayerId: string;
  lane: 'left' | 'right';
  unitId: string;
  star: number;
  baseCost: number;
  investment: number;
  placedRound: number;
}

/** One attacker seat as the 2v2 army overlay lists it. */
export interface AttackerLane {
  playerId: string;
  username: string;
  lane: 'left' | 'right';
  units: AttackerLaneUnit[];
}

export interface WaveMults {
  hpMult: number;
  speedMult: number;
  leakMult: number;
  leakFlat: number;
  controlDurationMult: number;
  dodgeBonus: number;
  buildCostMult: number;
  hpRegenPctPerSec: number;
}

export const NEUTRAL_WAVE_MULTS: Readonly<WaveMults> = Object.freeze({
  hpMult: 1,
  speedMult: 1,
  leakMult: 1,
  leakFlat: 0,
  controlDurationMult: 1,
  dodgeBonus: 0,
  buildCostMult: 1,
  hpRegenPctPerSec: 0,
});
