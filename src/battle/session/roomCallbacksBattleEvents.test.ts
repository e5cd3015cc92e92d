/*
 * Feeds hand-made battle events to the handler that createOnBattleEvent returns and checks what
 * reaches a fake session: recorded effect calls, played sounds, log records and changed refs. The
 * setup helper puts two monsters and three towers on the board, empties the call log and hands
 * back send, which wraps a type and payload into a message. Time is a plain variable behind
 * performance.now, so a test can step to the exact edge of a throttle window. The throttles live
 * at module level and outlast a session, which is why they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as clientLog from '../../shell/clientLogObservability';
import { _resetBattleEventThrottlesForTests, createOnBattleEvent, elementKeyForWuxing } from './roomCallbacksBattleEvents';
import { createFakeSession, type Call } from './testing/fakeControllerPort';
import type { MonsterView, PlacedTower } from '../model/boardViews';
import type { BattleEventMessage } from './protocol';

/**
 * Milliseconds returned by the mocked performance.now. The mock reads the variable at call time,
 * so adding to it inside a test moves the throttle clock at once. Date.now is not affected.
 */
let clock = 1000;
beforeEach(() => {
  clock = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Because clock returns to 1000 for each test, a throttle entry left by an earlier test would
  // give a difference of zero or less and swallow the first effect here.
  _resetBattleEventThrottlesForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast lets the object carry just the fields these tests need. The wuxing 'tu' maps to earth,
 * and portraitId is what skill events match their source against.
 */
function monster(id: number): MonsterView {
  return { id, pathIndex: 10, progress: 0.5, portraitId: 'xiaozuanfeng', wuxing: 'tu', flying: false, unitStar: 1 } as MonsterView;
}

/**
 * No serverId is set, so the handler finds these towers by comparing the id as a string, for
 * example '3' with 3.
 */
function tower(id: number, towerId: string): PlacedTower {
  return { id, towerId, gridCol: 20, gridRow: 10, x: 0, y: 0, star: 1 } as PlacedTower;
}

/**
 * Server authority and the broken state are both entered by way of 'arming'; 'legacy' leaves the
 * mode the fake starts with. The board is filled after the switch.
 */
function setup(mode: 'colyseus' | 'legacy' | 'broken' = 'colyseus') {
  const fake = createFakeSession({ flowState: 'battle', role: 'defender' });
  if (mode !== 'legacy') {
    fake.port.switchAuthorityMode('arming', 'x');
    fake.port.switchAuthorityMode(mode, 'x');
  }
  fake.port.monstersRef.current = [monster(7), monster(8)];
  fake.port.towersRef.current = [tower(3, 'nezha'), tower(4, 'zhenyuan'), tower(5, 'unknown_tower')];
  // Emptied in place, since the same array is handed to the test through the spread below. Calls
  // made during the preparation would otherwise show up in the expected lists.
  fake.calls.length = 0;
  const onEvent = createOnBattleEvent(fake.ctx);
  // The sequence number stays 1 for repeated sends; the handler does not drop events by it.
  const send = (type: string, payload: Record<string, unknown>) => onEvent({ seq: 1, type, tickMs: 0, payload } as BattleEventMessage);
  // Names in the order of the calls, so comparing with a list also fixes the order in which
  // effects are drawn.
  const fx = () => fake.calls.filter((c) => c[0].startsWith('fx.')).map((c) => c[0]);
  return { ...fake, send, fx };
}

/**
 * A call holds its name at index 0 and its arguments from index 1, so slice(3) on a text call
 * skips the name, x and y.
 */
const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

describe('tower_fire', () => {
  // Expected effects for each payload. The second row has zero damage yet is drawn, because the
  // label counts as content; the first has neither and returns early.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['damage 0 without a label shows nothing', { damage: 0 }, []],
    ['a counter label alone shows the label with counter effects', { damage: 0, suffix: '克', element: 'fire' }, ['fx.spawnDamageText', 'fx.spawnFlash', 'fx.spawnImpactBurst', 'fx.spawnAreaResidual', 'fx.triggerShake']],
    ['a crit pops with a burst and shake', { damage: 120, damageKind: 'crit' }, ['fx.spawnDamageText', 'fx.spawnFlash', 'fx.spawnImpactBurst', 'fx.triggerShake']],
    ['a normal hit is a number and a flash', { damage: 30 }, ['fx.spawnDamageText', 'fx.spawnFlash']],
  ])('damage_text: %s', (_name, payload, want) => {
    const { send, fx, calls } = setup();
    send('tower_fire', { kind: 'damage_text', targetUnitId: '7', ...payload });
    expect(fx()).toEqual(want);
    const text = named(calls, 'fx.spawnDamageText')[0];
    if (payload.suffix) expect(text.slice(3)).toEqual([0, 'normal', 'fire', '克制']);
    const flash = named(calls, 'fx.spawnFlash')[0];
    // The second flash argument depends on the damage kind: 190 for a crit, 125 for a normal hit,
    // including the label-only row, which has no damageKind.
    if (flash) expect(flash[2]).toBe(payload.damageKind === 'crit' ? 190 : 125);
  });

  // Sends at 1000, 1499 and 1500 for unit 7 pass, fail and pass, because a difference of exactly
  // 500 is enough. Unit 8 has its own window, so its send at 1499 passes too, which makes three
  // auras.
  it('freeze feedback at most once per unit per 500 ms', () => {
    const { send, fx } = setup();
    const freeze = { kind: 'combat_feedback', feedbackType: 'freeze', targetUnitId: '7' };
    send('tower_fire', freeze);
    clock += 499;
    send('tower_fire', freeze);
    send('tower_fire', { ...freeze, targetUnitId: '8' });
    clock += 1;
    send('tower_fire', freeze);
    expect(fx().filter((n) => n === 'fx.spawnBuffAura')).toHaveLength(3);
  });

  // The second dodge comes at 1599, 599 ms after the first, and is not drawn. The log call sits
  // outside the throttle check, so two records are written, with rendered true and then false.
  it('a dodge within 600 ms shows nothing but is still logged as not rendered', () => {
    const log = vi.spyOn(clientLog, 'logInfo').mockImplementation(() => {});
    const { send, fx } = setup();
    send('tower_fire', { kind: 'dodge', targetUnitId: '7', towerId: '3', reason: 'generic_dodge' });
    clock += 599;
    send('tower_fire', { kind: 'dodge', targetUnitId: '7', towerId: '3', reason: 'generic_dodge' });
    expect(fx()).toEqual(['fx.spawnDamageText', 'fx.spawnBuffAura']);
    const rendered = log.mock.calls.filter((c) => c[0] === 'DODGE_DISPLAY_EVENT').map((c) => (c[1] as { rendered: boolean }).rendered);
    expect(rendered).toEqual([true, false]);
  });

  // Both shots fall at the same clock value, so two projectiles appear but one sound plays. After
  // 80 ms the window is over and the third shot is heard.
  it('a plain shot starts the attack animation, flies a projectile and throttles its sound', () => {
    const { send, port, services, calls } = setup();
    send('tower_fire', { towerId: '3', targetUnitId: '7' });
    send('tower_fire', { towerId: '3', targetUnitId: '8' });
    expect(port.towerSpriteAttackStartRef.current.has('3')).toBe(true);
    expect(named(calls, 'warm.prependForTower')[0]).toEqual(['warm.prependForTower', 'nezha']);
    const [shot] = port.effectsRef.current;
    expect(shot).toMatchObject({ kind: 'projectile', life: 0.35, maxLife: 0.35, color: 'rgba(97,200,255,0.95)' });
    expect(port.effectsRef.current.map((e) => e.id)).toEqual([1, 2]);
    expect(services.sounds).toEqual(['battle_hit_normal']);
    clock += 80;
    send('tower_fire', { towerId: '3', targetUnitId: '7' });
    expect(services.sounds).toHaveLength(2);
    // A fire tower's impact uses the fire texture.
    expect(named(calls, 'fx.spawnImpactBurst')[0][5]).toBe('impactFire');
  });

  // The attack animation depends on the tower's type, the projectile just on finding tower and
  // target, so this tower still gets its one projectile.
  it('a tower without a battle sprite bundle gets no attack animation', () => {
    const { send, port } = setup();
    send('tower_fire', { towerId: '5', targetUnitId: '7' });
    expect(port.towerSpriteAttackStartRef.current.size).toBe(0);
    expect(port.effectsRef.current).toHaveLength(1);
  });

  it('ult hits add the gold residual and the stronger shake', () => {
    const { send, calls } = setup();
    send('tower_fire', { kind: 'ult_primary', towerId: '4', targetUnitId: '7' });
    // Skipping six entries passes the name, x, y, colour, size and duration, which leaves the
    // label and the texture.
    expect(named(calls, 'fx.spawnAreaResidual')[0].slice(6)).toEqual(['大招', 'ultimateGold']);
    expect(named(calls, 'fx.triggerShake')[0].slice(1)).toEqual([4, 220]);
  });

  it('a heavenly soldier shot marks its cast animation', () => {
    // The end of the cast is kept in wall-clock time, so this test pins Date.now as well: 50,000 +
    // 450 = 50,450.
    vi.spyOn(Date, 'now').mockReturnValue(50_000);
    const { send, port } = setup();
    port.tianbingVisualRef.current = [{ id: 2, ownerTowerType: 'erlangshen', x: 0, y: 0, col: 0, row: 0, expireMs: 0, castAnimEndMs: 0 }];
    send('tower_fire', { kind: 'tianbing_fire', helperId: 2, targetUnitId: '7' });
    expect(port.tianbingVisualRef.current[0].castAnimEndMs).toBe(50_450);
  });
});

describe('other events', () => {
  it('unit_death hides the monster from later events until the mirror writes it again', () => {
    const { send, port, services, fx } = setup();
    send('unit_death', { unitId: '7' });
    expect(port.monstersRef.current[0].id).toBe(-1);
    expect(fx()).toEqual(['fx.spawnDeath', 'fx.spawnImpactBurst']);
    // The dead monster's id is now -1, so a lookup for 7 finds no target and the count stays at
    // the two death effects.
    send('tower_fire', { kind: 'damage_text', targetUnitId: '7', damage: 50 });
    expect(fx()).toHaveLength(2);
    // An unknown unit draws nothing but still asks for the death sound. The clock has not moved,
    // so the 50 ms throttle drops it and one sound remains.
    send('unit_death', { unitId: 'gone' });
    expect(services.sounds).toEqual(['battle_monster_die']);
  });

  it('ult_cast falls back to the entry cell of the own path', () => {
    const { send, calls, port, services } = setup();
    // Empty lists make the lookups for 'x' and 'y' fail, which leaves the entry cell as the
    // anchor.
    port.monstersRef.current = [];
    port.towersRef.current = [];
    send('ult_cast', { primaryUnitId: 'x', towerId: 'y' });
    const layout = port.getLayout();
    const [c, r] = port.pathCells[0];
    const seq = named(calls, 'fx.spawnUltimateSequence')[0];
    expect(seq[1]).toBeCloseTo(layout.originX + (c + 0.5) * layout.cell, 6);
    expect(seq[2]).toBeCloseTo(layout.originY + (r + 0.5) * layout.cell, 6);
    expect(services.sounds).toEqual(['ult_trigger']);
  });

  // The first row keeps the HP the fake starts with, 18, because a missing afterHp becomes -1 and
  // is ignored.
  it.each([
    ['without afterHp: HP unchanged, light shake', {}, 18, [2, 150], []],
    ['with afterHp and the Buddha light', { afterHp: 9, foguangTriggered: true }, 9, [6, 500], ['foguang_trigger']],
  ])('tangseng_damage %s', (_name, payload, hp, shake, sounds) => {
    const { send, state, calls, services } = setup();
    send('tangseng_damage', payload);
    expect(state.battleUi.hp).toBe(hp);
    expect(named(calls, 'fx.triggerShake')[0].slice(1)).toEqual(shake);
    expect(services.sounds).toEqual(sounds);
  });

  // A star of 1 or 2 is hidden unless the source is a clone or summoned minion. A missing star
  // counts as 0, which the filter lets through.
  it.each([
    ['a 1-star source shows nothing', { sourceUnitId: 'niumowang', sourceStar: 1 }, false],
    ['a 2-star source shows nothing', { sourceUnitId: 'niumowang', sourceStar: 2 }, false],
    ['an unknown star shows', { sourceUnitId: 'niumowang' }, true],
    ['a 3-star source shows', { sourceUnitId: 'niumowang', sourceStar: 3 }, true],
    ['a clone always shows', { sourceUnitId: 'x_clone', sourceStar: 1 }, true],
    ['a summoned minion always shows', { sourceUnitId: 'summon_minion', sourceStar: 2 }, true],
  ])('skill event: %s', (_name, payload, shown) => {
    const { send, fx, services } = setup();
    send('summon_spawn', payload);
    expect(fx().length > 0).toBe(shown);
    expect(services.sounds.length > 0).toBe(shown);
  });

  it('a skill event anchors above its source unit', () => {
    const { send, calls, port } = setup();
    send('passive_apply', { sourceUnitId: 'xiaozuanfeng', sourceStar: 3 });
    const text = named(calls, 'fx.spawnDamageText')[0];
    expect(text.slice(3)).toEqual([0, 'wuxing', 'earth', '被动']);
    expect(named(calls, 'fx.triggerShake')).toHaveLength(0);
    const firstCell = port.pathCells[0];
    // The fallback would place the text exactly on the entry cell's centre, so a different y shows
    // that the monster's position was used.
    expect(text[2]).not.toBeCloseTo(port.getLayout().originY + (firstCell[1] + 0.5) * port.getLayout().cell, 3);
  });

  // Neither mode may draw an effect or leave the battle state; they differ just in whether a
  // violation is recorded.
  it.each([
    ['server authority: a console line only', 'colyseus', 0],
    ['outside it: a violation record', 'broken', 1],
  ] as const)('battle_end, %s', (_name, mode, records) => {
    const sent = vi.spyOn(clientLog, 'logError').mockImplementation(() => {});
    const { send, fx, state } = setup(mode);
    send('battle_end', { reason: 'natural' });
    expect(sent.mock.calls.filter((c) => c[0] === 'SERVER_AUTHORITY_VIOLATION')).toHaveLength(records);
    expect(fx()).toEqual([]);
    expect(state.flowState).toBe('battle');
  });

  it('never throws into the room client', () => {
    const { ctx } = setup();
    // The layout is read when the event's geometry is built, so this makes the handler fail before
    // any effect is chosen.
    ctx.port.getLayout = () => {
      throw new Error('no layout');
    };
    expect(() => createOnBattleEvent(ctx)({ seq: 1, type: 'tower_fire', tickMs: 0, payload: {} } as BattleEventMessage)).not.toThrow();
  });

  it.each([
    ['huo', 'fire'],
    ['shui', 'water'],
    ['jin', 'metal'],
    ['mu', 'wood'],
    ['tu', 'earth'],
    ['x', undefined],
  ])('element of wuxing %s', (w, e) => {
    expect(elementKeyForWuxing(w)).toBe(e);
  });
});
