// The match pages' view of the battle readiness gate.
import { useEffect, useState } from 'react';
import type { Side } from '../../content/gameTypes';
import type { AssetReadinessState } from './assetReadinessGate';
import { battleReadyManager } from './battleReadyManager';

export interface BattleReadyHook {
  state: AssetReadinessState;
  /** `side`: the player's side in the coming match, whose sheets decode first. */
  ensure: (side?: Side) => Promise<boolean>;
  retry: () => void;
  cancel: () => void;
}

// Module-level, so they keep their identity across renders.
const ensure = (side?: Side) => battleReadyManager.ensureBattleReady(side);
const retry = () => {
  void battleReadyManager.retry();
};
const cancel = () => {
  battleReadyManager.cancel();
};

export function useBattleReady(): BattleReadyHook {
  const [state, setState] = useState<AssetReadinessState>(() => battleReadyManager.getState());
  useEffect(() => battleReadyManager.subscribe(setState), []);
  return { state, ensure, retry, cancel };
}
