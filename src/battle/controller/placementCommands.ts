// The defender's board actions of the preparation phase: select an own tower, place the pending
// tower card on a slot, move a tower by long press and drag; for the attacker a tap on an enemy
// tower opens its brief. The board hit layer hands every pointer, touch and click here; this
// module holds the board geometry the other commands use too.

import { LAYOUT_COLS, LAYOUT_ROWS, type GridCell } from '../../content/battleLayoutFinal';
import {
  hitTestSlot1v1,
  hitTestSlot2v2,
  projectTowerPoint1v1,
  projectTowerPoint2v2,
  ROLE_SCREEN_HEIGHT_1V1,
  ROLE_SCREEN_WIDTH_1V1,
  STAGE_HEIGHT_2V2,
  STAGE_WIDTH_2V2,
} from '../../content/battleProjection';
import { towerLimitMessage, towerStatsForStar } from '../../content/economyRules';
import { DEFENDER_TOWERS, findTowerDef } from '../../content/unlockCatalog';
import { tower2x2CenterFromTopLeft, type BoardLayout, type WorldPoint } from '../../content/worldPositions';
import type { PlacedTower, SquadUnit } from '../model/boardViews';
import { countMetric, getTowerLimit, pushSessionMessage } from './controllerHelpers';
import { syncBondsFromField } from './fieldModifiers';
import type { GameController, TowerDragState } from './gameController';
import { command } from './command';
import { cancelPendingPlacement, clearPendingPlacement } from './placementState';
import { recordReplayOp, refuseWhileOffline, sendRoomOp } from './roomOpSender';
import { setTowers } from '../session/boardMirror';

/**
 * Both limits must hold for a tap to be dropped: less than this many ms since the last accepted
 * tap and less than TAP_DEBOUNCE_PX away on each axis. Two quick taps on different slots therefore
 * both count.
 */
export const TAP_DEBOUNCE_MS = 220;
export const TAP_DEBOUNCE_PX = 2;
export const TOWER_LONG_PRESS_MS = 500;
export const CELL_FLASH_MS = 100;
/** The click a mouse sends on releasing a long press arrives at once; a later tap is a new tap. */
export const LONG_PRESS_RELEASE_CLICK_MS = 400;

/** Per-controller board input state that never renders. */
interface BoardInput {
  /**
   * The last tap that passed the debounce. Dropped repeats don't refresh it, so the window runs
   * from the accepted tap and a burst can't extend it.
   */
  lastTap: { x: number; y: number; at: number } | null;
  /**
   * Raised when the long press timer fires, and lowered by the next tap, swallowed or not, or by
   * the start of a new long press.
   */
  suppressNextTap: boolean;
  /** Until when the suppress flag swallows a tap; null while the press is still held. */
  suppressUntil: number | null;
  longPressTimer: ReturnType<typeof setTimeout> | null;
  flashTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keyed weakly by controller, so an entry goes away with its controller and needs no explicit
 * removal.
 */
const inputs = new WeakMap<GameController, BoardInput>();

function input(c: GameController): BoardInput {
  let state = inputs.get(c);
  if (!state) {
    state = { lastTap: null, suppressNextTap: false, suppressUntil: null, longPressTimer: null, flashTimer: null };
    inputs.set(c, state);
  }
  return state;
}

/**
 * Runs sounds, effects and logging so that an exception there can't stop the command halfway
 * through its state changes. Only synchronous throws are caught, not a promise that rejects later.
 */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch {}
}

// ---------------------------------------------------------------------------------------------
// Geometry

export type LayoutKind = '2v2' | 'role' | 'board';

/**
 * Picks the geometry for drawing anchors and for hit tests, so both have to ask here. 2v2 wins in
 * every flow; the role view needs a side and one of the three flows listed, and anything else is
 * the flat board. It is worked out anew on each call, so a flow change switches the geometry at
 * once.
 */
export function layoutKind(c: GameController): LayoutKind {
  if (c.is2v2) return '2v2';
  const flow = c.flowStateRef.current;
  if (c.side() && (flow === 'prep' || flow === 'countdown' || flow === 'battle')) return 'role';
  return 'board';
}

/**
 * The hit layer comes first because pointer positions are measured against it; the canvas stands
 * in until that layer is mounted.
 */
function boardElement(c: GameController) {
  return c.boardHitRef.current ?? c.canvasRef.current;
}

/** The canvas size the projections use: the element's client size, else its on-screen size. */
function canvasSize(c: GameController): { width: number; height: number } {
  const el = boardElement(c);
  const kind = layoutKind(c);
  const fallback = kind === '2v2' ? { width: STAGE_WIDTH_2V2, height: STAGE_HEIGHT_2V2 } : kind === 'role' ? { width: ROLE_SCREEN_WIDTH_1V1, height: ROLE_SCREEN_HEIGHT_1V1 } : { width: 1280, height: 720 };
  if (!el) return fallback;
  const canvas = c.canvasRef.current;
  // Here || is deliberate where ?? would not do: an element without layout reports 0, which has to
  // count as missing. Width and height fall back separately, first to the on-screen rectangle and
  // at last to the fixed size of the layout.
  let width = canvas?.clientWidth || el.clientWidth;
  let height = canvas?.clientHeight || el.clientHeight;
  if (!width || !height) {
    const rect = el.getBoundingClientRect();
    width = width || rect.width;
    height = height || rect.height;
  }
  return { width: width || fallback.width, height: height || fallback.height };
}

/** A client point in canvas pixels (undoes the stage's scaling). */
export function clientToCanvas(c: GameController, clientX: number, clientY: number): { x: number; y: number } | null {
  // The rectangle is measured after CSS transforms, the client size before them, and their ratio
  // undoes the scaling. With a canvas 1280 wide shown at 640, a click 160 px from the left edge
  // gives 160 / 640 * 1280 = 320. The Math.max(1, ...) keeps a collapsed element from dividing by
  // zero.
  const el = boardElement(c);
  if (!el) return null;
  const rect = el.getBoundingClientRect();
  const { width, height } = canvasSize(c);
  return {
    x: ((clientX - rect.left) / Math.max(1, rect.width)) * width,
    y: ((clientY - rect.top) / Math.max(1, rect.height)) * height,
  };
}

/**
 * The result isn't clamped. With origin 10, pad 5 and cell 40, x = 100 gives floor(85 / 40) = 2,
 * while x = 10 gives -1, which placeAtCell takes as a tap outside the board.
 */
export function pointToBoardCell(x: number, y: number, layout: BoardLayout): { col: number; row: number } {
  return { col: Math.floor((x - layout.originX - layout.pad) / layout.cell), row: Math.floor((y - layout.originY - layout.pad) / layout.cell) };
}

/** The tower anchor point of a slot cell in the current layout. */
export function towerAnchor(c: GameController, col: number, row: number): WorldPoint {
  const kind = layoutKind(c);
  const { width, height } = canvasSize(c);
  // The projection may yield nothing for a cell; the flat board centre then serves as the anchor,
  // so callers get a point in every layout.
  const projected = kind === '2v2' ? projectTowerPoint2v2(col, row, width, height) : kind === 'role' ? projectTowerPoint1v1(col, row, width, height) : null;
  return projected ?? tower2x2CenterFromTopLeft(col, row, c.getLayout());
}

/**
 * How far from its anchor a tower still catches a tap. Projected layouts scale 64 px with the
 * tighter axis, so a canvas at half the role size gives 32. On the flat board a cell of 30 gives
 * 36 and a cell of 40 gives 34: small cells keep a finger-sized target.
 */
function hitRadius(c: GameController): number {
  const kind = layoutKind(c);
  if (kind !== 'board') {
    const { width, height } = canvasSize(c);
    return 64 * Math.min(width / ROLE_SCREEN_WIDTH_1V1, height / ROLE_SCREEN_HEIGHT_1V1);
  }
  const cell = c.getLayout().cell;
  return cell < 36 ? Math.max(0.85 * cell, 36) : Math.max(0.85 * cell, 28);
}

/**
 * Null means a miss in the projected layouts, but on the flat board it is the answer for every
 * point. Callers have to handle that layout by cell arithmetic instead.
 */
function slotHit(c: GameController, x: number, y: number): { col: number; row: number } | null {
  const kind = layoutKind(c);
  const { width, height } = canvasSize(c);
  if (kind === '2v2') return hitTestSlot2v2(x, y, width, height);
  if (kind === 'role') return hitTestSlot1v1(x, y, width, height);
  return null;
}

/**
 * Outside 2v2 this is true for any entity, the opponent's included, so it tells team mates apart
 * and does not replace a check of the side.
 */
export function isOwnEntity(c: GameController, entity: Pick<PlacedTower | SquadUnit, 'ownerPlayerId'>): boolean {
  if (!c.is2v2) return true;
  const me = c.myPlayerIdRef.current;
  return me !== '' && me === entity.ownerPlayerId;
}

function towerName(tower: PlacedTower): string {
  return findTowerDef(tower.towerId)?.name ?? tower.towerId;
}

/**
 * Matches only the top-left cell of a slot. A cell elsewhere in the footprint fails here, though
 * snapToSlot would accept it.
 */
function isSlot(c: GameController, col: number, row: number): boolean {
  return c.context.slotCoords.some(([sc, sr]) => sc === col && sr === row);
}

/**
 * Number.isFinite also rejects undefined, null and NaN, so a tower without a usable position is
 * left out of hit tests and moves.
 */
function hasCell(t: PlacedTower): boolean {
  return Number.isFinite(t.gridCol) && Number.isFinite(t.gridRow);
}

/**
 * Returns the first tower in list order within the radius, not the nearest one, which matters
 * where two circles overlap.
 */
function towerNearPoint(c: GameController, x: number, y: number): PlacedTower | undefined {
  const radius = hitRadius(c);
  return c.towersRef.current.find((t) => {
    if (!hasCell(t)) return false;
    const p = towerAnchor(c, t.gridCol, t.gridRow);
    return Math.hypot(p.x - x, p.y - y) <= radius;
  });
}

/**
 * In 2v2 the slot under the point decides, elsewhere the distance to the anchor. Long presses and
 * the attacker's taps come through here, while the defender's tap in handleBoardTap calls
 * towerNearPoint directly.
 */
export function findTowerAtClientPoint(c: GameController, clientX: number, clientY: number): PlacedTower | undefined {
  const point = clientToCanvas(c, clientX, clientY);
  if (!point) return undefined;
  if (layoutKind(c) === '2v2') {
    const slot = slotHit(c, point.x, point.y);
    return slot ? c.towersRef.current.find((t) => t.gridCol === slot.col && t.gridRow === slot.row) : undefined;
  }
  return towerNearPoint(c, point.x, point.y);
}

export function flashBoardCell(c: GameController, col: number, row: number): void {
  if (col < 0 || row < 0 || col >= LAYOUT_COLS || row >= LAYOUT_ROWS) return;
  const state = input(c);
  // The nonce makes a second flash of the same cell a different value from the first.
  c.patch({ cellFlash: { col, row, nonce: c.services.now() } });
  // Without this the timer of an earlier flash would end the new one too soon.
  if (state.flashTimer) clearTimeout(state.flashTimer);
  state.flashTimer = setTimeout(() => {
    state.flashTimer = null;
    c.patch({ cellFlash: null });
  }, CELL_FLASH_MS);
}

// ---------------------------------------------------------------------------------------------
// Feedback on the board

function feedbackPoint(c: GameController, col: number, row: number): WorldPoint {
  if (isSlot(c, col, row)) return towerAnchor(c, col, row);
  const layout = c.getLayout();
  // Clamping shows the feedback for a tap outside the board on the nearest edge cell: column -1
  // becomes 0.
  const cc = Math.min(LAYOUT_COLS - 1, Math.max(0, col));
  const rr = Math.min(LAYOUT_ROWS - 1, Math.max(0, row));
  return { x: layout.originX + layout.pad + (cc + 0.5) * layout.cell, y: layout.originY + layout.pad + (rr + 0.5) * layout.cell };
}

function placeSuccessFx(c: GameController, col: number, row: number, text: string): void {
  const fx = c.battleEffectsRef.current;
  if (!fx) return;
  const { x, y } = feedbackPoint(c, col, row);
  // Effect sizes grow with the cell but have a floor. The gold ring is 42 for a cell of 40, since
  // 0.78 * 40 = 31.2 is less, and 78 for a cell of 100.
  const cell = c.getLayout().cell;
  guarded(() => {
    fx.spawnAreaResidual(x, y, 'rgba(255, 216, 106, 0.86)', Math.max(42, 0.78 * cell), 760, text, 'castGold');
    fx.spawnBuffAura(x, y, 'rgba(112, 255, 176, 0.78)', Math.max(26, 0.42 * cell), 520);
    fx.triggerShake(1.2, 90);
  });
}

function placeFailFx(c: GameController, col: number, row: number, text: string): void {
  const fx = c.battleEffectsRef.current;
  if (!fx) return;
  const { x, y } = feedbackPoint(c, col, row);
  const cell = c.getLayout().cell;
  guarded(() => {
    fx.spawnImpactBurst(x, y, 'rgba(255, 92, 80, 0.92)', Math.max(24, 0.42 * cell));
    fx.spawnAreaResidual(x, y, 'rgba(255, 92, 80, 0.72)', Math.max(32, 0.62 * cell), 460, text);
    fx.triggerShake(1.4, 90);
  });
}

// ---------------------------------------------------------------------------------------------
// Placement

function logPlaceRefusal(c: GameController, col: number, row: number, reason: string): void {
  guarded(() =>
    c.services.logInfo('TOWER_PLACE_RESULT', {
      col,
      row,
      role: c.roleRef.current,
      flowState: c.flowStateRef.current,
      prepReadyMe: c.prepReadyRef.current.me,
      prepReadyOpp: c.prepReadyRef.current.opp,
      reason,
      succeeded: false,
      currentResource: c.side() === 'defender' ? c.battleUiRef.current.merit : c.battleUiRef.current.demonic,
    }),
  );
}

/** The slot whose footprint holds the cell, else the nearest slot centre within 2.5 cells. */
export function snapToSlot(slots: readonly GridCell[], col: number, row: number): GridCell | null {
  // A slot covers 4 by 4 cells from its top-left corner, so slot (10, 6) holds columns 10 to 13
  // and rows 6 to 9.
  const inside = slots.find(([sc, sr]) => sc <= col && col < sc + 4 && sr <= row && row < sr + 4);
  if (inside) return inside;
  let best: GridCell | null = null;
  let bestDist = Infinity;
  for (const slot of slots) {
    // Adding 2 turns the corner into the centre. For slot (10, 6) the centre is (12, 8): cell (14,
    // 8) is 2 away and snaps, cell (14, 10) is about 2.83 away and doesn't. On a tie the earlier
    // slot stays, because the comparison is strict.
    const d = Math.hypot(slot[0] + 2 - col, slot[1] + 2 - row);
    if (d < bestDist) {
      bestDist = d;
      best = slot;
    }
  }
  return best && bestDist <= 2.5 ? best : null;
}

/**
 * Runs every check before it touches the board, then records, builds or sends, and last clears the
 * pending card. Refusals differ in what happens to that card: out of bounds, too little merit, the
 * tower limit, a path cell or no slot nearby give it up, while being offline or hitting an
 * occupied slot returns without clearing it, so the player can try again.
 */
export const placeAtCell = command(function placeAtCell(c: GameController, col: number, row: number): void {
  const side = c.side();
  const flow = c.flowStateRef.current;
  guarded(() => c.services.logUserAction('place_at_cell', { col, row, role: c.roleRef.current, flowState: flow }));
  // Has to come before the general phase check, which lets prep through and would not stop a
  // player who is already ready.
  if (flow === 'prep' && c.prepReadyRef.current.me) {
    c.setMessage('已准备，无法建造');
    logPlaceRefusal(c, col, row, 'ready_locked');
    return;
  }
  if (flow !== 'prep' || !side) {
    c.setMessage('当前阶段不可在棋盘放置');
    logPlaceRefusal(c, col, row, 'phase_not_prep');
    return;
  }
  if (col < 0 || row < 0 || col >= LAYOUT_COLS || row >= LAYOUT_ROWS) {
    cancelPendingPlacement(c, side === 'defender' ? '已取消建造（点击黄圈塔位可再选）' : '已取消选择');
    placeFailFx(c, col, row, '越界');
    return;
  }
  const card = c.selectedCardRef.current;
  if (!card) {
    c.setMessage(side === 'defender' ? '请先选择防御塔' : '请先点一张卡牌');
    return;
  }
  if (side === 'attacker') {
    c.setMessage(card.kind === 'unit' ? '进攻方请在商店弹窗内确认购买兵种' : '进攻方请选兵种卡');
    return;
  }
  if (card.kind !== 'tower') {
    c.setMessage('防守方请选塔卡');
    return;
  }
  // Compares with the price on the card, the same amount deducted below, so a local build can't
  // push merit below zero. Merit equal to the price is enough.
  if (c.battleUiRef.current.merit < card.cost) {
    guarded(() => c.services.playSfx('ui_error'));
    c.showResourceToast('功德不足，已取消建造');
    placeFailFx(c, col, row, '资源不足');
    clearPendingPlacement(c);
    return;
  }
  const limit = getTowerLimit(c);
  if (c.towersRef.current.length >= limit) {
    const text = towerLimitMessage(limit);
    guarded(() => c.services.playSfx('ui_error'));
    placeFailFx(c, col, row, text);
    clearPendingPlacement(c);
    c.showResourceToast(text);
    c.setMessage(text);
    return;
  }
  if (refuseWhileOffline(c)) {
    placeFailFx(c, col, row, '未连接');
    return;
  }
  guarded(() => c.services.playSfx('prep_place_tower'));
  // Tests the tapped cell before any snapping, so a tap on the path is refused even where a slot
  // lies close enough to snap to.
  if (c.context.pathCorridorSet.has(`${col},${row}`)) {
    placeFailFx(c, col, row, '路径');
    cancelPendingPlacement(c, `(${col},${row}) 在怪物路径上，已取消建造`);
    return;
  }
  const slot = snapToSlot(c.context.slotCoords, col, row);
  if (!slot) {
    placeFailFx(c, col, row, '不可放置');
    cancelPendingPlacement(c, '已取消建造（点击黄圈塔位可再选）');
    return;
  }
  const [gridCol, gridRow] = slot;
  // Compares the snapped slot, not the tapped cell; otherwise a tap on another cell of the
  // footprint would put a second tower on the same slot.
  if (c.towersRef.current.some((t) => t.gridCol === gridCol && t.gridRow === gridRow)) {
    placeFailFx(c, gridCol, gridRow, '已占用');
    c.setMessage('该塔位已有防守单位');
    return;
  }

  const def = findTowerDef(card.towerId ?? card.id) ?? DEFENDER_TOWERS[0];
  const stats = towerStatsForStar(def, 1);
  recordReplayOp(c, 'BuildTower', { towerId: def.id, star: 1 });
  countMetric((m) => m.rolePurchases.of(def.id).inc());
  // Only without the room's authority are the tower and the merit changed here. In colyseus mode
  // the local list stays as it is and the operation is just sent.
  if (c.authorityModeRef.current !== 'colyseus') {
    const center = tower2x2CenterFromTopLeft(gridCol, gridRow, c.getLayout());
    setTowers(c, [
      ...c.towersRef.current,
      {
        id: c.nextLocalId(),
        towerId: def.id,
        name: def.name,
        star: 1,
        baseCost: def.cost,
        placedRound: c.battleUiRef.current.round,
        investment: card.cost,
        gridCol,
        gridRow,
        x: center.x,
        y: center.y,
        rangeCells: stats.rangeCells,
        range: stats.rangeCells * 20,
        damage: stats.damage,
        cooldown: 0,
        fireRate: stats.fireRate,
      },
    ]);
    // Works from the previous state rather than the merit read earlier, so other updates queued in
    // between aren't lost.
    c.setBattleUi((prev) => ({ ...prev, merit: prev.merit - card.cost }));
  }
  pushSessionMessage(c, 'place_action', { kind: 'tower', cardId: card.id, side });
  const payload: { cardInstanceId?: string; towerId: string; gridCol: number; gridRow: number; baseCost: number; investment: number } = {
    towerId: def.id,
    gridCol,
    gridRow,
    baseCost: def.cost,
    investment: card.cost,
  };
  // Added only when present, so the payload has no such key for a card without an instance id.
  if (card.cardInstanceId) payload.cardInstanceId = card.cardInstanceId;
  // The result isn't awaited: the success effect and the message below follow at once, whatever
  // the reply.
  void sendRoomOp(c, 'BuildTower', payload);

  // Read before clearPendingPlacement runs, because the index belongs to the pending choice being
  // cleared and is still needed for the shop below.
  const offerIndex = c.pendingOfferIndexRef.current;
  placeSuccessFx(c, gridCol, gridRow, '已放置');
  c.setMessage(`已放置：${card.name}（${gridCol},${gridRow}）`);
  clearPendingPlacement(c);
  syncBondsFromField(c);
  c.setPlacementTick((tick) => tick + 1);
  const offer = c.shopOfferRef.current;
  if (offerIndex !== null && offerIndex >= 0 && offerIndex < offer.length) {
    const next = [...offer];
    // The sold offer becomes null instead of being removed, so the other offers keep their
    // indexes. The change is made on a copy, not on the array others may hold.
    next[offerIndex] = null;
    c.setShopOffer(next);
  }
});

// ---------------------------------------------------------------------------------------------
// Taps

export const handleBoardTap = command(function handleBoardTap(c: GameController, clientX: number, clientY: number): void {
  // A tap passes the long press filter, then the debounce, and is then routed by side and flow. A
  // click swallowed by the first filter never reaches lastTap, so it can't make the next real tap
  // look like a repeat.
  const state = input(c);
  if (state.suppressNextTap) {
    state.suppressNextTap = false;
    // Only the click that belongs to the long press itself is swallowed (a mouse sends it on
    // release); a touch release sends none, so a tap arriving later is a real one.
    const until = state.suppressUntil;
    state.suppressUntil = null;
    if (until === null || c.services.perfNow() <= until) return;
  }
  const now = c.services.perfNow();
  const last = state.lastTap;
  if (last && now - last.at < TAP_DEBOUNCE_MS && Math.abs(clientX - last.x) < TAP_DEBOUNCE_PX && Math.abs(clientY - last.y) < TAP_DEBOUNCE_PX) return;
  state.lastTap = { x: clientX, y: clientY, at: now };

  const point = clientToCanvas(c, clientX, clientY);
  if (!point) return;
  const side = c.side();
  const flow = c.flowStateRef.current;
  const ready = c.prepReadyRef.current.me;
  const kind = layoutKind(c);

  if (side === 'defender' && flow === 'prep') {
    if (ready) return;
    // With a card in hand the tower lookup is skipped and the tap goes on to placement; an
    // occupied slot is then reported by placeAtCell.
    if (!c.selectedCardRef.current) {
      const tower = towerNearPoint(c, point.x, point.y);
      if (tower && !isOwnEntity(c, tower)) {
        c.patch({ towerPrepMenuId: null });
        c.setMessage(`队友防御塔：${towerName(tower)} ${tower.star}★（仅可查看）`);
        return;
      }
      if (tower) {
        c.patch({ towerPrepMenuId: tower.id });
        clearPendingPlacement(c);
        c.setMessage(`已选中塔位 · ${towerName(tower)} ${tower.star}★`);
        c.setPlacementTick((tick) => tick + 1);
        return;
      }
      // An empty spot closes the open menu but doesn't return: the tap carries on to placeAtCell,
      // which asks for a card.
      c.patch({ towerPrepMenuId: null, selectedSquadUnitId: null });
    }
  } else if (side === 'attacker' && flow === 'prep') {
    if (ready) return;
    const tower = findTowerAtClientPoint(c, clientX, clientY);
    if (tower) {
      c.patch({ towerPrepMenuId: tower.id });
      c.setMessage(`防守塔情报：${towerName(tower)} ${tower.star}★`);
    }
    // Returning whether or not a tower was hit keeps the attacker's prep taps away from placement.
    return;
  } else if (side === 'attacker' && flow === 'battle') {
    const tower = findTowerAtClientPoint(c, clientX, clientY);
    if (tower) {
      c.patch({ towerPrepMenuId: tower.id });
      c.setMessage(`防守塔情报：${towerName(tower)} ${tower.star}★`);
    } else {
      c.setMessage('战斗中不可调整编组');
    }
    return;
  } else if (flow === 'battle') {
    c.setMessage('战斗中无法操作，准备阶段才可调整阵容');
    return;
  }

  // Projected layouts test the slots directly, since board cell arithmetic doesn't fit their
  // perspective. A miss drops the pending card if there is one and otherwise does nothing.
  if (side === 'defender' && kind !== 'board') {
    const slot = slotHit(c, point.x, point.y);
    if (slot) placeAtCell(c, slot.col, slot.row);
    else if (c.selectedCardRef.current) cancelPendingPlacement(c, '已取消建造（点击发光塔位可再选）');
    return;
  }
  // Reached on the flat board, and also by an attacker or a viewer without a side in flows not
  // handled above; placeAtCell then answers with the phase message.
  const cell = pointToBoardCell(point.x, point.y, c.getLayout());
  flashBoardCell(c, cell.col, cell.row);
  placeAtCell(c, cell.col, cell.row);
});

// ---------------------------------------------------------------------------------------------
// Moving

export const moveTower = command(function moveTower(c: GameController, towerId: number, col: number, row: number): boolean {
  if (c.flowStateRef.current !== 'prep' || c.side() !== 'defender' || c.prepReadyRef.current.me) return false;
  const tower = c.towersRef.current.find((t) => t.id === towerId);
  if (!tower || !hasCell(tower)) return false;
  if (!isOwnEntity(c, tower)) {
    c.setMessage('不能移动队友的防御塔');
    return false;
  }
  // The target must be the exact corner of a slot, as nothing snaps here; updateTowerDrag has
  // already chosen it. Dropping a tower on its own slot counts as no move.
  if ((tower.gridCol === col && tower.gridRow === row) || !isSlot(c, col, row)) return false;
  if (refuseWhileOffline(c)) return false;
  // The room knows a tower by its server id; the local id serves only while there is none.
  const towerInstanceId = tower.serverId ?? tower.id;
  if (c.authorityModeRef.current === 'colyseus') {
    void sendRoomOp(c, 'MoveTower', { towerInstanceId, gridCol: col, gridRow: row });
    c.setMessage('正在调整塔位');
    return true;
  }
  const layout = c.getLayout();
  // Copied before the towers change, because the swap partner, its new centre and the replay
  // record all need the old position.
  const from: [number, number] = [tower.gridCol, tower.gridRow];
  const other = c.towersRef.current.find((t) => t !== tower && t.gridCol === col && t.gridRow === row);
  if (other) {
    const p = tower2x2CenterFromTopLeft(from[0], from[1], layout);
    // A swap is two writes: with A at (4, 2) dropped on B at (12, 2), B goes to (4, 2) here and A
    // to (12, 2) below. x and y are set along with the cell, so the two never disagree.
    Object.assign(other, { gridCol: from[0], gridRow: from[1], x: p.x, y: p.y });
  }
  const p = tower2x2CenterFromTopLeft(col, row, layout);
  Object.assign(tower, { gridCol: col, gridRow: row, x: p.x, y: p.y });
  guarded(() => c.services.playSfx('prep_place_tower'));
  recordReplayOp(c, 'MoveTower', { towerId: tower.towerId, from, to: [col, row], swapWith: other?.towerId });
  void sendRoomOp(c, 'MoveTower', { towerInstanceId, gridCol: col, gridRow: row });
  pushSessionMessage(c, 'place_action', { action: 'move_tower', id: tower.id, gridCol: col, gridRow: row });
  c.setMessage(other ? `已换位：${towerName(tower)} ↔ ${towerName(other)}` : `已移动：${towerName(tower)}（${col},${row}）`);
  c.setPlacementTick((tick) => tick + 1);
  return true;
});

/**
 * No card may be in hand, which keeps placing and dragging from competing for the same press.
 */
export function canLongPress(c: GameController): boolean {
  return c.flowStateRef.current === 'prep' && c.side() === 'defender' && !c.prepReadyRef.current.me && !c.selectedCardRef.current;
}

export function cancelLongPressTimer(c: GameController): void {
  const state = input(c);
  if (state.longPressTimer) clearTimeout(state.longPressTimer);
  state.longPressTimer = null;
}

/**
 * True means a timer now runs. A caller must stop it with cancelLongPressTimer if the press ends
 * early, since endTowerDrag doesn't clear it.
 */
export const beginTowerLongPress = command(function beginTowerLongPress(c: GameController, clientX: number, clientY: number): boolean {
  if (!canLongPress(c)) return false;
  const tower = findTowerAtClientPoint(c, clientX, clientY);
  if (!tower) return false;
  if (!isOwnEntity(c, tower)) {
    c.setMessage('不能移动队友的防御塔');
    return false;
  }
  const state = input(c);
  // An earlier long press may have left the flag up if no click followed it; left alone, it could
  // swallow the tap of this press.
  state.suppressNextTap = false;
  state.suppressUntil = null;
  cancelLongPressTimer(c);
  state.longPressTimer = setTimeout(() => {
    state.longPressTimer = null;
    // Set only once the press has lasted long enough, so a short press still counts as a tap. The
    // open-ended null below holds until endTowerDrag sets a deadline.
    state.suppressNextTap = true;
    state.suppressUntil = null;
    c.patch({ towerPrepMenuId: null, towerDetailId: null });
    const point = clientToCanvas(c, clientX, clientY) ?? { x: 0, y: 0 };
    c.setTowerDrag({
      towerId: tower.id,
      startClientX: clientX,
      startClientY: clientY,
      curX: point.x,
      curY: point.y,
      targetCol: tower.gridCol,
      targetRow: tower.gridRow,
      moved: false,
    });
    c.setMessage(`拖动 ${towerName(tower)} 到目标塔位松开即可换位`);
  }, TOWER_LONG_PRESS_MS);
  return true;
});

/**
 * Does nothing without an active drag, so pointer moves can be passed in freely. It only records
 * the position and target; the tower itself moves in endTowerDrag.
 */
export const updateTowerDrag = command(function updateTowerDrag(c: GameController, clientX: number, clientY: number): void {
  const drag = c.towerDragRef.current;
  if (!drag || !boardElement(c)) return;
  const point = clientToCanvas(c, clientX, clientY);
  if (!point) return;
  const cell = c.getLayout().cell;
  // Once true it stays true, so dragging back to the start is still a drag. The threshold follows
  // the cell with a floor of 10 px: a cell of 40 needs more than 16 px, a cell of 20 more than 10.
  const moved = drag.moved || Math.hypot(clientX - drag.startClientX, clientY - drag.startClientY) > Math.max(10, 0.4 * cell);
  let target: { col: number; row: number } | null = null;
  if (layoutKind(c) !== 'board') {
    target = slotHit(c, point.x, point.y);
  } else {
    const layout = c.getLayout();
    // The pointer holds the tower by its middle, so 2 cells are taken off to get its corner. A
    // point 480 px past the padded origin with cells of 40 gives 12 - 2 = 10, which is then
    // compared with the slots' corners.
    const fc = (point.x - layout.originX - layout.pad) / layout.cell - 2;
    const fr = (point.y - layout.originY - layout.pad) / layout.cell - 2;
    let bestDist = Infinity;
    for (const [sc, sr] of c.context.slotCoords) {
      const d = Math.hypot(sc - fc, sr - fr);
      if (d < bestDist) {
        bestDist = d;
        target = { col: sc, row: sr };
      }
    }
    // Too far from every slot means no target. With no slots at all the distance is still
    // Infinity, which ends the same way.
    if (bestDist > 2.5) target = null;
  }
  const next: TowerDragState = { ...drag, moved, curX: point.x, curY: point.y, targetCol: target?.col ?? null, targetRow: target?.row ?? null };
  c.setTowerDrag(next);
});

export const endTowerDrag = command(function endTowerDrag(c: GameController): void {
  const state = input(c);
  // The press is over: from now the swallowed click may only be the one of this release.
  if (state.suppressNextTap && state.suppressUntil === null) state.suppressUntil = c.services.perfNow() + LONG_PRESS_RELEASE_CLICK_MS;
  const drag = c.towerDragRef.current;
  if (!drag) return;
  c.setTowerDrag(null);
  const tower = c.towersRef.current.find((t) => t.id === drag.towerId);
  // A long press released without real movement opens the details instead. The tower is looked up
  // again by id because it may have left the list during the press.
  if (!drag.moved) {
    if (tower) {
      c.patch({ towerDetailId: tower.id, towerPrepMenuId: tower.id });
      c.setMessage(`查看详情：${towerName(tower)} ${tower.star}★`);
    }
    return;
  }
  // The null checks come first, so moveTower runs only with a real target. A release over the
  // tower's own slot also yields false and ends with the hint.
  const ok = drag.targetCol !== null && drag.targetRow !== null && moveTower(c, drag.towerId, drag.targetCol, drag.targetRow);
  if (!ok) c.setMessage('未能换位：请拖到黄圈塔位再松开');
});

/** Clears the selections that no longer fit the flow or the side. */
export function resetSelectionsForFlow(c: GameController): void {
  const side = c.side();
  const flow = c.flowStateRef.current;
  // Leaving prep drops a drag in progress without moving the tower.
  if (side === 'defender' && flow !== 'prep') {
    clearPendingPlacement(c);
    c.setTowerDrag(null);
    c.patch({ towerPrepMenuId: null, pendingSellTowerId: null, towerDetailId: null });
  }
  // towerPrepMenuId is left alone here, because an attacker may keep an enemy tower's brief open
  // from prep into battle.
  if (side !== 'defender') {
    clearPendingPlacement(c);
    c.patch({ pendingSellTowerId: null, towerDetailId: null });
  }
  // A selected squad unit or a pending unit sale survives only for an attacker in prep.
  if (flow !== 'prep' || side !== 'attacker') c.patch({ selectedSquadUnitId: null, pendingUnitSellId: null });
  if (side === 'attacker' && flow === 'battle') c.patch({ squadExpanded: false });
}

/** Stops the board's timers (page unload). */
export function disposeBoardInput(c: GameController): void {
  // Only the timers are stopped; the entry stays in the map, so the controller can still take
  // input afterwards.
  const state = input(c);
  cancelLongPressTimer(c);
  if (state.flashTimer) clearTimeout(state.flashTimer);
  state.flashTimer = null;
}
