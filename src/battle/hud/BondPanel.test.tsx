// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BondPanel } from './BondPanel';
import { DEFENDER_BATTLE_ART } from './battleArt';
import { ORNATE_LAYOUT, bondStateForField } from './bondPanelModel';

// Unmounts the panel and its overlay in the body after each test. Leftover nodes would give the
// next test two elements with the same test id, and `getByTestId` throws on more than one match.
afterEach(cleanup);

/**
 * The ratios are width over height, chosen with the 604 panel height of the first test in mind:
 * 604 × 125 / 604 gives the 125 pixel strip, and 604 × 962 / 1635 gives about 355.38 for the open
 * sheet.
 */
const assets = { layoutVariant: ORNATE_LAYOUT, collapsedImage: DEFENDER_BATTLE_ART.bond, panelShellImage: DEFENDER_BATTLE_ART.bondPanelDefense, expandedAspectRatio: 962 / 1635, collapsedAspectRatio: 125 / 604 };
// The journey trio activates at least one defence bond.
const state = bondStateForField('defender', [{ towerId: 'sun_wukong' }, { towerId: 'zhu_bajie' }, { towerId: 'sha_seng' }, { towerId: 'bailongma' }], []);

describe('BondPanel', () => {
  it('opens from the strip, shows the sheet and collapses again', () => {
    // Guards the checks below, which read `activeEffects[0]`. If the content rules changed so that
    // these towers activate nothing, the failure would show here and not as an unclear error on an
    // undefined entry.
    expect(state.activeCount).toBeGreaterThan(0);
    render(<BondPanel state={state} panelHeight={604} playerSide="defense" assets={assets} />);
    const root = screen.getByTestId('bond-v2-root');
    expect(root.className).toContain('bond-root--closed');
    expect(root.style.getPropertyValue('--bond-shell-width')).toBe('125px');
    expect(screen.getByTestId('bond-collapsed-count').textContent).toBe(String(state.activeCount));
    expect(within(screen.getByTestId('bond-collapsed-brief')).getByText(state.activeEffects[0].name)).toBeTruthy();
    fireEvent.click(screen.getByTestId('bond-v2-collapsed'));
    expect(root.className).toContain('bond-root--open');
    // One decimal digit of precision accepts a difference below 0.05, and 355.38 is 0.02 away from
    // 355.4. The shell variable switches from the strip width to the sheet width on the same root
    // element, which is why `root` can be reused.
    expect(parseFloat(root.style.getPropertyValue('--bond-shell-width'))).toBeCloseTo(355.4, 1);
    expect(screen.getByTestId('bond-ornate-active-count').textContent).toBe(`(${state.activeCount})`);
    expect(screen.getByLabelText('已激活羁绊').textContent).toContain(state.activeEffects[0].shortText);
    fireEvent.click(screen.getByTestId('bond-v2-collapse'));
    expect(root.className).toContain('bond-root--closed');
  });

  it('the overview starts on defence / normal, closes on its backdrop but not on a click inside', () => {
    render(<BondPanel state={state} panelHeight={606} playerSide="attack" assets={{ ...assets, collapsedImage: DEFENDER_BATTLE_ART.bondCollapsedAttack }} />);
    // The attacker's art strip carries no count.
    expect(screen.queryByTestId('bond-collapsed-count')).toBeNull();
    fireEvent.click(screen.getByTestId('bond-v2-collapsed'));
    fireEvent.click(screen.getByTestId('bond-v2-overview-btn'));
    const primary = screen.getByTestId('bond-v2-overview-primary');
    // `getByText` finds the label span, while the active class sits on the button around it, hence
    // the step up with `closest`.
    expect(within(primary).getByText('防守').closest('button')!.className).toContain('is-active');
    expect(within(screen.getByTestId('bond-v2-overview-category')).getByText('普通').closest('button')!.className).toContain('is-active');
    // Both tabs are moved off their defaults before the overview closes. Otherwise the defence
    // check after reopening would pass even if the old choice had been kept.
    fireEvent.click(within(screen.getByTestId('bond-v2-overview-category')).getByText('跨阵营'));
    fireEvent.click(within(primary).getByText('进攻'));
    // The dialog element itself is the target here, so the click bubbles to the overlay with a
    // different `currentTarget` and must not close it. The next click hits the overlay directly
    // and must.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByTestId('bond-v2-overview-overlay')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bond-v2-overview-overlay'));
    expect(screen.queryByTestId('bond-v2-overview-overlay')).toBeNull();
    // Back on the sheet; the overview opens again on defence / normal.
    fireEvent.click(screen.getByTestId('bond-v2-help'));
    expect(within(screen.getByTestId('bond-v2-overview-primary')).getByText('防守').closest('button')!.className).toContain('is-active');
    fireEvent.click(screen.getByTestId('bond-v2-overview-back'));
    expect(screen.queryByTestId('bond-v2-overview-overlay')).toBeNull();
  });

  it('marks active catalog cards', () => {
    render(<BondPanel state={state} playerSide="defense" assets={assets} />);
    fireEvent.click(screen.getByTestId('bond-v2-collapsed'));
    fireEvent.click(screen.getByTestId('bond-v2-overview-btn'));
    // Picks an entry that the opening tabs should list: normal category, and defence or shared
    // side. No tab is clicked before its badge is looked up.
    const active = state.catalog.find((e) => e.status === 'active' && e.category === 'normal' && e.side !== 'attack');
    expect(active).toBeDefined();
    expect(screen.getByTestId(`bond-card-status-${active!.id}`).textContent).toBe('已激活');
    // `getAllByTestId` throws when nothing matches, so the `every` check can't pass on an empty
    // list.
    const statuses = screen.getAllByTestId(/^bond-card-status-/).map((el) => el.textContent);
    expect(statuses.every((s) => s === '已激活' || s === '未激活')).toBe(true);
  });
});
