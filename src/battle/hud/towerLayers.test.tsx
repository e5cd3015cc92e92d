// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameController } from '../controller/gameController';
import { createTestController } from '../controller/testing/controllerHarness';
import { sellTower, towerActionView, upgradeTower } from '../controller/upgradeSaleCommands';
import type { PlacedTower } from '../model/boardViews';
import { BattleConfirmDialog } from './BattleConfirmDialog';
import { towerSellMessage } from './battleDialogModel';
import { EnemyTowerBrief } from './EnemyTowerBrief';
import { TowerActionOverlay } from './TowerActionOverlay';
import { TowerDetailDrawer } from './TowerDetailDrawer';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 * The mock reads art.ok at each call, which lets a test change the outcome before it renders.
 */
const art = vi.hoisted(() => ({ ok: true }));
vi.mock('./artCheck', () => ({ checkArtComplete: () => Promise.resolve(art.ok) }));

beforeEach(() => {
  // One test sets this to false, so it is put back here to keep the tests independent of their
  // order.
  art.ok = true;
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the rendered tree so that the test ids of one test are not found again by the next.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults carry the numbers asserted below: serverId t-1 for tower 1 is the id the room
 * operations send, and the investment of 150 is what the sale's 50% is taken from.
 */
function tower(id: number, extra: Partial<PlacedTower> = {}): PlacedTower {
  return { id, towerId: 'sha_seng', serverId: `t-${id}`, star: 1, baseCost: 126, investment: 150, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 3, range: 60, damage: 20, cooldown: 0, fireRate: 0.75, ...extra };
}

/** The selected tower's overlay and its sale confirmation, wired the way the battle screen wires them. */
function TowerPrepLayer({ c, centerX = 640, centerY = 300 }: { c: GameController; centerX?: number; centerY?: number }) {
  // Subscribing to the controller makes every c.patch that changes the view render this layer
  // again, and the action view is then computed afresh from the controller.
  const view = useSyncExternalStore(c.subscribe, c.getView);
  const a = towerActionView(c);
  const tower = a.tower;
  return (
    <>
      <TowerActionOverlay
        visible={Boolean(tower) && view.flowState === 'prep' && view.role === 'defender'}
        centerX={centerX}
        centerY={centerY}
        towerName="沙和尚"
        towerStar={tower?.star ?? 1}
        selectedTowerUpgradeDisabled={a.upgradeDisabled}
        upgradeMeritCost={a.upgradeCost}
        sellRefundMerit={a.refund}
        onUpgrade={() => tower && upgradeTower(c, tower.id)}
        onSell={() => tower && c.patch({ pendingSellTowerId: tower.id })}
        onDismiss={() => c.patch({ towerPrepMenuId: null })}
      />
      <BattleConfirmDialog
        open={view.pendingSellTowerId !== null && Boolean(tower)}
        testId="tower-sell-confirm-modal"
        title="确认出售"
        message={towerSellMessage(view.battleUi.round, a.refund)}
        cancelLabel="继续战斗"
        confirmLabel="确认出售"
        side="defense"
        onCancel={() => c.patch({ pendingSellTowerId: null })}
        onConfirm={() => {
          // The id is read before the patch below clears it. The sale is started without being
          // awaited, so the dialog and the selection close at once, whatever the sale's result.
          const id = view.pendingSellTowerId;
          if (id !== null) void sellTower(c, id);
          c.patch({ pendingSellTowerId: null, towerPrepMenuId: null });
        }}
      />
    </>
  );
}

/**
 * Gives a controller whose only tower has local id 1 and is already selected, so a test can render
 * the layer at once. Options go to the controller, extra to the tower.
 */
async function selected(options: Parameters<typeof createTestController>[0] = {}, extra: Partial<PlacedTower> = {}) {
  const t = await createTestController(options);
  t.c.towersRef.current = [tower(1, extra)];
  t.c.patch({ towerPrepMenuId: 1 });
  return t;
}

describe('the tower action overlay', () => {
  it('upgrades the selected tower through the upgrade command', async () => {
    const { c, room } = await selected();
    render(<TowerPrepLayer c={c} />);
    // The buttons appear only after the art check's promise has resolved, so the first lookup has
    // to wait with findByTestId; later lookups can be synchronous.
    const upgrade = await screen.findByTestId('tower-upgrade-button');
    expect(upgrade.textContent).toBe('152功德');
    expect(screen.getByTestId('selected-tower-nameplate').textContent).toBe('沙和尚 · 1★');
    fireEvent.click(upgrade);
    expect(room.ops).toEqual([{ type: 'UpgradeTower', payload: { towerInstanceId: 't-1', cost: 152, toStar: 2 } }]);
  });

  // Walks the sale twice, first cancelled and then confirmed. In round 4 the refund is half of the
  // 150 invested, so the dialog shows 75.
  it('sells only after the sale is confirmed, and clears the selection', async () => {
    const { c, room } = await selected({ round: 4 });
    render(<TowerPrepLayer c={c} />);
    fireEvent.click(await screen.findByTestId('tower-sell-button'));
    // The first click only sets pendingSellTowerId, which opens the dialog; nothing has been sent
    // to the room yet.
    expect(room.ops).toEqual([]);
    const dialog = screen.getByTestId('tower-sell-confirm-modal');
    expect(dialog.textContent).toContain('返还比例：50%');
    expect(dialog.textContent).toContain('预计返还功德：75');

    fireEvent.click(screen.getByTestId('tower-sell-confirm-modal-cancel'));
    expect(screen.queryByTestId('tower-sell-confirm-modal')).toBeNull();
    expect(c.towersRef.current).toHaveLength(1);

    // Cancelling clears only the pending sale and leaves the tower selected, so the sell button is
    // still there to press again.
    fireEvent.click(screen.getByTestId('tower-sell-button'));
    expect(screen.getByTestId('tower-sell-confirm-modal-confirm').getAttribute('data-variant')).toBe('danger');
    // The async act lets the sale's promise settle and its state changes render before the
    // assertions below run.
    await act(async () => {
      fireEvent.click(screen.getByTestId('tower-sell-confirm-modal-confirm'));
    });
    expect(room.ops).toEqual([{ type: 'SellTower', payload: { towerInstanceId: 't-1' } }]);
    expect(c.towersRef.current).toEqual([]);
    expect(c.getView()).toMatchObject({ towerPrepMenuId: null, pendingSellTowerId: null });
    expect(screen.getByTestId('defense-tower-action-overlay').getAttribute('aria-hidden')).toBe('true');
  });

  // The parent listens for both pointerdown and click, because React events bubble through the
  // component tree. The one spy must stay silent through the press on the sell button, its click
  // and the click on the dialog's overlay.
  it('a click on the dialog overlay cancels the sale without reaching the board', async () => {
    const { c } = await selected();
    const board = vi.fn();
    render(
      <div onClick={board} onPointerDown={board}>
        <TowerPrepLayer c={c} />
      </div>,
    );
    fireEvent.pointerDown(await screen.findByTestId('tower-sell-button'));
    fireEvent.click(screen.getByTestId('tower-sell-button'));
    fireEvent.click(screen.getByTestId('tower-sell-confirm-modal-overlay'));
    expect(board).not.toHaveBeenCalled();
    expect(c.getView().pendingSellTowerId).toBeNull();
  });

  it('a 3-star tower shows a dash on a disabled upgrade; a ready side may still open the sale', async () => {
    const { c, room } = await selected({}, { star: 3 });
    render(<TowerPrepLayer c={c} />);
    const upgrade = await screen.findByTestId('tower-upgrade-button');
    expect(upgrade.textContent).toBe('—');
    expect((upgrade as HTMLButtonElement).disabled).toBe(true);
    // The store changes outside a React event here, so act is needed to have the change rendered
    // before the next click.
    act(() => c.setPrepReady({ me: true, opp: false }));
    fireEvent.click(screen.getByTestId('tower-sell-button'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('tower-sell-confirm-modal-confirm'));
    });
    // The dialog opened and was confirmed, but the sale command sent nothing for a side that is
    // ready, and the tower stays.
    expect(room.ops).toEqual([]);
    expect(c.towersRef.current).toHaveLength(1);
  });

  it('stays hidden for good when its art does not load', async () => {
    // Has to be set before the render, since the overlay asks for the check once it is mounted.
    art.ok = false;
    const { c } = await selected();
    render(<TowerPrepLayer c={c} />);
    // An empty async act flushes the check's promise, so the missing button below is a settled
    // result and not merely one that has yet to appear.
    await act(async () => {});
    expect(screen.queryByTestId('tower-upgrade-button')).toBeNull();
    expect(screen.getByTestId('defense-tower-action-overlay').getAttribute('aria-hidden')).toBe('true');
  });

  // Two towers sit close to the bottom right corner, 12 and 8 pixels from it on the smaller board,
  // and one close to the top left, so that the limits on all four sides are put to use.
  it.each([
    [832, 468, 820, 460],
    [1570, 851, 1560, 845],
    [1280, 720, 5, 5],
  ])('keeps its buttons on a %i × %i board for a tower at (%i, %i)', async (width, height, x, y) => {
    const { c } = await selected();
    render(
      <TowerActionOverlay
        visible
        centerX={x}
        centerY={y}
        towerName="沙和尚"
        selectedTowerUpgradeDisabled={false}
        upgradeMeritCost={152}
        sellRefundMerit={150}
        areaWidth={width}
        areaHeight={height}
        onUpgrade={() => {}}
        onSell={() => {}}
        onDismiss={() => c.patch({ towerPrepMenuId: null })}
      />,
    );
    for (const id of ['tower-upgrade-button', 'tower-sell-button', 'tower-action-cancel']) {
      const el = await screen.findByTestId(id);
      // jsdom does no layout, so positions and sizes are read from the inline styles; the overlay
      // must therefore set all four values there.
      const left = parseFloat(el.style.left);
      const top = parseFloat(el.style.top);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(left + parseFloat(el.style.width)).toBeLessThanOrEqual(width);
      expect(top + parseFloat(el.style.height)).toBeLessThanOrEqual(height);
    }
  });
});

describe('the tower detail and the enemy brief', () => {
  it('the drawer closes by its backdrop and by its button, and not by a click inside', () => {
    const onClose = vi.fn();
    render(<TowerDetailDrawer open title="沙和尚" star={2} wuxing="shui" damage={20} fireRate={0.6} rangeCells={3} refund={150} onClose={onClose} />);
    expect(screen.getByTestId('tower-detail-panel').textContent).toContain('攻速：0.60');
    // This click bubbles from the panel to the backdrop around it, which must not take it for a
    // click of its own. The two clicks after it each close the drawer, hence two calls.
    fireEvent.click(screen.getByTestId('tower-detail-panel'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('defense-tower-detail-drawer'));
    fireEvent.click(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('the brief shows the catalog attack speed and the targets', () => {
    const onClose = vi.fn();
    render(<EnemyTowerBrief visible title="哪吒" star={1} wuxing="huo" damage={33.3} attackSpeed={0.85} targetText="对空" rangeCells={5} onClose={onClose} />);
    const brief = screen.getByTestId('enemy-tower-brief');
    // The damage of 33.3 is shown rounded to 33 and the element huo as its character. The texts
    // are searched in the whole brief, so their order is not checked here.
    for (const text of ['0.85次/秒', '对空', '5格', '33', '火']) expect(brief.textContent).toContain(text);
    fireEvent.click(screen.getByLabelText('关闭防守塔简报'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
