/*
 * Checks how the battle screen's layout is derived from the flow, the side and a few match
 * settings. A small helper fills in the usual settings and calls computeBattleLayout, so each case
 * names only what it varies. Tables of cases pin the stage size, the presentation, the panels and
 * the backdrop, and single tests cover the army overlay, joining and the result screen. The last
 * test passes computed layouts on to presentationModeFor, which takes the model rather than the
 * flow and side. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorityMode, FlowState, Side } from '../../content/gameTypes';
import { computeBattleLayout, presentationModeFor } from './battleLayoutModel';

/**
 * Defaults to a match that isn't 2v2, with a handoff and the 'colyseus' authority mode. The army
 * overlay flag is passed on as undefined when a case doesn't set it.
 */
const layout = (flow: FlowState, side: Side | null, extra: Partial<{ is2v2: boolean; hasHandoff: boolean; authorityMode: AuthorityMode; armyOverlayOpen: boolean }> = {}) =>
  computeBattleLayout(
    { flow, side, is2v2: extra.is2v2 ?? false, hasHandoff: extra.hasHandoff ?? true, authorityMode: extra.authorityMode ?? 'colyseus' },
    { armyOverlayOpen: extra.armyOverlayOpen },
  );

describe('battle screen layout', () => {
  // Between them the rows show that 2v2 shrinks the stage to 832 x 468 and adds a class, that a
  // battle without a side gets the fallback at 1280 x 720, and that result and lobby have no
  // presentation even with a side. The stage is compared by content, the other two values exactly.
  it.each([
    ['prep', 'defender', false, { width: 1570, height: 851, fitMode: 'battleWidthFillBottom' }, 'defender', 'defender-battle-20260715'],
    ['battle', 'attacker', false, { width: 1570, height: 851, fitMode: 'battleWidthFillBottom' }, 'attacker', 'attacker-battle-20260715'],
    ['countdown', 'attacker', true, { width: 832, height: 468, fitMode: 'contain' }, 'attacker', 'attacker-battle-20260715 is-2v2'],
    ['battle', null, false, { width: 1280, height: 720, fitMode: 'contain' }, 'fallback', undefined],
    ['result', 'defender', false, { width: 1280, height: 720, fitMode: 'contain' }, null, undefined],
    ['lobby', 'defender', false, { width: 1280, height: 720, fitMode: 'contain' }, null, undefined],
  ] as const)('%s as %s (2v2 %s): stage, presentation and main class', (flow, side, is2v2, stage, presentation, mainClass) => {
    const m = layout(flow, side, { is2v2 });
    expect(m.stage).toEqual(stage);
    expect(m.presentation).toBe(presentation);
    expect(m.mainClass).toBe(mainClass);
  });

  // The attacker's squad panel is there in prep and battle but gone in the countdown, while the
  // bond panel stays through all three. Without a side, the edge fill and status box take over
  // from the full-bleed background.
  it.each([
    // flow, side, squad panel, bond panel, full-bleed background, edge fill, fallback status
    ['prep', 'attacker', 'live', true, true, false, false],
    ['countdown', 'attacker', null, true, true, false, false],
    ['battle', 'attacker', 'live', true, true, false, false],
    ['countdown', 'defender', null, true, true, false, false],
    ['battle', null, null, false, false, true, true],
  ] as const)('%s as %s: squad %s, bonds %s, background %s, edge fill %s, status box %s', (flow, side, squad, bonds, bleed, edge, status) => {
    const m = layout(flow, side);
    expect([m.squadPanel, m.showBondPanel, m.showFullBleedBackground, m.showEdgeFill, m.showFallbackStatus]).toEqual([squad, bonds, bleed, edge, status]);
  });

  it('the bond panel gives way to the army overlay', () => {
    expect(layout('battle', 'defender', { armyOverlayOpen: true }).showBondPanel).toBe(false);
  });

  // Flow and side are the same in both halves; only the handoff differs, and it changes the
  // placeholder and the backdrop together.
  it('a menu flow with a handoff shows the join placeholder over the matching backdrop; without one, nothing joins', () => {
    const joining = layout('lobby', null);
    expect([joining.showJoinPlaceholder, joining.backdrop]).toEqual([true, 'images/pages/匹配中和成功/bg_final.webp']);
    const bare = layout('lobby', null, { hasHandoff: false });
    expect([bare.showJoinPlaceholder, bare.backdrop]).toEqual([false, 'images/pages/lobby_final/bg_final.webp']);
  });

  it('the result screen shows with any side and no battle main', () => {
    for (const side of ['defender', 'attacker', null] as const) {
      const m = layout('result', side);
      expect([m.showResultScreen, m.battleFlowActive]).toEqual([true, false]);
    }
  });

  // In battle the authority mode decides: without a side, 'arming' brings the map backdrop and
  // 'colyseus' gives none. In the result rows both modes lead to the same picture.
  it.each([
    ['battle', 'defender', 'colyseus', null],
    ['battle', null, 'colyseus', null],
    ['battle', null, 'arming', 'images/map/map_base_bg.webp'],
    ['result', 'defender', 'arming', 'images/pages/匹配中和成功/bg_final.webp'],
    ['result', 'defender', 'colyseus', 'images/pages/匹配中和成功/bg_final.webp'],
  ] as const)('backdrop of %s as %s in %s: %s', (flow, side, authorityMode, backdrop) => {
    expect(layout(flow, side, { authorityMode }).backdrop).toBe(backdrop);
  });

  // The 2v2 attacker gets the plain attacker mode, so the canvas presentation doesn't carry the
  // 2v2 distinction that the main class does. The result flow falls back to 'default' although a
  // side is given.
  it('the canvas presentation follows the role layout', () => {
    expect(presentationModeFor(layout('prep', 'defender'))).toBe('defender-20260715');
    expect(presentationModeFor(layout('battle', 'attacker', { is2v2: true }))).toBe('attacker-20260715');
    expect(presentationModeFor(layout('result', 'attacker'))).toBe('default');
  });
});
