/*
 * Checks the developer switches in three stages: parsing the query string, staging a battle on a
 * test controller, and running the switches inside the controller's lifecycle. The staging tests
 * apply the configuration directly, so neither the flow pinning nor the automatic preview takes
 * part in them. The lifecycle tests go through startControllerLifecycle instead and check what it
 * corrects, restarts and stops. Tests of the effect chain use fake timers and count shakes,
 * because one play of the chain triggers exactly one shake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FINAL_TOWER_CELLS } from '../../content/battleLayoutFinal';
import { INITIAL_BATTLE_UI_STATE } from '../../content/gameRules';
import { prepSecondsForRound } from '../../content/economyRules';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from '../../content/unlockCatalog';
import { startControllerLifecycle } from './createGameController';
import { applyDebugBattleSetup, pinnedDebugFlow, runEffectPreview } from './debugBattleSetup';
import { readDebugBattleConfig, readEffectPreviewMode, readGridOnSwitch, readMockRelayConfig } from './debugSwitches';
import { buildMatchContext } from './matchContext';
import { createTestController } from './testing/controllerHarness';

describe('developer switch parsing', () => {
  it('is absent without its switch, whatever else the query holds', () => {
    // The query is full of valid options, and its debugBattle has the value "true". Just the value
    // "1" turns the switch on, so the readers must still find nothing.
    const q = '?role=attacker&phase=battle&localReady=1&connectionStatus=waiting&effectPreview=combat&gridOn=1&debugBattle=true';
    expect(readDebugBattleConfig(q)).toBeNull();
    expect(readMockRelayConfig(q)).toBeNull();
    // The second argument is the parsed debug configuration; null means no debug battle, and then
    // even a valid preview mode is ignored.
    expect(readEffectPreviewMode(q, null)).toBeNull();
    expect(readGridOnSwitch(q, null)).toBe(false);
  });

  it('reads the defaults of a bare debug battle', () => {
    // Options without a default must be missing or undefined, which toEqual treats alike.
    expect(readDebugBattleConfig('?debugBattle=1')).toEqual({ enabled: true, role: 'defender', phase: 'prep', localReady: false, opponentReady: false });
  });

  // Each row names a query and what it changes against the defaults; an empty object means the
  // value is refused. Army counts are cut to whole numbers and clamped: 5.9 gives 5, 500 gives 80,
  // and 0 gives 1 for the attacker's squad but stays 0 for the opponent's army. A round of 5 is
  // dropped rather than clamped to 4, role names are case-sensitive, and id lists are trimmed and
  // lose their empty entries.
  it.each([
    ['role=attacker', { role: 'attacker' }],
    ['role=ATTACKER', { role: 'defender' }],
    ['phase=battle', { phase: 'battle' }],
    ['phase=matching', { phase: 'prep' }],
    ['forceResult=loss', { forceResult: 'loss' }],
    ['attackSquadPreset=full80', { attackSquadPreset: 'full80' }],
    ['attackSquadCount=5.9', { attackSquadCount: 5 }],
    ['attackSquadCount=0', { attackSquadCount: 1 }],
    ['attackSquadCount=500', { attackSquadCount: 80 }],
    ['attackSquadCount=abc', {}],
    ['opponentArmyCount=0', { opponentArmyCount: 0 }],
    ['debugLeftArmyCount=-3&debugRightArmyCount=99', { debugLeftArmyCount: 0, debugRightArmyCount: 80 }],
    ['attackMatchRound=4', { attackMatchRound: 4 }],
    ['attackMatchRound=5', {}],
    ['localReady=1&opponentReady=true', { localReady: true, opponentReady: false }],
    ['connectionStatus=reconnecting', { connectionStatus: 'reconnecting' }],
    ['connectionStatus=online', {}],
    ['debugMerit=-5&debugDemonic=12.7', { debugMerit: 0, debugDemonic: 12 }],
    ['spriteRegression=guanyinOnly', { spriteRegression: 'guanyinOnly' }],
    ['debugTowerIds=%20tuota%20,,guanyin,', { debugTowerIds: ['tuota', 'guanyin'] }],
    ['debugTowerIds=,%20,', {}],
    ['debugResultEntityId=%20%20', {}],
    ['debugResultEntityId=%20niumowang%20', { debugResultEntityId: 'niumowang' }],
  ])('%s', (query, expected) => {
    const config = readDebugBattleConfig(`?debugBattle=1&${query}`);
    const defaults = { enabled: true, role: 'defender', phase: 'prep', localReady: false, opponentReady: false };
    // Comparing the whole object also catches an option that changes a field it should leave
    // alone.
    expect(config).toEqual({ ...defaults, ...expected });
  });

  it('reads the mock relay and the preview only with their own switches', () => {
    // The mock relay reads the same ready and status options as a debug battle but needs no
    // debugBattle switch. The missing opponentReady comes out as false.
    expect(readMockRelayConfig('?mockRelay=1&localReady=1&connectionStatus=disconnected')).toEqual({
      enabled: true,
      localReady: true,
      opponentReady: false,
      connectionStatus: 'disconnected',
    });
    const debug = readDebugBattleConfig('?debugBattle=1');
    expect(readEffectPreviewMode('?effectPreview=combat', debug)).toBe('combat');
    expect(readEffectPreviewMode('?effectPreview=hit', debug)).toBe('hit');
    // An unknown mode gives null even though the debug battle is on.
    expect(readEffectPreviewMode('?effectPreview=all', debug)).toBeNull();
    expect(readGridOnSwitch('?gridOn=1', debug)).toBe(true);
  });

  it('leaves a normal match context free of every switch', () => {
    // The options are valid but lack debugBattle and mockRelay, so the context must carry none of
    // them.
    expect(buildMatchContext({ matchType: 'quick' }, '?effectPreview=combat&gridOn=1&localReady=1')).toMatchObject({
      debugBattle: null,
      mockRelay: null,
      effectPreview: null,
      gridOnSwitch: false,
      debugBattleEnabled: false,
    });
  });
});

describe('debug battle staging', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  async function staged(search: string) {
    // Starts in battle with no role, so the flow and role seen afterwards must come from the
    // staging.
    const t = await createTestController({ mode: 'legacy', flow: 'battle', search, role: null });
    const config = t.c.context.debugBattle;
    // Stops a test whose query lacks the switch, and narrows the type for the call below.
    if (!config) throw new Error('no config');
    applyDebugBattleSetup(t.c, config);
    return t;
  }

  it('stages a bare debug battle as a defender in preparation with three towers', async () => {
    const { c } = await staged('?debugBattle=1');
    const view = c.getView();
    expect(view.flowState).toBe('prep');
    expect(view.role).toBe('defender');
    expect(view.prepReady).toEqual({ me: false, opp: false });
    expect(view.connectionStatus).toBe('connected');
    expect(view.battleUi.prepRemaining).toBe(prepSecondsForRound(1));
    // The literal pins the length of round 1 itself; the comparison above would follow any change
    // of the rule.
    expect(view.battleUi.prepRemaining).toBe(60);
    expect(view.message).toBe('准备阶段');
    expect(c.sessionRef.current).toMatchObject({ roomId: 'DEBUG-BATTLE', side: 'defender', hostSide: 'attacker', lastSync: 'debugBattle local' });
    // Turns the grid position back into a slot number by finding its cell. A tower on no known
    // cell would show up as 0, because findIndex gives -1.
    const slots = c.towersRef.current.map((t) => FINAL_TOWER_CELLS.findIndex((s) => s.col === t.gridCol && s.row === t.gridRow) + 1);
    // The third tower goes to the last slot, so this also pins the number of tower cells at 18.
    expect(slots).toEqual([1, 5, 18]);
    expect(c.towersRef.current.map((t) => [t.id, t.towerId, t.star])).toEqual([
      [9000, DEFENDER_TOWERS[0].id, 1],
      [9001, DEFENDER_TOWERS[5].id, 2],
      [9002, DEFENDER_TOWERS[9].id, 1],
    ]);
    // Without opponentArmyCount the staging does not touch the opponent's army.
    expect(c.opponentAttackerArmyRef.current).toEqual([]);
    expect(c.authorityModeRef.current).toBe('legacy');
  });

  it('gives an attacker the preset army with stars cycling, or the count', async () => {
    const full = await staged('?debugBattle=1&role=attacker&attackSquadPreset=full80');
    expect(full.c.unitsRef.current).toHaveLength(80);
    // Four units are enough to see the stars start over: the fourth is back at one star.
    expect(full.c.unitsRef.current.slice(0, 4).map((u) => [u.id, u.star])).toEqual([
      [9800, 1],
      [9801, 2],
      [9802, 3],
      [9803, 1],
    ]);
    // The phase defaults to preparation, where the squad panel opens outside 2v2.
    expect(full.c.getView().squadExpanded).toBe(true);
    // With both options given the count wins, so five units stand there and not 80.
    const five = await staged('?debugBattle=1&role=attacker&attackSquadPreset=full80&attackSquadCount=5');
    expect(five.c.unitsRef.current).toHaveLength(5);
  });

  it('spawns the wave in a staged battle and fixes the result of a staged result', async () => {
    const battle = await staged('?debugBattle=1&role=attacker&phase=battle&attackSquadPreset=medium');
    // The page's local seed is new on every load, so a clone may or may not join the 18.
    const wave = battle.c.monstersRef.current;
    // The medium preset holds 18 units; clones are taken out so the number does not depend on the
    // seed.
    expect(wave.filter((m) => m.portraitId !== 'baigujing_clone')).toHaveLength(18);
    // Whatever exceeds 18 must be clones, at most one for each baigujing unit in the squad.
    expect(wave.length - 18).toBeLessThanOrEqual(battle.c.unitsRef.current.filter((u) => u.unitId === 'baigujing').length);
    expect(battle.c.getView().squadExpanded).toBe(false);
    // Three rules in one query: the loss is forced, a merit of -5 becomes 0, and the refused round
    // 5 leaves the battle at round 1.
    const loss = await staged('?debugBattle=1&phase=result&forceResult=loss&debugMerit=-5&attackMatchRound=5');
    expect(loss.c.getView().battleUi).toMatchObject({ resultText: '对局失败', ended: true, matchResult: 'loss', merit: 0, round: 1 });
    // Without forceResult a staged result is a win.
    const win = await staged('?debugBattle=1&phase=result');
    expect(win.c.getView().battleUi).toMatchObject({ resultText: '对局胜利', matchResult: 'win' });
    // A defender's wave comes from the opponent's army, so its count of 7 shows up both in the
    // army and on the board.
    const defender = await staged('?debugBattle=1&opponentArmyCount=7&phase=battle&debugDemonic=3');
    expect(defender.c.opponentAttackerArmyRef.current).toHaveLength(7);
    expect(defender.c.monstersRef.current).toHaveLength(7);
    // The query sets the demonic value alone, so merit must keep its initial amount.
    expect(defender.c.getView().battleUi.merit).toBe(INITIAL_BATTLE_UI_STATE.merit);
  });

  it('gives the debug result entity its statistics and, when it is a unit, a one-unit army', async () => {
    const unitId = ATTACKER_UNITS[3].id;
    // The count of 9 is there to be ignored: a known unit as result entity reduces the army to
    // that one unit.
    const attacker = await staged(`?debugBattle=1&role=attacker&phase=result&debugResultEntityId=${unitId}&attackSquadCount=9`);
    expect(attacker.c.unitsRef.current.map((u) => u.unitId)).toEqual([unitId]);
    expect(attacker.c.getView().entityStats).toEqual({ towerDamageByType: {}, monsterTakenByType: { [unitId]: 5600 }, monsterLeakByType: { [unitId]: 12 } });
    // An id that no unit has leaves the count in force, so nine units are built.
    const unknown = await staged('?debugBattle=1&role=attacker&debugResultEntityId=nobody&attackSquadCount=9');
    expect(unknown.c.unitsRef.current).toHaveLength(9);
    // For a defender the entity is a tower, so its sample figure belongs in the damage dealt.
    const defender = await staged('?debugBattle=1&debugResultEntityId=tuota');
    expect(defender.c.getView().entityStats?.towerDamageByType).toEqual({ tuota: 12800 });
  });

  it('places unknown tower ids as the catalog first tower and the sprite regressions on their slots', async () => {
    // The unknown id keeps its place in the list and becomes the first catalog tower, while the
    // known one beside it is unaffected.
    const ids = await staged('?debugBattle=1&debugTowerIds=nope,tuota');
    expect(ids.c.towersRef.current.map((t) => t.towerId)).toEqual([DEFENDER_TOWERS[0].id, 'tuota']);
    const prep6 = await staged('?debugBattle=1&spriteRegression=prep6&attackMatchRound=3');
    // In round 3 the first tower counts as newly placed and the other five as placed in round 2.
    expect(prep6.c.towersRef.current.map((t) => t.placedRound)).toEqual([3, 2, 2, 2, 2, 2]);
  });

  it('keeps a prep stage free to move on but pulls every other flow back', () => {
    // Both queries contain debugBattle=1, so the parser cannot return null here and the assertions
    // hold.
    const prep = readDebugBattleConfig('?debugBattle=1')!;
    const battle = readDebugBattleConfig('?debugBattle=1&phase=battle')!;
    // Null lets the flow stay. From a preparation stage, battle and countdown may follow, while
    // result and lobby are sent back to "prep".
    expect([pinnedDebugFlow(prep, 'battle'), pinnedDebugFlow(prep, 'countdown'), pinnedDebugFlow(prep, 'result'), pinnedDebugFlow(prep, 'lobby')]).toEqual([null, null, 'prep', 'prep']);
    expect(pinnedDebugFlow(battle, 'result')).toBe('battle');
  });

  it('plays the effect chain six times and stops, at 720, 900, 1440, 2160, 2880 and 3600 ms', async () => {
    const t = await staged('?debugBattle=1&effectPreview=combat');
    // Set after the awaited staging and before the preview starts, because its timers must be
    // created on the fake clock.
    vi.useFakeTimers();
    const shakes = () => t.fx.filter(([name]) => name === 'triggerShake').length;
    const stop = runEffectPreview(t.c, 'combat');
    const counts: number[] = [];
    // The steps add up to 719, 720, 899, 900, 1439, 1440 and so on to 3600 ms, stopping one
    // millisecond before each play and then on it. The final 5000 ms show that no seventh play
    // follows.
    for (const ms of [719, 1, 179, 1, 539, 1, 719, 1, 719, 1, 719, 1, 5000]) {
      vi.advanceTimersByTime(ms);
      counts.push(shakes());
    }
    expect(counts).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6]);
    expect(t.c.getView().message).toBe('调试预览：大招 / 冰冻 / 克制');
    // A recorded call is its name followed by its arguments, so the label, the fifth argument, is
    // the sixth entry.
    expect(t.fx.some(([name, , , , , label]) => name === 'spawnUltimateSequence' && label === '大招')).toBe(true);
    stop();
  });
});

describe('debug switches in the controller lifecycle', () => {
  afterEach(() => vi.useRealTimers());

  it('run nothing in a normal match: no staging, no preview, no mock status', async () => {
    vi.useFakeTimers();
    // The query carries a valid preview mode, ready flags and a status, yet neither of the two
    // switches that would make them count.
    const t = await createTestController({ mode: 'legacy', flow: 'prep', search: '?effectPreview=combat&localReady=1&opponentReady=1&connectionStatus=waiting&gridOn=1' });
    const stop = startControllerLifecycle(t.c);
    // The chain would be over after 3600 ms, so 5000 ms would have shown any play.
    vi.advanceTimersByTime(5000);
    expect(t.fx).toEqual([]);
    expect(t.c.sessionRef.current.roomId).not.toBe('DEBUG-BATTLE');
    expect(t.c.towersRef.current).toEqual([]);
    expect(t.c.getView().prepReady).toEqual({ me: false, opp: false });
    expect(t.c.debugBattleEnabled).toBe(false);
    stop();
  });

  it('stages the battle once, pins its flow and restarts the preview on a flow change', async () => {
    vi.useFakeTimers();
    // Starts in the lobby, so the battle flow expected next can only come from the staging.
    const t = await createTestController({ mode: 'legacy', flow: 'lobby', search: '?debugBattle=1&phase=battle&effectPreview=hit' });
    const stop = startControllerLifecycle(t.c);
    expect(t.c.getView().flowState).toBe('battle');
    // The lifecycle listens to the controller and sets the pinned flow back before this call
    // returns, so the next line needs no waiting.
    t.c.setFlowState('result');
    expect(t.c.getView().flowState).toBe('battle');
    vi.advanceTimersByTime(900);
    // The plays at 720 and 900 ms make two. The attempted move to "result" starts no second chain,
    // since the flow is pulled back to the one the preview is already running for.
    expect(t.fx.filter(([name]) => name === 'triggerShake')).toHaveLength(2);
    expect(t.c.getView().message).toBe('调试预览：受击/克制反馈链');
    stop();
    // Four plays were still due; none of them may happen after the stop.
    vi.advanceTimersByTime(10_000);
    expect(t.fx.filter(([name]) => name === 'triggerShake')).toHaveLength(2);
  });

  it('lets a mock relay rule the ready flags and the connection status', async () => {
    const t = await createTestController({ mode: 'colyseus', flow: 'prep', search: '?mockRelay=1&opponentReady=1&connectionStatus=reconnecting' });
    const stop = startControllerLifecycle(t.c);
    // The query sets just the opponent's flag, so the player's own is forced to false.
    expect(t.c.getView().prepReady).toEqual({ me: false, opp: true });
    // With the mock relay on, the lifecycle skips both its computed and its legacy status, which
    // would otherwise overwrite this one.
    expect(t.c.getView().connectionStatus).toBe('reconnecting');
    // A change of the flags notifies the mock relay's listener, which puts the configured pair
    // back at once.
    t.c.setPrepReady({ me: true, opp: true });
    expect(t.c.getView().prepReady).toEqual({ me: false, opp: true });
    stop();
  });
});
