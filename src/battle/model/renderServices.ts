// What the renderers provide to the rest of the game screen: the effects layer and the sprite
// warmer, as the session and the controller call them.

export type DamageTextKind = 'crit' | 'wuxing' | 'normal' | 'dodge' | 'ice' | string;

export interface BattleEffects {
  spawnDamageText(x: number, y: number, amount: number, kind: DamageTextKind, element?: string, label?: string): void;
  spawnFlash(entityId: string, ms: number): void;
  spawnImpactBurst(x: number, y: number, color: string, radius: number, texture?: string): void;
  spawnAreaResidual(x: number, y: number, color: string, radius: number, ms: number, label?: string, texture?: string): void;
  spawnBuffAura(x: number, y: number, color: string, radius: number, ms: number, label?: string, texture?: string): void;
  spawnCastTell(x: number, y: number, color: string, radius: number): void;
  spawnDeath(x: number, y: number, element?: string): void;
  spawnUltimateSequence(x: number, y: number, color: string, radius: number, label: string): void;
  triggerFoguang(x: number, y: number): void;
  triggerShake(intensity: number, ms: number): void;
  /** Empties every effect (preparation and result start). */
  clear(): void;
}

/** Fire-and-forget decoding of battle sprites ahead of use. */
export interface BattleSpriteWarmer {
  prependForUnits(unitIds: readonly string[]): void;
  prependForTowers(towerIds: readonly string[]): void;
  prependForUnit(id: string): void;
  prependForTower(towerId: string): void;
  enqueueForUnit(unitId: string): void;
  enqueueForTower(towerId: string): void;
  setActiveBattleSprites(unitIds: readonly string[], towerIds: readonly string[]): void;
}
