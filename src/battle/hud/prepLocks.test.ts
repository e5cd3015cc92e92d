/*
 * Runs `computePrepLocks` over the phases with and without local readiness, comparing the whole
 * set of locks by value.
 */
import { describe, expect, it } from 'vitest';
import { computePrepLocks } from './prepLocks';

describe('computePrepLocks', () => {
  // Local readiness closes the shop during preparation but keeps the ready button showing, while a
  // locked phase hides it.
  it.each([
    ['prep', false, { isLockedForBattle: false, lockShop: false, canShowReadyButton: true }],
    ['prep', true, { isLockedForBattle: false, lockShop: true, canShowReadyButton: true }],
    ['countdown', false, { isLockedForBattle: true, lockShop: true, canShowReadyButton: false }],
    ['battle', false, { isLockedForBattle: true, lockShop: true, canShowReadyButton: false }],
    ['result', false, { isLockedForBattle: true, lockShop: true, canShowReadyButton: false }],
    // Any other flow counts as preparation.
    ['lobby', true, { isLockedForBattle: false, lockShop: true, canShowReadyButton: true }],
  ] as const)('%s with local ready %s', (phase, ready, want) => {
    const locks = computePrepLocks(phase, ready, false);
    expect(locks).toMatchObject(want);
    // Placement, upgrade or sell, and paging must follow the shop lock; the table therefore lists
    // `lockShop` alone.
    expect([locks.lockPlacement, locks.lockUpgradeSell, locks.lockPagination]).toEqual([locks.lockShop, locks.lockShop, locks.lockShop]);
  });

  // Whole results are compared, so a lock that began to depend on the opponent would fail here.
  it('ignores the opponent flag', () => {
    expect(computePrepLocks('prep', false, true)).toEqual(computePrepLocks('prep', false, false));
  });
});
