/*
 * Checks the controller's standing behaviours by driving state and recording what comes out. The
 * pure parts, such as the renderer choice, the beeper and the crisis layers, are called directly.
 * The rest build a controller with `createTestController`, start the wiring, change state through
 * the controller's setters and then compare the recorded calls. Tests with delays install fake
 * timers before the wiring starts, because its first pass can already arm a timer. The wiring is
 * stopped at the end so that no subscription or timer outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onReady } from './readyCommands';
import { CountdownBeeper, JOIN_STUCK_HINT, JOIN_STUCK_MS, crisisLayerForHp, getCrisisBattleMods, rendererEnabled, startControllerWiring, updateCrisis } from './controllerWiring';
import { createTestController } from './testing/controllerHarness';

beforeEach(() => {
  // The join-stuck guard warns or logs an error, and the field record goes to `console.debug`
  // unless a test passes its own logger.
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('renderer choice', () => {
  // The two flags are always opposites. "result" and "lobby" are not battle flows, so even the
  // "pixi" choice gets the canvas there.
  it.each([
    ['pixi', 'prep', false, true],
    ['pixi', 'countdown', false, true],
    ['pixi', 'battle', false, true],
    ['pixi', 'result', true, false],
    ['pixi', 'lobby', true, false],
    ['canvas', 'battle', true, false],
    ['canvas', 'prep', true, false],
  ] as const)('choice %s in %s: canvas %s, WebGL %s', (choice, flow, canvas, webgl) => {
    expect(rendererEnabled(choice, flow)).toEqual({ canvas, webgl });
  });
});

describe('countdown beeps', () => {
  it('beeps 500, 620 and 740 Hz in the last three seconds of prep, once each', () => {
    const b = new CountdownBeeper();
    // Seconds are rounded up: 3.9 counts as 4 and is too early, 3 gives 380 + 1 * 120 = 500, 2.95
    // is second 3 again and stays silent, 0.4 counts as 1 and gives 740, and 0 is below the range.
    const heard = [5, 3.9, 3, 2.95, 2, 1.2, 0.4, 0].map((s) => b.next('prep', s, 3)?.beep.frequency ?? null);
    expect(heard).toEqual([null, null, 500, null, 620, null, 740, null]);
  });

  it('skips a second the remaining time jumped over', () => {
    const b = new CountdownBeeper();
    // Second 2 is never seen, so its 620 Hz beep is dropped rather than played late.
    expect([3, 1].map((s) => b.next('prep', s, 3)?.beep.frequency)).toEqual([500, 740]);
  });

  it('in countdown adds the tick sound and beeps 660, 800, 940 Hz; leaving prep forgets the second', () => {
    const b = new CountdownBeeper();
    expect(b.next('prep', 1, 3)?.beep.frequency).toBe(740);
    // The prep seconds are 0 here, so these beeps can only come from the third argument. Second 1
    // sounds again although prep has just used it, because the flow change clears the remembered
    // second.
    const due = [3, 2, 1].map((s) => b.next('countdown', 0, s));
    expect(due.map((d) => [d?.beep.frequency, d?.beep.duration, d?.beep.gain, d?.tick])).toEqual([
      [660, 0.2, 0.1, true],
      [800, 0.2, 0.1, true],
      [940, 0.2, 0.1, true],
    ]);
    // Battle beeps nothing, yet the call matters: it changes the flow. Without that reset the
    // remembered second 1 would mute the prep beep below.
    b.next('battle', 0, 0);
    expect(b.next('prep', 1, 3)?.beep).toEqual({ frequency: 740, duration: 0.16, gain: 0.09 });
  });

  it('are played by the wiring as the prep seconds run out', async () => {
    const { c, services } = await createTestController({ flow: 'prep' });
    const beeps: number[] = [];
    services.beep = (f: number) => void beeps.push(f);
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false });
    // Five updates give three beeps: 4 is out of range and 2.5 rounds up to the second 3 already
    // played.
    for (const s of [4, 3, 2.5, 2, 1]) c.setBattleUi((ui) => ({ ...ui, prepRemaining: s }));
    stop();
    expect(beeps).toEqual([500, 620, 740]);
  });
});

describe('the ready handler', () => {
  it('sends "ready" once for two quick presses and marks the player ready', async () => {
    const { c, room } = await createTestController({ flow: 'prep' });
    onReady(c);
    // The second press follows at once, with no server answer in between.
    onReady(c);
    expect(room.readyMessages).toBe(1);
    expect(c.getView().prepReady).toEqual({ me: true, opp: false });
    expect(c.getView().message).toBe('你已确认就绪，等待对手…');
  });

  it('in a server bot match does not make the bot ready locally and logs the blocked AI ready', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController({ flow: 'prep' });
    // Set before the player is ready: the wiring reads this flag only when the flow or a ready
    // flag changes.
    c.sessionRef.current.opponentIsAI = true;
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false });
    onReady(c);
    // Well past the longest AI delay of 10 s, so a timer armed by mistake would have fired.
    vi.advanceTimersByTime(20_000);
    stop();
    expect(c.getView().prepReady).toEqual({ me: true, opp: false });
    expect(services.calls).toContainEqual(['logError', 'SERVER_AUTHORITY_VIOLATION', { violationType: 'client_ai_auto_ready_blocked', authorityMode: 'colyseus', flowState: 'prep' }]);
  });

  it('in legacy mode readies the local AI after 5 to 10 s; a flow change first cancels it', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController({ flow: 'prep', mode: 'legacy' });
    c.sessionRef.current.opponentIsAI = true;
    // A fixed 0.5 makes the delay 5000 + 0.5 * 5000 = 7500 ms, hence the checks at 7499 ms and one
    // millisecond later.
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false, random: () => 0.5 });
    c.setPrepReady({ me: true, opp: false });
    vi.advanceTimersByTime(7499);
    expect(c.getView().prepReady.opp).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.getView().prepReady.opp).toBe(true);

    c.setFlowState('battle');
    c.setFlowState('prep');
    c.setPrepReady({ me: true, opp: false });
    // The timer armed by the line above is cleared here, since the flow is part of the key that
    // the wiring compares.
    c.setFlowState('countdown');
    vi.advanceTimersByTime(20_000);
    stop();
    expect(c.getView().prepReady.opp).toBe(false);
  });
});

describe('the join-stuck guard', () => {
  it('returns a join that never completes to the lobby after 75 s with the hint', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController({ flow: 'lobby', mode: 'legacy' });
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => c.flowStateRef.current === 'lobby' });
    // The timer was armed by the wiring's first pass; no view change is needed to start it.
    vi.advanceTimersByTime(JOIN_STUCK_MS - 1);
    expect(services.pageLoads).toEqual([]);
    vi.advanceTimersByTime(1);
    stop();
    expect(services.calls).toContainEqual(['clearLobbyHandoff']);
    expect(services.calls).toContainEqual(['suppressFlowSnapshot', 'shell_reconnect_stuck_timeout']);
    expect(services.session.get('qzt-lobby-hint-flash')).toBe(JOIN_STUCK_HINT);
    expect(services.pageLoads).toEqual(['/lobby']);
  });

  it('stops when the join reaches prep first', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController({ flow: 'lobby', mode: 'legacy' });
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => c.flowStateRef.current === 'lobby' });
    vi.advanceTimersByTime(60_000);
    // The two waits add up to 120 s, more than the limit, so only a timer cleared by this flow
    // change keeps the page where it is.
    c.setFlowState('prep');
    vi.advanceTimersByTime(60_000);
    stop();
    expect(services.pageLoads).toEqual([]);
  });

  it('never gives up a live room under server authority: it replays the room state instead', async () => {
    vi.useFakeTimers();
    const { c, room, services } = await createTestController({ flow: 'matching', mode: 'colyseus' });
    let replays = 0;
    room.replayCurrentState = () => void (replays += 1);
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => c.flowStateRef.current === 'matching' });
    // After the replay the flow is still "matching", so the timer callback's own `update` arms a
    // second round of 75 s.
    vi.advanceTimersByTime(JOIN_STUCK_MS);
    expect(replays).toBe(1);
    expect(services.pageLoads).toEqual([]);
    expect(room.left).toBe(0);
    // With the connection gone the seat no longer counts as live, and the second round ends in the
    // lobby.
    room.offline = true;
    vi.advanceTimersByTime(JOIN_STUCK_MS);
    stop();
    expect(services.pageLoads).toEqual(['/lobby']);
  });

  it('still reaches the lobby when the earlier steps throw', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController({ flow: 'matching', mode: 'legacy' });
    // Each step of the guard has its own try block, so a failure here or in the hint's storage
    // below does not stop the page load.
    services.clearLobbyHandoff = () => {
      throw new Error('storage gone');
    };
    services.writeSessionItem = () => {
      throw new Error('quota');
    };
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => true });
    vi.advanceTimersByTime(JOIN_STUCK_MS);
    // The placeholder condition is still true after the guard ran, so another round is pending and
    // is cleared here.
    stop();
    expect(services.pageLoads).toEqual(['/lobby']);
  });
});

describe('crisis', () => {
  // The bounds are strict: 10/18 is about 0.56 and no crisis, but 9/18 is exactly 0.5 and already
  // layer 1. 5/18 is about 0.28, layer 2; 1/18 is about 0.06, layer 3. A maximum of 0 returns 0
  // before any division.
  it.each([
    [18, 18, 0],
    [10, 18, 0],
    [9, 18, 1],
    [5, 18, 2],
    [1, 18, 3],
    [0, 0, 0],
  ])('hp %i of %i is layer %i', (hp, max, layer) => expect(crisisLayerForHp(hp, max)).toBe(layer));

  it('updateCrisis follows Tang Seng into the ref and the state; the mods rise with the layer', async () => {
    const { c } = await createTestController();
    c.setBattleUi((ui) => ({ ...ui, hp: 5, maxHp: 18 }));
    updateCrisis(c);
    expect(c.crisisStateRef.current).toEqual({ active: true, layer: 2 });
    // The view and the ref must hold the same object, not just equal values.
    expect(c.getView().crisis).toBe(c.crisisStateRef.current);
    expect(getCrisisBattleMods(c).attackerSpeedMult).toBeCloseTo(1.07 ** 2);
    const unchanged = c.getView();
    // Same layer, so it returns before `setCrisis` and the view object stays the same one.
    updateCrisis(c);
    expect(c.getView()).toBe(unchanged);
  });

  it('the field record is written in a battle flow when the flow, the round, the bond text or the crisis changes', async () => {
    const { c } = await createTestController({ flow: 'lobby', mode: 'legacy' });
    const records: Record<string, unknown>[] = [];
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false, logFieldRecord: (r) => void records.push(r) });
    c.setFlowState('prep');
    // Merit is not part of the record's key, so this change writes nothing.
    c.setBattleUi((ui) => ({ ...ui, merit: 3 }));
    c.setBattleUi((ui) => ({ ...ui, activeSynergy: '暂无羁绊' }));
    // Hit points are not in the key either; the third record comes with the crisis layer they lead
    // to.
    c.setBattleUi((ui) => ({ ...ui, hp: 5 }));
    updateCrisis(c);
    c.setBattleUi((ui) => ({ ...ui, round: 2 }));
    c.setFlowState('result');
    // Outside the battle flows a new round leaves no record.
    c.setBattleUi((ui) => ({ ...ui, round: 3 }));
    stop();
    expect(records.map((r) => [r.flow, r.round, r.bondText, (r.crisis as { layer: number }).layer])).toEqual([
      ['prep', 1, '无羁绊', 0],
      ['prep', 1, '暂无羁绊', 0],
      ['prep', 1, '暂无羁绊', 2],
      ['prep', 2, '暂无羁绊', 2],
    ]);
    expect(records[0]).toMatchObject({ bondBonusLine: '生效: 暂无数值加成', placementMode: null });
  });
});

describe('grid switch', () => {
  it.each([
    ['an ordinary screen saves every change', '', [true, false]],
    ['a debug battle saves nothing', '?debugBattle=1&gridOn=1', []],
  ])('%s into the shell UI prefs', async (_, search, saved) => {
    const { c } = await createTestController({ flow: 'prep', mode: 'legacy', search });
    const writes: boolean[] = [];
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false, saveGridOn: (on) => void writes.push(on) });
    // The wiring notes the grid's value when it starts, so only later changes are saved. The debug
    // battle makes the same two switches but skips the save.
    c.setGridOn(!c.getView().gridOn);
    c.setGridOn(!c.getView().gridOn);
    stop();
    expect(writes).toEqual(saved);
  });
});

describe('image warm-up', () => {
  it('warms the result art once, the side\'s HUD art on each battle-flow change and its interaction art later', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController({ flow: 'lobby', mode: 'legacy' });
    const warmed: string[] = [];
    const warmup = {
      warm: (urls: readonly string[], workers: number) => void warmed.push(`${urls.length > 0 ? urls[0] : '-'} x${workers}`),
      settlement: () => ['settle.webp'],
      hud: (side: string | null) => [`hud-${side}.webp`],
      interaction: (side: string | null) => [`touch-${side}.webp`],
    };
    const stop = startControllerWiring(c, { showJoinPlaceholder: () => false, warmup });
    expect(warmed).toEqual([]);
    c.setFlowState('prep');
    // The result art goes first with one worker, then the HUD art with two. `encodeURI` matches
    // the wiring's encoding by segment because this path has no reserved characters except its
    // slashes.
    expect(warmed).toEqual([`${encodeURI('/images/pages/胜利和失败页面/胜利页背景.webp')} x1`, 'hud-defender.webp x2']);
    vi.advanceTimersByTime(899);
    // Flow and side are unchanged, so this update neither warms the HUD again nor restarts the 900
    // ms wait for the interaction art.
    c.setBattleUi((ui) => ({ ...ui, merit: 1 }));
    expect(warmed).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(warmed.at(-1)).toBe('touch-defender.webp x1');
    c.setFlowState('battle');
    c.setFlowState('result');
    vi.advanceTimersByTime(5000);
    stop();
    // the battle change warmed the HUD again; leaving within 1800 ms cancelled nothing already due
    expect(warmed.filter((w) => w.startsWith('hud-'))).toHaveLength(2);
    // Two battle flows were entered, but the result art is warmed once per wiring.
    expect(warmed.filter((w) => w.startsWith(encodeURI('/images')))).toHaveLength(1);
  });
});
