// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { isReconnectablePhase, isServerPhaseKnown, matchPhaseLabel } from './gameRoutePhase';

/**
 * 'prep' pins that case matters, and 'toString' that a name inherited by every object is not taken
 * for a phase.
 */
const PHASES = ['QUEUED', 'MATCHED', 'PREP', 'BATTLE_LOADING', 'BATTLE_RUNNING', 'SETTLEMENT', 'ENDED', 'CLOSED', 'ABORTED', 'prep', 'toString', undefined];

type Win = Window & { __PNK_SERVER_PHASE__?: unknown };

// The phase lives on the window, which all tests here share, so a leftover would reach the next
// one.
afterEach(() => {
  delete (window as Win).__PNK_SERVER_PHASE__;
});

describe('phase tests and labels', () => {
  it.each(PHASES.map((phase) => [phase]))('judges %j', (phase) => {
    const reconnectable = ['MATCHED', 'PREP', 'BATTLE_LOADING', 'BATTLE_RUNNING', 'SETTLEMENT'].includes(phase as string);
    expect(isReconnectablePhase(phase)).toBe(reconnectable);
    (window as Win).__PNK_SERVER_PHASE__ = phase;
    // ENDED is the one phase that a room may have published but that cannot be rejoined.
    expect(isServerPhaseKnown()).toBe(reconnectable || phase === 'ENDED');
  });

  it.each([
    ['MATCHED', '匹配完成'],
    ['PREP', '准备阶段'],
    ['BATTLE_LOADING', '战斗加载'],
    ['BATTLE_RUNNING', '战斗中'],
    ['SETTLEMENT', '结算'],
    ['ENDED', '已结束'],
    ['ABORTED', '已中断'],
    ['CLOSED', undefined],
    ['QUEUED', undefined],
    ['constructor', undefined],
  ])('labels %s as %j', (phase, label) => {
    expect(matchPhaseLabel(phase)).toBe(label);
  });

  // The known-phase test compares `String(phase)`, so this object counts as 'PREP', while
  // `isReconnectablePhase` accepts real strings only.
  it('reads a phase published as an object by its text form', () => {
    (window as Win).__PNK_SERVER_PHASE__ = { toString: () => 'PREP' };
    expect(isServerPhaseKnown()).toBe(true);
  });
});
