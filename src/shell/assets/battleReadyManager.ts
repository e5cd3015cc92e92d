// The one readiness manager of the page: the match pages start, await and retry the battle
// gate through it.
import type { Side } from '../../content/gameTypes';
import { AssetReadinessGate, type AssetReadinessListener, type AssetReadinessState } from './assetReadinessGate';

export class BattleReadyManager {
  /** Kept for symmetry with the battle gate; no screen needs the shell pages preloaded. */
  readonly ui = new AssetReadinessGate('ui');
  readonly battle: AssetReadinessGate;

  constructor(battle: AssetReadinessGate = new AssetReadinessGate('battle')) {
    this.battle = battle;
  }

  getState(): AssetReadinessState {
    return this.battle.getState();
  }

  /** `side`: the player's side in the coming match, whose sheets the gate decodes first. */
  ensureBattleReady(side?: Side): Promise<boolean> {
    return this.battle.ensure(side);
  }

  subscribe(listener: AssetReadinessListener): () => void {
    return this.battle.subscribe(listener);
  }

  cancel(): void {
    this.battle.cancel();
  }

  retry(): Promise<boolean> | undefined {
    return this.battle.retry();
  }

  __devForceReady(): void {
    this.battle.__devForceReady();
  }
}

export const battleReadyManager = new BattleReadyManager();
