// The server's replicated battle objects into the controller's mirrors: units walking the path
// (unit ticks), towers and summoned heavenly soldiers (tower ticks), and the players' towers,
// armies, resources and shop offers (player snapshots); plus the diagnostic render state that the
// room client attaches to its unit-tick pulls.

import type { ShopCard, Side } from '../../content/gameTypes';
import { projectTowerPoint2v2 } from '../../content/battleProjection';
import { findTowerDef, TOWER_SHOP_CARDS, UNIT_SHOP_CARDS } from '../../content/unlockCatalog';
import { tower2x2CenterFromTopLeft, type WorldPoint } from '../../content/worldPositions';
import { logInfo, logServerStateDrift } from '../../shell/clientLogObservability';
import type { AttackerLane, AttackerLaneUnit, PlacedTower, SquadUnit, TianbingVisual } from '../model/boardViews';
import type { TeamHudPlayer } from '../model/hudViews';
import { currentAuthorityMode } from './authorityMode';
import type { ClientRenderState, PlayerSnapshot, RemoteTower, RemoteUnit, TowerSnapshot, UnitSnapshot } from './protocol';
import type { SessionContext } from './sessionContext';
import { sessionDiagnostics } from './sessionDiagnostics';
import { layoutKey, towersSignature, unitsSignature } from './snapshotSignatures';
import { pushUnitTickSnapshot } from './tickInterpolation';
import { LocalIdRegistry } from './localIds';
import { quietly } from '../../shell/diagnosticGuard';
import { finite } from '../../content/unknownValue';
import { setTianbingVisuals } from './effectLists';
import {
  mirrorServerTowers,
  mirrorServerUnits,
  setActiveBattleSpriteIds,
  setMyPlayerId,
  setOpponentArmy,
  setSquad,
  setTowers,
  settlePendingSales,
  takeArmySignature,
  takeTowerTick,
  takeTowersSignature,
  takeUnitSetSignature,
  takeUnitTick,
} from './boardMirror';
import { setForcedBattleLatch } from './roundState';
import { bufferPlayerSnapshot, bufferTowerTick, bufferUnitTick } from './hydrateGate';

// ---------------------------------------------------------------------------------------------
// Local records from server entities

/** The page's one registry unless a controller passes its own; ids stay unique across it. */
const pageLocalIds = new LocalIdRegistry();

/**
 * Local id of a server entity: its last 8 decimal digits when no other server entity holds that
 * id, else the next free one; without digits a random integer below one million.
 */
export function localIdFromServerId(serverId: unknown, ids: LocalIdRegistry = pageLocalIds): number {
  return ids.idFor(serverId);
}

/**
 * Builds the board record for one server tower. The caller works out the point, because the 1v1
 * and 2v2 boards place towers differently. In 1v1 the combat figures stay at 0, 0 and 0.75; the
 * catalog values are used only when is2v2 is true.
 */
export function placedTowerFromServer(
  tower: TowerSnapshot,
  point: WorldPoint,
  is2v2: boolean,
  owner?: { ownerPlayerId?: string; ownerTeam?: string },
  ids?: LocalIdRegistry,
): PlacedTower {
  // A tower id missing from the catalog still yields a record: name is undefined and the 2v2
  // figures fall back to 0 cells, 0 damage and a 0.75 fire rate.
  const def = findTowerDef(tower.towerId);
  const placed: PlacedTower = {
    id: localIdFromServerId(tower.id, ids),
    serverId: tower.id,
    towerId: tower.towerId,
    name: def?.name,
    star: tower.star,
    baseCost: tower.baseCost,
    placedRound: tower.placedRound,
    investment: tower.investment,
    gridCol: tower.gridCol,
    gridRow: tower.gridRow,
    x: point.x,
    y: point.y,
    range: 0,
    cooldown: 0,
    rangeCells: is2v2 ? (def?.rangeCells ?? 0) : 0,
    damage: is2v2 ? (def?.damage ?? 0) : 0,
    fireRate: is2v2 ? (def?.attackSpeed ?? 0.75) : 0.75,
  };
  // The owner fields are assigned only when given, so a tower without a known owner has no such
  // keys rather than keys holding undefined.
  if (owner?.ownerPlayerId !== undefined) placed.ownerPlayerId = owner.ownerPlayerId;
  if (owner?.ownerTeam !== undefined) placed.ownerTeam = owner.ownerTeam;
  return placed;
}

/**
 * Cell to world point for the 1v1 board, and the fallback for 2v2. A non-finite column or row
 * gives the point 0,0 instead of passing NaN on to the layout arithmetic.
 */
function boardPoint(ctx: SessionContext, col: number, row: number): WorldPoint {
  if (!finite(col) || !finite(row)) return { x: 0, y: 0 };
  return tower2x2CenterFromTopLeft(col, row, ctx.port.getLayout());
}

/**
 * Tries the fixed 2v2 projection first. Cells it returns nothing for, and non-finite cells, go to
 * boardPoint, so a point always comes back.
 */
function slotPoint2v2(ctx: SessionContext, col: number, row: number): WorldPoint {
  if (finite(col) && finite(row)) {
    const projected = projectTowerPoint2v2(col, row);
    if (projected) return projected;
  }
  return boardPoint(ctx, col, row);
}

/**
 * Drops empty strings and repeats while keeping first-seen order: 'a', '', 'b', 'a' becomes 'a',
 * 'b'. Callers rely on the empty-string rule when they turn a missing id into ''.
 */
function distinct(ids: Iterable<string>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The tick's distinct catalog ids, in first-seen order; one set serves every tick. */
function distinctUnitIds(units: readonly RemoteUnit[]): string[] {
  // The shared set is cleared before use as well as after, so ids left by a call that threw
  // halfway cannot leak into this tick.
  const seen = tickUnitIds;
  seen.clear();
  for (const unit of units) seen.add(unit.unitId);
  // The ids are copied out before the clear; the returned array belongs to the caller and is not
  // touched by later ticks.
  const ids = [...seen];
  seen.clear();
  return ids;
}

/**
 * Declared below the function that uses it, which works because the function runs only after the
 * module has finished loading.
 */
const tickUnitIds = new Set<string>();

/**
 * Sprite warming calls in this module go through this wrapper, keeping them apart from the state
 * updates around them.
 */
function warm(fn: () => void): void {
  quietly(() => fn());
}

// ---------------------------------------------------------------------------------------------
// Unit and tower ticks

export function createOnUnitTick(ctx: SessionContext): (units: RemoteUnit[], tickMs: number, seq: number) => void {
  // Stages run in a fixed order: count, log, drop or buffer by mode, claim the sequence number,
  // feed interpolation, mirror, refresh sprites, then perhaps force the battle open. An early
  // return skips the later stages.
  return (units, tickMs, seq) => {
    try {
      const port = ctx.port;
      // A payload that is not an array counts as an empty tick and still passes through the stages
      // below.
      const list = Array.isArray(units) ? units : [];
      const mode = currentAuthorityMode(port.authorityModeRef);
      // Counted before the mode check, so ticks that are later dropped or only buffered show up in
      // the diagnostics too.
      sessionDiagnostics.unitTickCalls += 1;
      sessionDiagnostics.unitTickCallsThisBattle += 1;
      sessionDiagnostics.unitTickUnitsLast = list.length;
      // Log sampling by sequence number: seq 60 is logged only with diagnostics on (60 % 30 is 0,
      // 60 % 150 is 60), while seq 300 is logged either way.
      const every = port.diagnosticsEnabled ? 30 : 150;
      if (finite(seq) && seq % every === 0) {
        quietly(() => {
          logInfo('UNIT_TICK_FIRED', {
            seq,
            count: list.length,
            mode,
            flowState: port.flowStateRef.current,
            remoteUnitsBefore: port.remoteUnitsRef.current.size,
            authorityMode: mode,
            firstUnitId: list[0]?.id ?? null,
            firstProgress: list[0]?.progress ?? null,
          });
        });
      }
      // A broken session drops the tick before buffering. Other modes buffer it, and arming stops
      // there, so the mirrors stay untouched until the mode changes.
      if (mode === 'broken') return;
      bufferUnitTick(port, { units: list, tickMs, seq });
      if (mode === 'arming') return;
      // Gate on the sequence number: when takeUnitTick refuses it, neither interpolation nor the
      // mirrors see this list.
      if (!takeUnitTick(port, seq)) return;
      // A missing, zero or negative server time is replaced by the local clock, so the snapshot
      // always carries a positive timestamp.
      quietly(() => pushUnitTickSnapshot(list, finite(tickMs) && tickMs > 0 ? tickMs : Date.now(), seq));

      mirrorServerUnits(port, list);
      // Read after the mirroring step, so the size tested for the forced battle entry reflects
      // this tick's units.
      const map = port.remoteUnitsRef.current;
      const unitIds = distinctUnitIds(list);

      // Sorting a copy makes the signature independent of unit order: b,a and a,b both give 'a,b'.
      // unitIds itself keeps first-seen order for the warmer.
      const signature = [...unitIds].sort().join(',');
      if (takeUnitSetSignature(port, signature)) {
        const warmer = port.spriteWarmer;
        if (unitIds.length > 0) warm(() => warmer.prependForUnits(unitIds));
        // Tower ids come from both the placed towers and the tower-tick mirror, since either may
        // hold a type the other lacks. A missing id becomes '' and distinct removes it.
        const towerIds = distinct([
          ...port.towersRef.current.map((t) => t.towerId),
          ...[...port.remoteTowersRef.current.values()].map((t) => String(t.towerId ?? '')),
        ]);
        warm(() => warmer.setActiveBattleSprites(unitIds, towerIds));
        setActiveBattleSpriteIds(port, new Set([...unitIds, ...towerIds]));
      }

      const flow = port.flowStateRef.current;
      // Units on the path while the flow still says prep or countdown mean the server is already
      // fighting. The latch test keeps later ticks from entering the battle again.
      if (
        mode === 'colyseus' &&
        list.length > 0 &&
        map.size > 0 &&
        (flow === 'prep' || flow === 'countdown') &&
        !port.forcedBattleLatchRef.current
      ) {
        // Set before enterBattle runs, so a tick arriving during or after the entry finds the
        // latch already closed.
        setForcedBattleLatch(port, true);
        quietly(() => {
          logInfo('COMPACT_FORCED_BATTLE_RENDER_LATCH', { seq, units: list.length, fromFlowState: flow, remoteUnitsSize: map.size, mode });
          console.warn(`[App] units arrived during ${flow}: entering the battle (seq=${seq})`);
        });
        // A failed entry is logged here on its own; the units mirrored above stay in place and the
        // latch stays set.
        try {
          port.enterBattle();
        } catch (err) {
          console.error('[App] forced battle entry failed', err);
        }
      }
    } catch (err) {
      console.error('[App] onUnitTick failed', err);
    }
  };
}

/**
 * Follows the same drop, buffer, claim and mirror order as the unit tick, then rebuilds the
 * summoned soldiers from the same list.
 */
export function createOnTowerTick(ctx: SessionContext): (towers: RemoteTower[], tickMs: number, seq: number) => void {
  return (towers, tickMs, seq) => {
    try {
      const port = ctx.port;
      const list = Array.isArray(towers) ? towers : [];
      const mode = currentAuthorityMode(port.authorityModeRef);
      if (mode === 'broken') return;
      bufferTowerTick(port, { towers: list, tickMs, seq });
      if (mode === 'arming') return;
      if (!takeTowerTick(port, seq)) return;
      mirrorServerTowers(port, list);

      // A failure while building soldiers is contained here. The tower mirror is already updated,
      // and the soldier list is replaced only at the end, so the previous soldiers remain.
      try {
        const layout = port.getLayout();
        // The soldier list is rebuilt from nothing each tick, but the end time of a cast animation
        // exists only locally, so it is looked up by id in the previous list.
        const previous = new Map(port.tianbingVisualRef.current.map((v) => [v.id, v]));
        const soldiers: TianbingVisual[] = [];
        for (const tower of list) {
          // The explicit null and undefined tests let column 0 and row 0 through, which a plain
          // truthiness test would drop.
          if (tower.isSummon !== true || tower.col === null || tower.col === undefined || tower.row === null || tower.row === undefined) continue;
          // 'tianbing-17' becomes 17. An id whose remainder is not a number, such as 'tianbing-x',
          // gives NaN and is skipped.
          const id = Number(String(tower.id).replace(/^tianbing-/, ''));
          if (!Number.isFinite(id)) continue;
          // Any owner type other than erlangshen is treated as tuotali, and the sprite warmed
          // below follows the same choice.
          const ownerTowerType = tower.towerId === 'erlangshen' ? 'erlangshen' : 'tuotali';
          const col = Number(tower.col);
          const row = Number(tower.row);
          // Position is origin plus pad plus cells: with origin 10, pad 4 and cell 20, column 3
          // lands at x = 74. Without a finite expiry the soldier gets the largest safe integer, so
          // it does not expire by time; a soldier not seen before starts with castAnimEndMs 0.
          soldiers.push({
            id,
            ownerTowerType,
            x: layout.originX + layout.pad + col * layout.cell,
            y: layout.originY + layout.pad + row * layout.cell,
            col,
            row,
            expireMs: finite(tower.expireAtMs) ? tower.expireAtMs : Number.MAX_SAFE_INTEGER,
            castAnimEndMs: previous.get(id)?.castAnimEndMs ?? 0,
          });
          warm(() => port.spriteWarmer.prependForUnit(ownerTowerType === 'erlangshen' ? 'tianbing_erlang' : 'tianbing_tuota'));
        }
        // An empty list is written as well, which removes soldiers that the server no longer
        // sends.
        setTianbingVisuals(port, soldiers);
      } catch (err) {
        console.warn('[App] heavenly soldier update failed', err);
      }
    } catch (err) {
      console.error('[App] onTowerTick failed', err);
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Player snapshots

const SLOT_ORDER = ['A-defender-1', 'A-defender-2', 'B-attacker-left', 'B-attacker-right'];

function isTeam(value: unknown): value is 'A' | 'B' {
  return value === 'A' || value === 'B';
}

function isSide(value: unknown): value is Side {
  return value === 'attacker' || value === 'defender';
}

/**
 * Anything but 'right', including a missing lane, counts as left.
 */
function laneOf(value: unknown): 'left' | 'right' {
  return value === 'right' ? 'right' : 'left';
}

export function buildTeamRoster(ctx: SessionContext, players: readonly PlayerSnapshot[], ownSessionId: string): TeamHudPlayer[] {
  const flow = ctx.port.flowStateRef.current;
  // Bots count as ready once the flow reaches prep, countdown or battle; before that they show as
  // ready only if readyLocked is set.
  const botReady = flow === 'prep' || flow === 'countdown' || flow === 'battle';
  // Players without a valid team and role are left out of the roster. This filter is also what
  // justifies the two casts in the mapping below.
  const seated = players.filter((p) => isTeam(p.team) && isSide(p.role));
  // Position in SLOT_ORDER. An unknown slot gives -1 and therefore sorts ahead of the known ones.
  const order = (p: PlayerSnapshot) => SLOT_ORDER.indexOf(p.slot);
  return [...seated]
    .sort((a, b) => order(a) - order(b))
    .map((p) => {
      // The nickname seed falls from player id to session id to a fixed word, so normalizeNickname
      // always gets a non-empty seed.
      const seed = p.playerId || p.sessionId || (p.isBot ? 'battle-bot-teammate' : 'battle-teammate');
      return {
        sessionId: p.sessionId,
        playerId: p.playerId,
        username: ctx.services.normalizeNickname(p.username, seed),
        team: p.team as 'A' | 'B',
        role: p.role as Side,
        ready: p.readyLocked || (p.isBot && botReady),
        isMe: p.sessionId === ownSessionId,
        isBot: p.isBot,
      };
    });
}

/**
 * Derives the shared 2v2 board from the whole player list: the defending team's towers, the
 * attacker lanes, and the opposing army. Towers and army are rewritten only when their signature
 * is accepted; the lanes are set on every call.
 */
function apply2v2Views(ctx: SessionContext, players: readonly PlayerSnapshot[], me: PlayerSnapshot): void {
  const port = ctx.port;
  setMyPlayerId(port, me.playerId);
  const iDefend = me.role === 'defender';

  // Picks the defending team from either point of view: a defender on A sees A's defenders, and an
  // attacker on B also sees A's defenders.
  const defenders = players.filter((p) => p.role === 'defender' && (iDefend ? p.team === me.team : p.team !== me.team));
  // Towers without an owner take the id of the player whose list they came from. Copying the tower
  // leaves the incoming snapshot unchanged.
  const boardTowers = defenders.flatMap((d) =>
    d.towers.map((t) => ({ tower: { ...t, ownerPlayerId: t.ownerPlayerId || d.playerId }, ownerTeam: d.team })),
  );
  // The layout key goes into the signature because world points may depend on the layout: a resize
  // has to recompute them even when no tower changed.
  const key = layoutKey(port.getLayout());
  const towerSig = towersSignature(
    boardTowers.map((b) => b.tower),
    key,
  );
  if (takeTowersSignature(port, towerSig)) {
    warm(() => port.spriteWarmer.prependForTowers(distinct(boardTowers.map((b) => b.tower.towerId))));
    setTowers(
      port,
      boardTowers.map((b) =>
        placedTowerFromServer(b.tower, slotPoint2v2(ctx, b.tower.gridCol, b.tower.gridRow), true, {
          ownerPlayerId: b.tower.ownerPlayerId,
          ownerTeam: b.ownerTeam,
        }, port.localIdsRef.current),
      ),
    );
    // Bumped only with new towers, so an unchanged snapshot does not cause a redraw from here.
    port.setPlacementTick((tick) => tick + 1);
  }

  // A defender gets the opposing attackers. An attacker gets the teammates who attack, without
  // themself, since their own units arrive through the squad.
  const attackers = players.filter((p) =>
    p.role === 'attacker' && (iDefend ? p.team !== me.team : p.team === me.team && p.sessionId !== me.sessionId),
  );
  const lanes: AttackerLane[] = attackers
    .map((a) => {
      // Lane of the player, used for units whose own lane is neither left nor right.
      const lane = laneOf(a.lane);
      const units: AttackerLaneUnit[] = a.units.map((u) => ({
        id: u.id,
        ownerPlayerId: u.ownerPlayerId || a.playerId,
        lane: u.lane === 'right' || u.lane === 'left' ? u.lane : lane,
        unitId: u.unitId,
        star: u.star,
        baseCost: u.baseCost,
        investment: u.investment,
        placedRound: u.placedRound,
      }));
      return {
        playerId: a.playerId,
        username: ctx.services.normalizeNickname(a.username, a.playerId || (a.isBot ? 'battle-bot-attacker' : 'battle-attacker')),
        lane,
        units,
      };
    })
    .sort((a, b) => (a.lane === b.lane ? 0 : a.lane === 'left' ? -1 : 1));
  port.setAttackerLanes(lanes);
  const selected = port.selectedAttackerLanePlayerIdRef.current;
  // Keeps the current selection while that player still has a lane; otherwise moves to the first
  // lane after sorting, or to '' when there are none.
  if (!lanes.some((l) => l.playerId === selected)) port.setSelectedAttackerLanePlayerId(lanes[0]?.playerId ?? '');

  // Attackers face no army, so they pass an empty list through the same signature gate, which
  // clears whatever was shown before.
  const army = iDefend ? lanes.flatMap((l) => l.units) : [];
  const armySig = unitsSignature(army);
  if (takeArmySignature(port, armySig)) {
    warm(() => port.spriteWarmer.prependForUnits(distinct(army.map((u) => u.unitId))));
    setOpponentArmy(
      port,
      army.map((u) => ({ unitId: u.unitId, star: u.star })),
    );
  }
}

/**
 * Updates the roster in both 1v1 and 2v2, even while arming; the board views are derived only in
 * 2v2 and only once the own player appears in the list.
 */
export function createOnPlayersUpdate(ctx: SessionContext): (players: PlayerSnapshot[], ownSessionId: string) => void {
  return (players, ownSessionId) => {
    try {
      const port = ctx.port;
      if (currentAuthorityMode(port.authorityModeRef) === 'broken') return;
      const list = Array.isArray(players) ? players : [];
      port.setTeamHudPlayers(buildTeamRoster(ctx, list, ownSessionId));
      if (!port.is2v2) return;
      const me = list.find((p) => p.sessionId === ownSessionId);
      if (!me) return;
      apply2v2Views(ctx, list, me);
    } catch (err) {
      console.error('[App] onPlayersUpdate failed', err);
    }
  };
}

/**
 * Round number for the drift logs only. A missing window, a non-finite value or a throwing read
 * all give 0.
 */
function serverRoundGlobal(): number {
  try {
    const value = typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>).__PNK_SERVER_ROUND__;
    return finite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * Always returns five slots. A null side has an empty catalog, so each of its offers becomes an
 * empty slot.
 */
export function shopOfferFromSnapshot(side: Side | null, offers: PlayerSnapshot['shopOffers']): (ShopCard | null)[] {
  const slots: (ShopCard | null)[] = [null, null, null, null, null];
  const catalog = side === 'attacker' ? UNIT_SHOP_CARDS : side === 'defender' ? TOWER_SHOP_CARDS : [];
  offers.forEach((offer, index) => {
    // Integer slots are clamped to 0..4, so 7 becomes 4 and -1 becomes 0. Without an integer slot
    // the position in the list is used, capped at 4. When two offers land on one slot, the later
    // one wins.
    const slot = Number.isInteger(offer.slot) ? Math.min(4, Math.max(0, offer.slot)) : Math.min(4, index);
    const card = catalog.find((c) => c.id === offer.entityId);
    // The catalog supplies the card, the server its price and instance id. An entity id not in
    // this side's catalog leaves the slot empty.
    slots[slot] = card ? { ...card, cost: offer.cost, cardInstanceId: offer.id } : null;
  });
  return slots;
}

/**
 * Unlike the lane views, a unit without a left or right lane gets 'default' here, not its player's
 * lane.
 */
function squadUnitFromServer(unit: UnitSnapshot, me: PlayerSnapshot, ids: LocalIdRegistry): SquadUnit {
  return {
    id: localIdFromServerId(unit.id, ids),
    serverId: unit.id,
    unitId: unit.unitId,
    star: unit.star,
    ownerPlayerId: unit.ownerPlayerId || me.playerId,
    ownerTeam: me.team,
    lane: unit.lane === 'right' || unit.lane === 'left' ? unit.lane : 'default',
    baseCost: unit.baseCost,
    investment: unit.investment,
    placedRound: unit.placedRound,
  };
}

export function createOnMyStateUpdate(ctx: SessionContext): (snapshot: PlayerSnapshot) => void {
  return (snapshot) => {
    const port = ctx.port;
    let mode: string;
    try {
      mode = currentAuthorityMode(port.authorityModeRef);
      if (mode === 'broken') return;
      // While arming, the snapshot is only buffered and the handover attempted; nothing below may
      // write to the views yet.
      if (mode === 'arming') {
        if (bufferPlayerSnapshot(port, 'me', snapshot)) {
          console.log(`[HYDRATE-GATE] G3 first onMyStateUpdate (role=${snapshot.role}, resource=${snapshot.resource})`);
        }
        port.tryHydrateHandover('onMyStateUpdate');
        return;
      }
    } catch (err) {
      console.error('[App] colyseus my state sync 失败:', err);
      return;
    }
    try {
      // An unusable role in the snapshot falls back to the role already known to the page.
      const role: Side | null = isSide(snapshot.role) ? snapshot.role : port.roleRef.current;
      const warmer = port.spriteWarmer;
      if (role === 'defender') {
        // Sales are settled against the full list of server tower ids before the pending set is
        // read, so the filter below works with the settled set.
        settlePendingSales(port, new Set(snapshot.towers.map((t) => t.id)));
        const pending = port.pendingSoldTowerIdsRef.current;
        // A tower sold locally but still listed by the server stays hidden, otherwise it would
        // flash back onto the board until the sale is confirmed.
        const shown = snapshot.towers.filter((t) => !pending.has(t.id));
        for (const t of shown) warm(() => warmer.enqueueForTower(t.towerId));
        // In 2v2 the board also holds the teammate's towers and is written by apply2v2Views;
        // writing the own towers here would overwrite them.
        if (!port.is2v2) {
          setTowers(
            port,
            shown.map((t) =>
              placedTowerFromServer(t, boardPoint(ctx, t.gridCol, t.gridRow), false, {
                ownerPlayerId: t.ownerPlayerId || snapshot.playerId,
                ownerTeam: snapshot.team,
              }, port.localIdsRef.current),
            ),
          );
        }
      } else if (role === 'attacker') {
        for (const u of snapshot.units) warm(() => warmer.enqueueForUnit(u.unitId));
        setSquad(
          port,
          snapshot.units.map((u) => squadUnitFromServer(u, snapshot, port.localIdsRef.current)),
        );
      }

      const ui = port.battleUiRef.current;
      const resource = snapshot.resource;
      // The server's figure wins. With merit 40 shown and 55 received, a drift of 15 is logged and
      // merit becomes 55; equal values cause no update.
      if (role === 'defender' && finite(resource) && ui.merit !== resource) {
        quietly(() => logServerStateDrift('merit', ui.merit, resource, { role, round: serverRoundGlobal(), diff: resource - ui.merit }));
        port.setBattleUi((prev) => ({ ...prev, merit: resource }));
      } else if (role === 'attacker' && finite(resource) && ui.demonic !== resource) {
        quietly(() => logServerStateDrift('demonic', ui.demonic, resource, { role, round: serverRoundGlobal(), diff: resource - ui.demonic }));
        port.setBattleUi((prev) => ({ ...prev, demonic: resource }));
      }

      // An empty offer list leaves the shop as it is instead of blanking it.
      if (snapshot.shopOffers.length > 0) port.setShopOffer(shopOfferFromSnapshot(role, snapshot.shopOffers));

      // Hit points come from the relay's objective, not from the snapshot; without a relay or an
      // objective the displayed values stay.
      const objective = port.relayRef.current?.getVisibleTangObjective();
      if (objective) {
        const now = port.battleUiRef.current;
        if (objective.tangHp !== now.hp || objective.tangMaxHp !== now.maxHp) {
          port.setBattleUi((prev) => ({ ...prev, hp: objective.tangHp, maxHp: objective.tangMaxHp }));
        }
      }
      port.setPlacementTick((tick) => tick + 1);
    } catch (err) {
      console.error('[App] colyseus my state sync 失败:', err);
    }
  };
}

/**
 * Records the opponent. Without an own snapshot the incoming one is accepted as it is; in 1v1 a
 * different session id is enough; in 2v2 both team and role must be opposite, which excludes the
 * teammate.
 */
function saveOpponentOf(ctx: SessionContext, snapshot: PlayerSnapshot): void {
  quietly(() => {
    const relay = ctx.port.relayRef.current;
    const me = relay?.getMySnapshot() ?? null;
    let save = !me;
    if (me && snapshot.sessionId !== me.sessionId) {
      save = ctx.port.is2v2 ? snapshot.team !== me.team && isSide(snapshot.role) && snapshot.role !== me.role : true;
    }
    if (!save) return;
    ctx.services.saveLastOpponent({
      matchId: relay?.getMatchId() || ctx.port.getHandoff()?.roomCode || '',
      playerId: snapshot.playerId,
      nickname: (snapshot.username ?? '').trim(),
      isBot: snapshot.isBot,
      role: isSide(snapshot.role) ? snapshot.role : undefined,
    });
  });
}

export function createOnOpponentStateUpdate(ctx: SessionContext): (snapshot: PlayerSnapshot) => void {
  return (snapshot) => {
    try {
      const port = ctx.port;
      const mode = currentAuthorityMode(port.authorityModeRef);
      if (mode === 'broken') return;
      // Runs before the arming return, so the opponent is recorded even if the handover has not
      // happened yet.
      saveOpponentOf(ctx, snapshot);
      if (mode === 'arming') {
        if (bufferPlayerSnapshot(port, 'opponent', snapshot)) {
          console.log(`[HYDRATE-GATE] G4 first onOpponentStateUpdate (role=${snapshot.role})`);
        }
        port.tryHydrateHandover('onOpponentStateUpdate');
        return;
      }
      // In 2v2 the towers and army come from the full player list, so a single opponent's snapshot
      // must not replace them.
      if (port.is2v2) return;
      if (snapshot.role === 'defender') {
        const signature = towersSignature(snapshot.towers, layoutKey(port.getLayout()));
        // An unchanged board ends the handler here, with no warming, no new tower records and no
        // placement tick.
        if (!takeTowersSignature(port, signature)) return;
        try {
          warm(() => port.spriteWarmer.prependForTowers(distinct(snapshot.towers.map((t) => t.towerId))));
          setTowers(
            port,
            snapshot.towers.map((t) => placedTowerFromServer(t, boardPoint(ctx, t.gridCol, t.gridRow), false, undefined, port.localIdsRef.current)),
          );
          port.setPlacementTick((tick) => tick + 1);
        } catch (err) {
          console.error('[App] opponent towers sync failed', err);
        }
      } else if (snapshot.role === 'attacker') {
        const signature = unitsSignature(snapshot.units);
        if (!takeArmySignature(port, signature)) return;
        warm(() => port.spriteWarmer.prependForUnits(distinct(snapshot.units.map((u) => u.unitId))));
        setOpponentArmy(
          port,
          snapshot.units.map((u) => ({ unitId: u.unitId, star: u.star })),
        );
        port.setPlacementTick((tick) => tick + 1);
      }
    } catch (err) {
      console.error('[App] onOpponentStateUpdate failed', err);
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Render state for the unit-tick pull

function pick(record: unknown, key: string): unknown {
  // Returns undefined for anything that is not an object, so nested reads work even when the
  // renderer has published nothing.
  if (!record || typeof record !== 'object') return undefined;
  return (record as Record<string, unknown>)[key];
}

/**
 * Unreadable counts become -1, which keeps them apart from a real count of 0.
 */
function counter(value: unknown): number {
  return finite(value) ? value : -1;
}

/**
 * Uses -99999 rather than -1, because a coordinate slightly below zero can be genuine.
 */
function coord(value: unknown): number {
  return finite(value) ? value : -99999;
}

/**
 * Only undefined and null become '?'; false, 0 and '' are kept as their text.
 */
function label(value: unknown): string {
  return value === undefined || value === null ? '?' : String(value);
}

/**
 * Strict comparison: 1 or 'true' counts as false.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/**
 * Gathers session state from the port and drawing figures from a window global into one flat
 * record. It only reads, so a pull cannot disturb the battle.
 */
export function createGetClientRenderState(ctx: SessionContext): () => ClientRenderState | null {
  return () => {
    try {
      const port = ctx.port;
      const mode = currentAuthorityMode(port.authorityModeRef);
      const render = typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>).__PNK_MONSTER_RENDER__;
      const skips = pick(render, 'skipReasons');
      const first = pick(render, 'firstMonsterSample');
      const remoteUnitsSize = port.remoteUnitsRef.current.size;
      return {
        flowState: port.flowStateRef.current,
        mode,
        remoteUnitsSize,
        monstersCount: port.monstersRef.current.length,
        pathARemoteSync: mode === 'colyseus' || remoteUnitsSize > 0,
        lastFiredSeq: port.remoteUnitsTickSeqRef.current,
        forcedBattleLatch: port.forcedBattleLatchRef.current,
        rendererMonsterInput: counter(pick(render, 'rendererInputMonstersLen')),
        rendererDrawAttempts: counter(pick(render, 'drawAttemptCount')),
        rendererDrawSuccess: counter(pick(render, 'drawSuccessCount')),
        rendererDrawFallback: counter(pick(render, 'drawFallbackCount')),
        rendererSkipOffscreen: counter(pick(skips, 'offscreen')),
        rendererSkipInvalidCoord: counter(pick(skips, 'invalidCoord')),
        rendererSkipNoSprite: counter(pick(skips, 'noSprite')),
        rendererSkipImageNotReady: counter(pick(skips, 'imageNotReady')),
        rendererSkipZeroSize: counter(pick(skips, 'zeroSize')),
        rendererSkipCohort: counter(pick(skips, 'cohort')),
        firstMonsterCanvasX: coord(pick(first, 'canvasX')),
        firstMonsterCanvasY: coord(pick(first, 'canvasY')),
        firstMonsterSpriteKey: label(pick(first, 'spriteKey')),
        firstMonsterDrawReason: label(pick(first, 'reason')),
        firstMonsterImageReady: flag(pick(first, 'imageReady')),
        firstMonsterVisible: flag(pick(first, 'visible')),
        firstMonsterPixelNonZero: coord(pick(first, 'pixelNonZero')),
        firstMonsterPixelMaxAlpha: coord(pick(first, 'pixelMaxAlpha')),
        firstMonsterScreenY: coord(pick(render, 'firstMonsterScreenY')),
        topHudBottomY: coord(pick(render, 'topHudBottomY')),
        coveredByTopHud: flag(pick(render, 'coveredByTopHud')),
        elementsFromPointTop: label(pick(render, 'elementsFromPointTop')),
        playfieldTopOffset: coord(pick(render, 'playfieldTopOffset')),
        elapsedBattleSec: counter(pick(render, 'elapsedBattleSec')),
        canvasOpacity: label(pick(render, 'canvasOpacity')),
        canvasDisplay: label(pick(render, 'canvasDisplay')),
        canvasVisibility: label(pick(render, 'canvasVisibility')),
        canvasZIndex: label(pick(render, 'canvasZIndex')),
      };
    } catch {
      // Any failure yields null, so a diagnostic read does not throw into the code that asked for
      // it.
      return null;
    }
  };
}
