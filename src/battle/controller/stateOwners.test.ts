// Every mirror reference of the game controller is written by one module, its owner; the others
// read it or call the owner. A write is an assignment to `.current` or to a field or element
// below it, an increment, a mutating call (push, splice, set, delete, clear, add...) or an
// Object.assign on it. The scan reads the battle code's product files, not tests and fakes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const BATTLE = path.resolve(import.meta.dirname, '..');

const owned = (file: string, refs: readonly string[]) => Object.fromEntries(refs.map((ref) => [ref, file]));

const OWNERS: Readonly<Record<string, string>> = {
  // The store: each setter keeps its mirror in step with the rendered view.
  ...owned('controller/gameController.ts', [
    'flowStateRef',
    'roleRef',
    'battleUiRef',
    'prepReadyRef',
    'shopOfferRef',
    'attackerShopFilterRef',
    'defenderShopFilterRef',
    'opponentDisconnectedRef',
    'selectedAttackerLanePlayerIdRef',
    'seatHeldElsewhereRef',
    'rollShopOfferRef',
    'enterPrepRef',
    'runeBattleRef',
    'unlockStateRef',
    'crisisStateRef',
    'towerDragRef',
    'lastIdRef',
    'battleEffectsRef',
    'localIdsRef',
  ]),
  // The session's board mirror: the board, the army and the server's live lists.
  ...owned('session/boardMirror.ts', [
    'towersRef',
    'unitsRef',
    'monstersRef',
    'opponentAttackerArmyRef',
    'opponentAttackerWaveMultsRef',
    'remoteUnitsRef',
    'remoteTowersRef',
    'remoteUnitsTickSeqRef',
    'remoteTowersTickSeqRef',
    'pendingSoldTowerIdsRef',
    'lastTowersSignatureRef',
    'lastArmySignatureRef',
    'lastUnitSetSignatureRef',
    'activeBattleSpriteIdsRef',
    'myPlayerIdRef',
  ]),
  // The effects layer's lists.
  ...owned('session/effectLists.ts', ['effectsRef', 'effectIdRef', 'droppedLowPriEffectsRef', 'towerSpriteAttackStartRef', 'tianbingVisualRef', 'tangSengCastStartRef']),
  // The round flow's timers and latches, shared by the session and the controller.
  ...owned('session/roundState.ts', [
    'endedRef',
    'matchEndedRef',
    'settlementRecoveryTriedRef',
    'prepExitedToCountdownRef',
    'enterBattleFiredThisCountdownRef',
    'lastPrepUiSecRef',
    'prepTimerRef',
    'battleCombatElapsedRef',
    'serverPhaseDeadlineMsRef',
    'forcedBattleLatchRef',
    'lastRoundResultRef',
    'lastShopRefreshRoundRef',
  ]),
  // The round flow's own records.
  ...owned('controller/roundFlow.ts', [
    'countdownTimerRef',
    'lastCountdownUiSecRef',
    'lastSettleUiSecRef',
    'tangDamagedThisRoundRef',
    'tangImmuneLeaksBattleRef',
    'nearTangPushRef',
    'foguangAspdNextBattleRef',
    'defenderKillCountRef',
    'lastSkillPulseRef',
    'recordSubmittedRef',
    'runeStartAppliedRef',
    'matchRoundTimelineRef',
    'battleBondSnapshotRef',
    'bondBonusLineRef',
  ]),
  ...owned('session/roomCallbacksPhase.ts', ['lastPhaseStartAtMsRef', 'battleStatsRef', 'v38BattleRngRef']),
  ...owned('session/battleLoop.ts', ['lastPvpRoomStateAtRef']),
  ...owned('session/authorityMode.ts', ['authorityModeRef', 'authorityEpochRef']),
  ...owned('session/hydrateGate.ts', ['hydrateBufferRef', 'v38AiMatchStateRef']),
  ...owned('session/joinEffect.ts', ['relayRef', 'officialServerMatchRef']),
  ...owned('session/sessionBridge.ts', ['sessionRef']),
  ...owned('controller/placementState.ts', ['selectedCardRef', 'placementModeRef', 'pendingOfferIndexRef']),
  ...owned('controller/fieldModifiers.ts', ['defenderBondModsRef', 'attackerBondModsRef']),
  ...owned('controller/createGameController.ts', ['massUnitModeRef']),
  // The screen binds the two elements.
  ...owned('screen/BoardLayer.tsx', ['canvasRef', 'boardHitRef']),
};

const MUTATORS = 'push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin|set|delete|clear|add';

/** Whether `source` writes the reference `name`. */
function writes(source: string, name: string): boolean {
  const ref = `\\b${name}\\.current`;
  return [
    new RegExp(`${ref}(?:\\.\\w+|\\[[^\\]]*\\])*\\s*(?:=(?![=>])|[-+*/]=|\\|\\|=|&&=|\\?\\?=|\\+\\+|--)`),
    new RegExp(`(?:\\+\\+|--)\\s*[\\w.]*${ref}`),
    new RegExp(`${ref}(?:\\.\\w+)*\\.(?:${MUTATORS})\\(`),
    new RegExp(`Object\\.assign\\(\\s*[\\w.]*${ref}\\b`),
  ].some((pattern) => pattern.test(source));
}

function productFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the owners of the controller state', () => {
  it.each<[string, boolean]>([
    ['c.towersRef.current = [];', true],
    ['port.towersRef.current.push(tower);', true],
    ['refs.towersRef.current.length = 0;', true],
    ['c.towersRef.current[0] = tower;', true],
    ['++c.towersRef.current;', true],
    ['c.towersRef.current++;', true],
    ['c.towersRef.current ??= [];', true],
    ['Object.assign(port.towersRef.current, {});', true],
    ['port.towersRef.current.splice(0, 1);', true],
    ['c.towersRef.current.clear();', true],
    ['const list = c.towersRef.current;', false],
    ['if (c.towersRef.current === list) return;', false],
    ['c.towersRef.current.map((t) => t.id);', false],
    ['c.towersRef.current.get(key);', false],
    ['const ok = (t) => t === c.towersRef.current[0];', false],
    ['c.othertowersRef.current = [];', false],
  ])('the scan reads %s as a write: %s', (source, expected) => {
    expect(writes(source, 'towersRef')).toBe(expected);
  });

  it('names an owner for every reference of the controller, and only those', () => {
    const source = fs.readFileSync(path.join(BATTLE, 'controller/gameController.ts'), 'utf8');
    const fields = [...new Set([...source.matchAll(/readonly (\w+Ref)\b/g)].map((m) => m[1]))].sort();
    expect(Object.keys(OWNERS).sort()).toEqual(fields);
    for (const file of new Set(Object.values(OWNERS))) expect(fs.existsSync(path.join(BATTLE, file)), file).toBe(true);
  });

  it('finds no write of a reference outside its owner', () => {
    const strays: string[] = [];
    for (const file of productFiles(BATTLE)) {
      const relative = path.relative(BATTLE, file).split(path.sep).join('/');
      const source = fs.readFileSync(file, 'utf8');
      for (const [ref, owner] of Object.entries(OWNERS)) if (owner !== relative && writes(source, ref)) strays.push(`${ref} in ${relative}`);
    }
    expect(strays).toEqual([]);
  });
});
