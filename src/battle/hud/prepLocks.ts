// What the preparation phase still allows, from the phase and the two ready flags.

export interface PrepLocks {
  isLockedForBattle: boolean;
  lockShop: boolean;
  lockPlacement: boolean;
  lockUpgradeSell: boolean;
  lockPagination: boolean;
  canShowReadyButton: boolean;
}

/** Flows other than "countdown", "battle" and "result" count as preparation. */
export function computePrepLocks(phase: string, localReady: boolean, _opponentReady: boolean): PrepLocks {
  const isLockedForBattle = phase === 'battle' || phase === 'countdown' || phase === 'result';
  const isPrep = !isLockedForBattle;
  const lockShop = isLockedForBattle || (isPrep && localReady);
  return {
    isLockedForBattle,
    lockShop,
    lockPlacement: lockShop,
    lockUpgradeSell: lockShop,
    lockPagination: lockShop,
    canShowReadyButton: isPrep,
  };
}
