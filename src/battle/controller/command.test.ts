import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOWER_SHOP_CARDS, UNIT_SHOP_CARDS } from '../../content/unlockCatalog';
import type { PlacedTower, SquadUnit } from '../model/boardViews';
import type { GameController } from './gameController';
import { onCancelMatching } from './menuHandlers';
import { placeAtCell } from './placementCommands';
import { onReady } from './readyCommands';
import { buyCard, pickShopCard, refreshShop } from './shopCommands';
import { createTestController, type TestControllerOptions } from './testing/controllerHarness';
import { sellSquadUnits, sellTower, upgradeSquadUnit, upgradeTower } from './upgradeSaleCommands';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const tower = (id: number): PlacedTower => ({ id, towerId: 'sha_seng', star: 1, baseCost: 126, investment: 150, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 });
const unit = (id: number): SquadUnit => ({ id, unitId: 'huli', star: 1, baseCost: 60, investment: 60, placedRound: 1 });
const towerCard = TOWER_SHOP_CARDS.find((card) => card.id === 'sha_seng')!;
const unitCard = UNIT_SHOP_CARDS.find((card) => card.id === 'huli')!;

describe('batched view changes', () => {
  it('reach the listeners once when the outermost batch ends, and the view shows them at once', async () => {
    const { c } = await createTestController();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.getView().message));
    c.batch(() => {
      c.setMessage('a');
      c.batch(() => c.setMessage('b'));
      expect(c.getView().message).toBe('b');
      expect(seen).toEqual([]);
      c.setMessage('c');
    });
    expect(seen).toEqual(['c']);
  });

  it('notify nobody when nothing changed, and still notify when the batch throws', async () => {
    const { c } = await createTestController();
    const listener = vi.fn();
    c.subscribe(listener);
    c.batch(() => c.setMessage(c.getView().message));
    expect(listener).not.toHaveBeenCalled();
    expect(() =>
      c.batch(() => {
        c.setMessage('half done');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(listener).toHaveBeenCalledTimes(1);
    c.setMessage('after');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('a command reaches the listeners once', () => {
  const nothing = () => {};
  it.each<[string, TestControllerOptions, (c: GameController) => void, (c: GameController) => void]>([
    ['the ready signal', {}, nothing, (c) => onReady(c)],
    ['a local shop refresh', { mode: 'legacy' }, nothing, (c) => refreshShop(c)],
    ['picking a tower card', {}, nothing, (c) => pickShopCard(c, { ...towerCard }, 0)],
    ['a local unit purchase', { role: 'attacker', mode: 'legacy' }, nothing, (c) => buyCard(c, { ...unitCard }, 0)],
    ['a local tower build', { mode: 'arming' }, (c) => pickShopCard(c, { ...towerCard }, 0), (c) => placeAtCell(c, 13, 8)],
    ['a local tower upgrade', { mode: 'arming' }, (c) => (c.towersRef.current = [tower(1)]), (c) => upgradeTower(c, 1)],
    ['a tower sale', {}, (c) => (c.towersRef.current = [{ ...tower(1), serverId: 't-1' }]), (c) => void sellTower(c, 1)],
    ['a local unit upgrade', { role: 'attacker', mode: 'arming' }, (c) => (c.unitsRef.current = [unit(3)]), (c) => upgradeSquadUnit(c, 3)],
    ['a batch sale', { role: 'attacker', mode: 'arming' }, (c) => (c.unitsRef.current = [unit(1), unit(2)]), (c) => sellSquadUnits(c, [1, 2])],
    ['the matching cancel', { flow: 'matching' }, nothing, (c) => onCancelMatching(c, () => {})],
  ])('%s', async (_name, options, arrange, act) => {
    const { c } = await createTestController(options);
    arrange(c);
    const patch = vi.spyOn(c, 'patch');
    const listener = vi.fn();
    c.subscribe(listener);
    act(c);
    expect(patch.mock.calls.length).toBeGreaterThan(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
