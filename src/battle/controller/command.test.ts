/*
 * Checks that view changes reach the controller's listeners in one go: first the batch itself,
 * then the field pass that placement ticks trigger, then real commands of the game screen. A
 * listener that records the view at each notification shows both how often it was told and what it
 * could see at that moment. The field pass tests swap in a counting handler, so the order of
 * writes, pass and notification can be read from two lists.
 */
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
  // Keeps the output quiet and also turns console.error into a mock, which the failing pass test
  // reads.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The stats are placeholders, but the id and the cell are used by the upgrade and sale cases.
 */
const tower = (id: number): PlacedTower => ({ id, towerId: 'sha_seng', star: 1, baseCost: 126, investment: 150, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 });
const unit = (id: number): SquadUnit => ({ id, unitId: 'huli', star: 1, baseCost: 60, investment: 60, placedRound: 1 });
const towerCard = TOWER_SHOP_CARDS.find((card) => card.id === 'sha_seng')!;
const unitCard = UNIT_SHOP_CARDS.find((card) => card.id === 'huli')!;

describe('batched view changes', () => {
  // Nested batches do not notify on their own: 'b' is visible through getView straight away, yet
  // the listener hears only the final 'c'.
  it('reach the listeners once when the outermost batch ends, and the view shows them at once', async () => {
    const { c } = await createTestController();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.getView().message));
    c.batch(() => {
      c.setMessage('a');
      c.batch(() => c.setMessage('b'));
      expect(c.getView().message).toBe('b');
      // The inner batch has already ended here, so this shows that only the outermost end counts.
      expect(seen).toEqual([]);
      c.setMessage('c');
    });
    expect(seen).toEqual(['c']);
  });

  it('notify nobody when nothing changed, and still notify when the batch throws', async () => {
    const { c } = await createTestController();
    const listener = vi.fn();
    c.subscribe(listener);
    // Writes the current value back, which is no change and so must not wake a listener.
    c.batch(() => c.setMessage(c.getView().message));
    expect(listener).not.toHaveBeenCalled();
    // The error must come through to the caller, and the write made before it must still be
    // announced.
    expect(() =>
      c.batch(() => {
        c.setMessage('half done');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(listener).toHaveBeenCalledTimes(1);
    // A batch left open by the throw would hold this notification back and the count would stay at
    // 1.
    c.setMessage('after');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the field pass of batched placement ticks', () => {
  /** The controller with a counted field pass in place of the real one. */
  async function counted() {
    // Records two things: the placement tick at each pass, and the message at each notification.
    const { c } = await createTestController();
    const passes: number[] = [];
    const noop = () => {};
    // The controller calls the pass through its installed handlers, so the whole set is replaced
    // and the others do nothing.
    c.installHandlers({
      enterPrep: noop,
      enterBattle: noop,
      enterResult: noop,
      rollShopOffer: noop,
      navigateToLobby: async () => {},
      navigateToFactionSelect: noop,
      // The pass writes a message itself. Hearing 'pass 1' once therefore proves both that the
      // pass ran before the listeners and that its own writes did not cause a second notification.
      syncBondsFromField: (ctl) => {
        passes.push(ctl.getView().placementTick);
        ctl.setMessage(`pass ${passes.length}`);
      },
    });
    const heard: string[] = [];
    c.subscribe(() => heard.push(c.getView().message));
    return { c, passes, heard };
  }
  // Uses the updater form, so several ticks in one batch add up instead of overwriting each other.
  const tick = (c: GameController) => c.setPlacementTick((n) => n + 1);

  // Each row gives the action, the tick value seen by each pass, and the messages heard. The tick
  // starts at 0, so three ticks in one batch give a single pass that sees 3.
  it.each<[string, (c: GameController) => void, number[], string[]]>([
    ['a tick outside any batch: at once, heard once with the pass done', (c) => tick(c), [1], ['pass 1']],
    [
      'three ticks among other writes in one batch: one pass at its end, after the last tick',
      (c) =>
        c.batch(() => {
          tick(c);
          // An unrelated write between the ticks must neither trigger a pass nor split the batch.
          c.setBattleUi((prev) => ({ ...prev, merit: 10 }));
          tick(c);
          tick(c);
        }),
      [3],
      ['pass 1'],
    ],
    [
      'ticks in nested batches: one pass when the outermost ends',
      (c) =>
        c.batch(() => {
          // Neither inner batch may run the pass at its own end; the outermost does so once, with
          // the tick at 2.
          c.batch(() => tick(c));
          c.batch(() => c.batch(() => tick(c)));
        }),
      [2],
      ['pass 1'],
    ],
    ['a batch without a tick: no pass', (c) => c.batch(() => c.setMessage('no tick')), [], ['no tick']],
    [
      'two batches one after the other: a pass each',
      (c) => {
        // The pending pass must be cleared when a batch ends, or the second batch would not match
        // a fresh one.
        c.batch(() => tick(c));
        c.batch(() => tick(c));
      },
      [1, 2],
      ['pass 1', 'pass 2'],
    ],
  ])('%s', async (_name, act, passes, heard) => {
    const probe = await counted();
    act(probe.c);
    expect(probe.passes).toEqual(passes);
    expect(probe.heard).toEqual(heard);
  });

  // The cleanup at the end of a batch has to run on the error path too, or the towers would change
  // without their field pass.
  it('a batch that throws after a tick still runs the pass and notifies, and leaves no batch open', async () => {
    const { c, passes, heard } = await counted();
    expect(() =>
      c.batch(() => {
        tick(c);
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(passes).toEqual([1]);
    expect(heard).toEqual(['pass 1']);
    // A tick outside a batch gets its pass at once, which would not happen if the depth count were
    // still above zero.
    tick(c);
    expect(passes).toEqual([1, 2]);
    expect(heard).toEqual(['pass 1', 'pass 2']);
  });

  // An error in the pass is caught and logged, so it neither reaches the caller of the batch nor
  // keeps the listeners from being told.
  it('a failing pass is logged and the batch still notifies', async () => {
    const { c } = await counted();
    const error = vi.mocked(console.error);
    // Replaces the handlers that counted installed.
    c.installHandlers({
      enterPrep: () => {},
      enterBattle: () => {},
      enterResult: () => {},
      rollShopOffer: () => {},
      navigateToLobby: async () => {},
      navigateToFactionSelect: () => {},
      syncBondsFromField: () => {
        throw new Error('bad field');
      },
    });
    const listener = vi.fn();
    c.subscribe(listener);
    c.batch(() => tick(c));
    expect(listener).toHaveBeenCalledTimes(1);
    // The wording is compared exactly, so a change to the log text has to be made here as well.
    expect(error).toHaveBeenCalledWith('[App] field pass failed', expect.any(Error));
  });

  // Nothing is replaced here. The tower starts with zero damage and range, so a positive value can
  // only come from the recomputation.
  it('with the real pass, the listeners already see the recomputed tower stats and bond text', async () => {
    const { c } = await createTestController();
    c.towersRef.current = [{ ...tower(1), damage: 0, rangeCells: 0, range: 0 }];
    const seen: Array<[number, string]> = [];
    // Read inside the listener rather than after the batch, since the point is what is true at the
    // moment of notification.
    c.subscribe(() => seen.push([c.towersRef.current[0].damage, c.getView().battleUi.activeSynergy]));
    c.batch(() => {
      tick(c);
      tick(c);
    });
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBeGreaterThan(0);
    // One sha_seng on the board counts as 1 of the 3 that this bond asks for.
    expect(seen[0][1]).toContain('【水】1/3');
  });
});

// Each row names a command, the controller options it needs, a setup step and the call. The
// listener count is read right after the call, so only the command's synchronous path is covered;
// anything later in an asynchronous command such as the tower sale is outside this test.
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
    // Runs before the listener is attached, so notifications from the setup are not counted.
    arrange(c);
    // The spy still calls the real method, so the command works as usual while its writes are
    // counted.
    const patch = vi.spyOn(c, 'patch');
    const listener = vi.fn();
    c.subscribe(listener);
    act(c);
    // Makes the next check meaningful: with a single write, one notification would prove nothing
    // about batching.
    expect(patch.mock.calls.length).toBeGreaterThan(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
