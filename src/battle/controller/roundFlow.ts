// The three steps of a match on the client: enterPrep opens a preparation phase, enterBattle
// starts a round's battle, enterResult ends the match and submits its record; with the local
// shop roll and the star-stat refresh. The server decides every phase: these only bring the
// screen, the HUD record and the local lists into the state the server's phase implies.

import { TOWER_SHOP_CARDS, UNIT_SHOP_CARDS, findTowerDef, findUnitDef, isRoleUnlocked } from '../../content/unlockCatalog';
import { SHOP_SLOT_COUNT, prepSecondsForRound, startingDemonicForPlunder, startingMeritForVault, startingTangSengHpForFortress, towerMatchesShopFilter, towerStatsForStar, unitMatchesShopFilter, unitStatsForStar } from '../../content/economyRules';
import { COUNTDOWN_SECONDS, SETTLE_SECONDS, BATTLE_PHASE_NO_TIMER } from '../../content/gameRuleConstants';
import type { ShopCard, Side } from '../../content/gameTypes';
import { buildBattleStartMods, resolveBattleRuneLoadout } from '../../content/runeEffects';
import { computeAttackerBondModsFromField } from '../../content/wuxingBonds';
import { getTowerSkillStatMultipliers } from '../../content/towerSkillTable';
import { matchArchetypeLabel } from '../../account/playerStatsClient';
import type { ServerMatchResult } from '../session/controllerPort';
import type { SquadUnit } from '../model/boardViews';
import { entryOf, type RoundResult } from '../session/protocol';
import { roomViewOf } from '../session/sessionRoomClient';
import { TOTAL_ROUNDS } from './battleHelpers';
import { pushSessionMessage, SHOP_WEIGHTS } from './controllerHelpers';
import { buildBondBonusLine, buildFullSynergyDisplay, computeAttackerWaveMults, syncBondsFromField, unitBondInputs } from './fieldModifiers';
import { buildWave, type AttackerWaveMults } from './waveBuild';
import type { BattleRecordSubmission, GameController, RoundTimelineEntry } from './gameController';
import { clearPendingPlacement } from './placementState';
import { addSimpleEffect } from '../session/effectLists';
import { setMonsters, setSquad } from '../session/boardMirror';
import { armCountdownLatches, forgetPrepUiSecond, recordRoundResult, recordShopRefreshRound, reopenMatch, setPrepTimer, setResultShown, startCombatClock } from '../session/roundState';

/**
 * How long the match-found banner stays up, in milliseconds.
 */
const BANNER_MS = 1400;
/**
 * Keyed weakly by controller, so each controller has its own pending banner timer and an entry
 * does not keep a discarded controller alive.
 */
const bannerTimers = new WeakMap<GameController, ReturnType<typeof setTimeout>>();

/**
 * Runs a side step such as sound, vibration or storage whose failure must not stop a phase change.
 * It swallows synchronous throws only; a promise rejected inside fn is not caught here.
 */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch {}
}

function isSide(value: unknown): value is Side {
  return value === 'attacker' || value === 'defender';
}

// ---------------------------------------------------------------------------------------------
// enterPrep

export function enterPrep(c: GameController): void {
  // An error that escapes the guarded steps ends in the catch below, which sends the player back
  // to the lobby with a message instead of leaving a half-built preparation screen.
  try {
    c.pvpMatch.set('matchingLeftSec', null);
    // This has to be read before the flow is set to prep further down, otherwise the banner would
    // never show.
    if (c.flowStateRef.current === 'matching') {
      c.patch({ matchFoundBannerVisible: true });
      const previous = bannerTimers.get(c);
      // A timer left from an earlier entry would hide the new banner too soon.
      if (previous) clearTimeout(previous);
      bannerTimers.set(
        c,
        setTimeout(() => c.patch({ matchFoundBannerVisible: false }), BANNER_MS),
      );
    }
    guarded(() => c.battleEffectsRef.current?.clear());

    reopenMatch(c);
    c.setAutoReturnAtMs(null);

    c.setShopFilter('attacker', 'all');
    c.setShopFilter('defender', 'all');
    forgetPrepUiSecond(c);
    c.lastCountdownUiSecRef.current = -1;
    armCountdownLatches(c);
    c.tangDamagedThisRoundRef.current = false;

    c.setFlowState('prep');
    const round = c.battleUiRef.current.round;
    setPrepTimer(c, prepSecondsForRound(round));
    c.countdownTimerRef.current = COUNTDOWN_SECONDS;

    clearPendingPlacement(c);
    c.patch({ towerPrepMenuId: null });

    applyRoundOneRuneStart(c);

    // Spreading prev keeps the merit, demonic and hit points that applyRoundOneRuneStart may have
    // just written; only the phase text and the clocks change.
    c.setBattleUi((prev) => ({
      ...prev,
      resultText: '准备阶段',
      prepRemaining: prepSecondsForRound(prev.round),
      countdownRemaining: COUNTDOWN_SECONDS,
      battleRemaining: BATTLE_PHASE_NO_TIMER,
      settleRemaining: SETTLE_SECONDS,
    }));

    const side = c.side();
    // The two percentages add up to 100, and any side other than defender gets 41.8.
    c.setMessage(`准备阶段 · 防守方地图优势预计胜率${(side === 'defender' ? 58.2 : 41.8).toFixed(1)}%`);
    pushSessionMessage(c, 'phase_sync', { phase: 'prep', round: c.battleUiRef.current.round });

    // Without a known side there is no card pool to roll from, so the shop is left as it is.
    if (isSide(side)) {
      recordShopRefreshRound(c, c.battleUiRef.current.round);
      rollShopOffer(c, side);
    }
    refreshBarracksStats(c);
    syncBondsFromField(c);

    c.setPrepReady({ me: false, opp: false });

    guarded(() => c.services.vibrate(30));
    if (c.services.soundOn()) {
      guarded(() => c.services.beep(740, 0.07));
      // This callback runs after the surrounding try has finished, so it needs its own guard.
      setTimeout(() => guarded(() => c.services.beep(990, 0.08)), 90);
    }
  } catch (err) {
    console.error('[enterPrep]', err);
    c.setMessage('进入准备阶段时出错，已返回主界面。请从主界面重新开局。');
    c.setFlowState('lobby');
  }
}

/** Once per page, in round 1 with a known side: the rune start bonus and the start resources. */
function applyRoundOneRuneStart(c: GameController): void {
  const side = c.sessionRef.current.side;
  // When the side is still unknown the flag stays unset, so a later entry in round 1 can still
  // apply the start values.
  if (c.runeStartAppliedRef.current || c.battleUiRef.current.round !== 1 || !isSide(side)) return;
  // Set before the values are written, so entering round 1 again cannot give back merit that has
  // already been spent.
  c.runeStartAppliedRef.current = true;
  // Zero wins and empty rune lists are the fallbacks when reading local storage throws; the start
  // resources are then still applied.
  let wins = 0;
  guarded(() => {
    wins = c.services.loadLocalStats().wins;
  });
  const unlocked = c.unlockStateRef.current?.runeIds ?? new Set<string>();
  let equipped = { def: [] as string[], atk: [] as string[] };
  guarded(() => {
    equipped = c.services.equippedRunes();
  });
  const loadout = resolveBattleRuneLoadout(side, wins, unlocked, equipped);
  const mods = buildBattleStartMods(c.runeTalentLevels, loadout);
  c.setRuneBattle(mods);
  const levels = c.runeTalentLevels;
  const hp = startingTangSengHpForFortress(levels.fortress);
  // These values replace the old ones and are not added to them. With a base merit of 800 and no
  // rune bonus, the HUD shows 800 whatever it held before. Current and maximum hit points start
  // equal.
  c.setBattleUi((prev) => ({
    ...prev,
    merit: startingMeritForVault(levels.vault) + mods.startingMeritBonus,
    demonic: startingDemonicForPlunder(levels.plunder) + mods.startingDemonicBonus,
    hp,
    maxHp: hp,
  }));
}

// ---------------------------------------------------------------------------------------------
// Shop roll and star stats

function sideCards(side: Side): readonly ShopCard[] {
  return side === 'attacker' ? UNIT_SHOP_CARDS : TOWER_SHOP_CARDS;
}

/**
 * The card's id is looked up in the definitions of its own side, so side must match the pool the
 * card came from.
 */
export function cardMatchesFilter(side: Side, card: ShopCard, filter: string): boolean {
  return side === 'attacker' ? unitMatchesShopFilter(findUnitDef(card.id), filter) : towerMatchesShopFilter(findTowerDef(card.id), filter);
}

/** The side's shop cards that are unlocked for it. */
export function unlockedCards(c: GameController, side: Side): ShopCard[] {
  const state = c.unlockStateRef.current;
  return sideCards(side).filter((card) => isRoleUnlocked(side, card.id, state));
}

/**
 * Fills the five shop slots locally. Under server authority the offer is the server's: the roll
 * then only resets the shop's view and its filter, and leaves the offer alone.
 */
export function rollShopOffer(c: GameController, side: Side): void {
  if (!isSide(side)) return;
  // Raised before the authority check, so the shop view resets even when the server's offer is
  // kept.
  c.patch({ shopEpoch: c.getView().shopEpoch + 1 });
  const entries = unlockedCards(c, side);
  const filterRef = side === 'attacker' ? c.attackerShopFilterRef : c.defenderShopFilterRef;
  let filtered = entries.filter((card) => cardMatchesFilter(side, card, filterRef.current));
  // If nothing is unlocked at all, the filter is left as chosen and the pool stays empty.
  if (filtered.length === 0 && entries.length > 0) {
    c.setShopFilter(side, 'all');
    filtered = entries;
  }
  // Only colyseus stops here, after the filter fallback has been applied; in arming mode the local
  // roll still goes ahead.
  if (c.authorityModeRef.current === 'colyseus') return;
  // Each card is copied, so changing an offer slot cannot alter the shared catalogue entry.
  c.setShopOffer(c.pickWeightedOffer(filtered, SHOP_WEIGHTS, SHOP_SLOT_COUNT).map((card) => ({ ...card })));
}

/**
 * Squad entries also carry combat values; they are optional because refreshBarracksStats fills
 * them in later.
 */
type UnitWithStats = SquadUnit & { hp?: number; maxHp?: number; speed?: number; reward?: number; isDead?: boolean };

/**
 * Recomputes the stats of units and towers from their definition and star, writing into the
 * existing entries. Units return to full hit points and lose their dead mark each time preparation
 * starts. An entry with an unknown id keeps its old stats, though a unit still loses the dead
 * mark.
 */
export function refreshBarracksStats(c: GameController): void {
  for (const unit of c.unitsRef.current as UnitWithStats[]) {
    delete unit.isDead;
    const def = findUnitDef(unit.unitId);
    if (!def) continue;
    const s = unitStatsForStar(def, unit.star);
    unit.maxHp = s.hp;
    unit.hp = s.hp;
    unit.speed = s.speed;
    unit.reward = s.reward;
  }
  for (const tower of c.towersRef.current) {
    const def = findTowerDef(tower.towerId);
    if (!def) continue;
    const s = towerStatsForStar(def, tower.star);
    tower.rangeCells = s.rangeCells;
    // The range is derived from the cell count, so the two must change together: 3 cells give a
    // range of 60.
    tower.range = s.rangeCells * 20;
    tower.damage = s.damage;
    tower.fireRate = s.fireRate;
  }
}

/** A bought unit in a local mode: a new 1-star entry at the path's start. */
export function addSquadUnit(c: GameController, unitId: string, star: number, price?: number): UnitWithStats | null {
  const def = findUnitDef(unitId);
  // An unknown unit id changes nothing: no id is drawn and no entry is added.
  if (!def) return null;
  const layout = c.getLayout();
  // With an empty path the unit is placed at cell 0,0.
  const [col, row] = c.pathCells[0] ?? [0, 0];
  const s = unitStatsForStar(def, star);
  // The investment is the price actually paid, and a price of 0 is kept because only a missing one
  // falls back to the definition's cost. The position is the centre of the cell: with origin 10,
  // padding 4 and cell size 20, column 0 gives x = 10 + 4 + 0.5 * 20 = 24.
  const unit = {
    id: c.nextLocalId(),
    unitId,
    star,
    baseCost: def.cost,
    investment: price ?? def.cost,
    placedRound: c.battleUiRef.current.round,
    gridCol: col,
    gridRow: row,
    x: layout.originX + layout.pad + (col + 0.5) * layout.cell,
    y: layout.originY + layout.pad + (row + 0.5) * layout.cell,
    hp: s.hp,
    maxHp: s.hp,
    speed: s.speed,
    reward: s.reward,
    isDead: false,
  };
  // The squad is handed over as a new array; the old one is not pushed to.
  setSquad(c, [...c.unitsRef.current, unit]);
  guarded(() => c.spriteWarmer.enqueueForUnit(unitId));
  addSimpleEffect(c, { kind: 'cast', x: unit.x, y: unit.y, life: 0.25, maxLife: 0.25, color: 'rgba(255,181,71,0.9)' });
  return unit;
}

// ---------------------------------------------------------------------------------------------
// enterBattle

/**
 * The local wave at the path's start: the own army with its wave multipliers (attacker), or the
 * mirrored enemy army with the enemy's (defender), against the defending towers.
 */
export function spawnWaveMonsters(c: GameController): void {
  const attacker = c.roleRef.current === 'attacker';
  // Only the unit id and star go into the wave, so positions and current hit points of squad
  // entries have no influence on it.
  const army = attacker ? c.unitsRef.current.map((u) => ({ unitId: u.unitId, star: u.star })) : c.opponentAttackerArmyRef.current;
  // For the defender the two low-health healing fields come after the spread, so they are 0
  // whatever the mirrored multipliers contain.
  const mults: AttackerWaveMults = attacker
    ? computeAttackerWaveMults(computeAttackerBondModsFromField(unitBondInputs(c.unitsRef.current)), c.runeBattleRef.current, c.selectedRune)
    : { ...c.opponentAttackerWaveMultsRef.current, muT7LowHpHealRatio: 0, muT7LowHpThreshold: 0 };
  setMonsters(
    c,
    buildWave({
      army,
      towerIds: c.towersRef.current.map((t) => t.towerId),
      mults,
      summon: c.v38BattleRngRef.current?.get('rng_summon') ?? null,
      nowMs: c.services.now(),
      // Monsters take their ids from the same counter as bought units.
      nextId: () => c.nextLocalId(),
    }),
  );
}

/**
 * Starts the battle phase. The order matters in the middle: towers are prepared, the wave is
 * spawned, and only then can the monster list tell whether this round has any enemies. The bond
 * snapshot and bonus line are stored in refs and in the view from the same values.
 */
export function enterBattle(c: GameController): void {
  guarded(() => c.services.playSfx('countdown_go'));
  reopenMatch(c);
  c.setAutoReturnAtMs(null);
  c.patch({ battleShopPeekOpen: false });
  c.nearTangPushRef.current = false;
  c.tangImmuneLeaksBattleRef.current = false;
  c.tangDamagedThisRoundRef.current = false;

  for (const tower of c.towersRef.current) {
    // Towers with an ultimate at their current star start the battle with it ready. The others
    // drop the field, so no cooldown from an earlier battle lingers.
    if (getTowerSkillStatMultipliers(tower.towerId, tower.star).ult) tower.ultCooldownRemaining = 0;
    else delete tower.ultCooldownRemaining;
  }
  // One clock reading serves both the ref and the view, so the two cannot differ.
  const pulse = c.services.perfNow();
  c.lastSkillPulseRef.current = pulse;

  spawnWaveMonsters(c);

  const role = c.roleRef.current;
  const snapshot = buildFullSynergyDisplay(role, c.towersRef.current, c.unitsRef.current);
  const bonusLine = buildBondBonusLine(role, c.attackerBondModsRef.current, c.defenderBondModsRef.current);
  c.battleBondSnapshotRef.current = snapshot;
  c.bondBonusLineRef.current = bonusLine;
  c.patch({ battleBondSnapshot: snapshot, bondBonusLine: bonusLine, lastSkillPulse: pulse });
  startCombatClock(c);

  // Taken right after the spawn and used twice, so that the general start message below does not
  // overwrite the notice about an empty wave.
  const empty = c.monstersRef.current.length === 0;
  if (empty) c.setMessage(role === 'attacker' ? '本回合未在入口布兵，无兵线（将很快进入回合结算）' : '对手本回合未派兵');

  c.setFlowState('battle');
  c.setBattleUi((prev) => ({
    ...prev,
    activeSynergy: snapshot,
    resultText: '战斗中',
    battleRemaining: BATTLE_PHASE_NO_TIMER,
    buddhaLightActive: false,
    buddhaLightNextRound: false,
  }));
  if (!empty) c.setMessage('战斗开始 · 兵线由进攻方派出');
  pushSessionMessage(c, 'phase_sync', { phase: 'battle', round: c.battleUiRef.current.round });
}

// ---------------------------------------------------------------------------------------------
// enterResult

interface WinnerInputs {
  /**
   * In each of these fields null means that the value is not known, and enterResult then falls
   * back or refuses.
   */
  winnerTeam: string | null;
  myTeam: string | null;
  myRole: string | null;
  tangHp: number | null;
}

/**
 * Rejects NaN and infinities as well as other types, since a comparison with NaN would make Tang
 * Seng count as alive.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Collects what is needed to decide the winner. A passed server result is used alone, and the role
 * then stays null so that the caller uses its own. Otherwise the room state gives team and role,
 * and the last round result gives the winner and hit points.
 */
function readWinnerInputs(c: GameController, serverResult?: ServerMatchResult): WinnerInputs {
  const inputs: WinnerInputs = { winnerTeam: null, myTeam: null, myRole: null, tangHp: null };
  if (serverResult) {
    inputs.winnerTeam = serverResult.matchWinnerTeam ? String(serverResult.matchWinnerTeam) : null;
    inputs.myTeam = serverResult.myTeamId ? String(serverResult.myTeamId) : null;
    if (finite(serverResult.tangHp)) inputs.tangHp = serverResult.tangHp;
    return inputs;
  }
  try {
    const view = roomViewOf(c.relayRef.current);
    const state = view?.state as { players?: unknown; teams?: unknown } | undefined;
    const me = view ? (entryOf(state?.players, view.sessionId) as { team?: unknown; role?: unknown } | undefined) : undefined;
    if (me?.team === 'A' || me?.team === 'B') inputs.myTeam = me.team;
    if (typeof me?.role === 'string') inputs.myRole = me.role;
    // The match-end round result decides, whatever round the HUD shows: a late HUD round (the
    // server moved on while a state patch was in flight) must not lose the final result.
    const last = c.lastRoundResultRef.current;
    if (last && last.matchWinnerTeam) {
      inputs.winnerTeam = String(last.matchWinnerTeam);
      // The hit points are read from the own team's entry, so without a known team they stay null
      // and the lookup below is tried.
      const own = inputs.myTeam ? last.teamResults?.find((t) => t?.teamId === inputs.myTeam) : undefined;
      if (own && finite(own.tangHpAfter)) inputs.tangHp = own.tangHpAfter;
    }
    // Reached only when the round result gave no hit points: the live value of the defender's team
    // is used, whichever side this player is on.
    if (inputs.tangHp === null && state?.players) {
      let defenderTeam: string | null = null;
      const players = state.players as { forEach?: (fn: (p: { role?: unknown; team?: unknown }) => void) => void };
      players.forEach?.((p) => {
        if (p?.role === 'defender' && typeof p.team === 'string') defenderTeam = p.team;
      });
      if (defenderTeam) {
        const team = entryOf(state.teams, defenderTeam) as { tangHp?: unknown } | undefined;
        if (finite(team?.tangHp)) inputs.tangHp = team.tangHp;
      }
    }
  } catch {}
  // After an error the fields filled so far are kept and the rest stay null.
  return inputs;
}

/**
 * Decides the winner, then records and shows the result. It leaves early in two cases: when the
 * match has already ended, and when the server owns the match but no winner can be established. In
 * the second case the match stays open for a later call.
 */
export function enterResult(c: GameController, resultText: string, serverResult?: ServerMatchResult): void {
  if (c.endedRef.current) return;
  // Stored before the winner is read, so it is kept even if this call is refused below.
  if (serverResult?.result) recordRoundResult(c, serverResult.result as RoundResult);
  c.setRoundToastData(null);

  const inputs = readWinnerInputs(c, serverResult);
  // Hit points of 0 from the room count as a real value here; only null falls back to the HUD.
  const tangDead = (inputs.tangHp ?? c.battleUiRef.current.hp) <= 0;
  const role: Side | null = isSide(inputs.myRole) ? inputs.myRole : c.roleRef.current;
  const mode = c.authorityModeRef.current;
  let won: boolean;
  // Known teams outrank hit points, so a defender whose team is named the winner wins even with
  // Tang Seng at 0.
  if (inputs.winnerTeam && inputs.myTeam) {
    won = inputs.winnerTeam === inputs.myTeam;
  } else if (mode === 'colyseus' || mode === 'arming') {
    console.warn('[PA76H] enterResult REJECTED in colyseus mode (no matchWinnerTeam)', inputs);
    return;
  } else {
    // With 0 hit points the attacker has won and the defender has lost. An unknown role is judged
    // like a defender.
    won = role === 'attacker' ? tangDead : !tangDead;
  }
  guarded(() => console.log(`[PA76H] enterResult playerWon=${won} mode=${mode}`, inputs));

  // Copied so that later changes to the running totals do not reach the submitted record or the
  // result view.
  const totals = { ...c.battleStatsRef.current };
  const round = c.battleUiRef.current.round;
  const timeline: RoundTimelineEntry[] = [...c.matchRoundTimelineRef.current];
  // The last round may already be on the timeline. If its last entry is round 11 and the HUD shows
  // 11, nothing is added; an empty timeline gets one entry.
  if (timeline[timeline.length - 1]?.round !== round) timeline.push({ round, victory: won });

  // At most one submission is made, and none for debug battles or friend matches. The flag is set
  // before the work starts, so a failed attempt is not repeated.
  if (!c.recordSubmittedRef.current && !c.debugBattleEnabled && !c.context.isFriendMatch) {
    c.recordSubmittedRef.current = true;
    guarded(() => {
      const meta = c.services.recordLocalMatchResult(c.services.loadLocalStats(), won);
      c.patch({ playerMeta: meta });
    });
    // Guarded separately from the local stats, so a failure there does not stop the upload, and
    // neither failure stops the result screen.
    guarded(() => submitRecord(c, won, role ?? 'defender', timeline, totals));
  }

  guarded(() => c.services.playSfx(won ? 'result_victory' : 'result_defeat'));
  guarded(() => c.battleEffectsRef.current?.clear());
  setResultShown(c, true);
  c.matchRoundTimelineRef.current = timeline;
  c.patch({ finalBattleStats: totals, cumulativeStats: totals, matchRoundTimeline: timeline });
  c.setFlowState('result');
  c.setBattleUi((prev) => ({ ...prev, resultText, ended: true, matchResult: won ? 'win' : 'loss', settleRemaining: SETTLE_SECONDS }));
  c.setMessage(resultText);
  pushSessionMessage(c, 'battle_result', { resultText, round, matchResult: won ? 'win' : 'loss' });
  guarded(() => console.info('[对战·终局]', { outcome: won ? '胜利' : '失败', reason: resultText, round }));
}

function submitRecord(c: GameController, won: boolean, role: Side, timeline: RoundTimelineEntry[], totals: BattleRecordSubmission['battleStats']): void {
  const roundsWon = timeline.filter((t) => t.victory).length;
  // An empty match id counts as missing, and the room code of the handoff is tried next.
  const matchId = c.relayRef.current?.getMatchId() || c.getHandoff()?.roomCode || undefined;
  const opponent = c.services.readLastOpponent(matchId ?? null);
  const record: BattleRecordSubmission = {
    result: won ? 'win' : 'loss',
    role,
    matchType: c.context.matchType,
    roundsWon,
    roundsRecorded: timeline.length,
    totalRounds: TOTAL_ROUNDS,
    battleStats: totals,
    archetype: matchArchetypeLabel(role, roundsWon, timeline.length, totals.towerDamageDealt, totals.leakDamageToTang, totals.monstersKilled),
  };
  // A bot's id is left out, but its nickname is still sent. Optional fields are set only when they
  // have a value.
  if (opponent && !opponent.isBot && opponent.playerId) record.opponentId = opponent.playerId;
  if (opponent?.nickname) record.opponentNickname = opponent.nickname;
  if (matchId) record.matchId = matchId;
  // The result screen does not wait for the upload. The rejection has to be handled here, because
  // the guard around this function no longer applies once the promise is pending.
  void c.services.submitBattleRecord(record).catch((err) => console.warn('[stats] submitBattleRecord failed', err));
}
