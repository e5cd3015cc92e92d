// The WebGL renderer's frame record: one self-contained snapshot of what to draw, built once
// per animation frame from the game screen's lists. Pure apart from the page-wide HP, facing
// and damage-number state below, which must outlive a restart of the WebGL renderer. Imports
// nothing of the WebGL library, so the host can build frames without loading it.
import { FINAL_AIR_ROUTE, TOWER_FOOTPRINT_CELLS, type AirRoute, type GridCell } from '../../content/battleLayoutFinal';
import { getMonsterWorldPos, getTowerWorldPos, type BoardLayout } from '../../content/worldPositions';
import type { MonsterView, PlacedTower, SimpleEffect, TianbingVisual } from '../model/boardViews';
import type { BattleEffectsSnapshot, FoguangState, RenderDamageText, RenderDeathParticle } from './battleEffects';
import { computeLaneSpreadOffset, topEdgeGroundLift } from './boardCosmetics';
import { shouldFlipSprite } from './spriteMetrics';

export interface RenderPoint {
  x: number;
  y: number;
}

export type RenderUnitCategory = 'BOSS' | 'ELITE' | 'MINION';

export interface RenderUnitStatus {
  stunned: boolean;
  slowed: boolean;
  frozen: boolean;
  burning: boolean;
  invuln: boolean;
  shielded: boolean;
}

export interface RenderUnit {
  id: number;
  x: number;
  y: number;
  hp: number;
  maxHp: number;
  hpPct: number;
  spriteId: string;
  anim: 'walk' | 'cast';
  progressInCells: number;
  category: RenderUnitCategory;
  star: number;
  flying: boolean;
  wuxing: string;
  leakTier: number;
  corridorBottomY: number;
  scale: number;
  alpha: number;
  flipX: boolean;
  status: RenderUnitStatus;
}

export interface RenderTower {
  id: number;
  x: number;
  y: number;
  towerId: string;
  star: number;
  wuxing: string;
  rangeCells: number;
  attacking: boolean;
}

export interface RenderProjectile {
  id: number;
  x: number;
  y: number;
  alpha: number;
  color: string;
  kind: 'projectile';
}

export interface RenderEffect {
  id: number;
  kind: 'cast' | 'projectile' | 'impact' | 'skill';
  x: number;
  y: number;
  vx?: number;
  vy?: number;
  color: string;
}

export interface RenderGeometry {
  width: number;
  height: number;
  cell: number;
  scale: number;
  originX: number;
  originY: number;
  pad: number;
  hudMaskY: number;
}

export interface RenderStaticLayer {
  enabled: boolean;
  mapBgUrl: string | null;
  boardRect: { x: number; y: number; w: number; h: number };
  pathPoints: RenderPoint[];
  pathTangents: RenderPoint[];
  slotCenters: RenderPoint[];
}

export interface BattleRenderFrame {
  nowMs: number;
  phase: string;
  geometry: RenderGeometry;
  staticLayer: RenderStaticLayer;
  shake: RenderPoint;
  units: RenderUnit[];
  towers: RenderTower[];
  effects: RenderEffect[];
  projectiles: RenderProjectile[];
  damageTexts: RenderDamageText[];
  deathParticles: RenderDeathParticle[];
  tangSengPoint: RenderPoint | null;
  foguang: FoguangState | null;
}

/** The fields of a tower the builder reads (the mirror may carry an attack pause). */
export type RenderSourceTower = Pick<PlacedTower, 'id' | 'towerId' | 'gridCol' | 'gridRow' | 'x' | 'y'> &
  Partial<Pick<PlacedTower, 'star' | 'rangeCells'>> & { wuxing?: string; v38AttackPauseUntilMs?: number };

export type RenderSourceMonster = MonsterView;

export interface BattleRenderSources {
  monsters: readonly RenderSourceMonster[];
  towers: readonly RenderSourceTower[];
  effects: readonly SimpleEffect[];
  battleEffects?: BattleEffectsSnapshot | null;
  phase: string;
  /** Keyed by tower id; the battle events key the screen's map by the id as text. */
  towerAttackStartById?: ReadonlyMap<number | string, number> | ReadonlyMap<string, number> | ReadonlyMap<number, number> | Readonly<Record<number, number>> | null;
  tianbing: readonly TianbingVisual[];
}

export interface LanePair<T> {
  left?: T;
  right?: T;
}

export type ProjectPoint = RenderPoint | null | undefined;

export interface BattleRenderContext {
  width: number;
  height: number;
  layout: BoardLayout;
  pathCells: readonly GridCell[];
  pathCellsByLane?: LanePair<readonly GridCell[]> | null;
  airRoute?: AirRoute;
  airRoutesByLane?: LanePair<AirRoute> | null;
  slotCells: readonly GridCell[];
  boardCols: number;
  boardRows: number;
  mapBgUrl: string | null;
  hudMaskY?: number;
  staticLayerEnabled: boolean;
  projectMonsterPoint?: (monster: RenderSourceMonster, width: number, height: number) => ProjectPoint;
  projectTowerPoint?: (col: number, row: number, width: number, height: number) => ProjectPoint;
  projectPathPoint?: (pathIndex: number, progress: number, width: number, height: number) => ProjectPoint;
  projectTangSengPoint?: (width: number, height: number) => ProjectPoint;
  projectGridPoint?: (col: number, row: number, width: number, height: number) => ProjectPoint;
}

interface PendingDamageNumber {
  x: number;
  y: number;
  vy: number;
  text: string;
  color: string;
  ageMs: number;
  maxAgeMs: number;
  fontSize: number;
  opacity: number;
  scale: number;
}

export const MAX_PENDING_DAMAGE_NUMBERS = 64;
export const TIANBING_ID_BASE = 9_000_000;
export const TOWER_ATTACK_WINDOW_MS = 600;
const DAMAGE_NUMBER_MAX_AGE_MS = 850;
const DAMAGE_NUMBER_COLOR = '#ff9966';

// Page-wide: survives a restart of the WebGL renderer within the screen.
const lastHpById = new Map<string, number>();
const lastWantRightById = new Map<string, boolean>();
let pending: PendingDamageNumber[] = [];
let lastTickMs = 0;

export function _resetBattleRenderFrameStateForTests(): void {
  lastHpById.clear();
  lastWantRightById.clear();
  pending = [];
  lastTickMs = 0;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const timeAfter = (t: unknown, nowMs: number) => finite(t) && t > nowMs;
const isPoint = (p: ProjectPoint): p is RenderPoint => !!p && finite(p.x) && finite(p.y);

export function renderUnitCategory(monster: Pick<MonsterView, 'unitType' | 'leakTier'>): RenderUnitCategory {
  const tier = finite(monster.leakTier) ? monster.leakTier : 1;
  if (monster.unitType === 'BOSS' || tier >= 3) return 'BOSS';
  if (monster.unitType === 'ELITE' || tier === 2) return 'ELITE';
  return 'MINION';
}

export function pathTangents(cells: readonly GridCell[]): RenderPoint[] {
  return cells.map((c, i) => {
    const next = cells[Math.min(i + 1, cells.length - 1)];
    const dx = next[0] - c[0];
    const dy = next[1] - c[1];
    const len = Math.hypot(dx, dy) || 1;
    return { x: dx / len, y: dy / len };
  });
}

function damageText(amount: number): string {
  return amount >= 1000 ? `${(amount / 1000).toFixed(1)}k` : String(amount);
}

function laneOf<T>(byLane: LanePair<T> | null | undefined, lane: 'left' | 'right', fallback: T): T {
  if (!byLane) return fallback;
  return byLane[lane] ?? fallback;
}

export function buildRenderUnits(
  monsters: readonly RenderSourceMonster[],
  layout: BoardLayout,
  pathCells: readonly GridCell[],
  pathCellsByLane: LanePair<readonly GridCell[]> | null | undefined,
  airRoute: AirRoute,
  airRoutesByLane: LanePair<AirRoute> | null | undefined,
  nowMs: number,
  width: number,
  height: number,
  projectMonsterPoint?: BattleRenderContext['projectMonsterPoint'],
): RenderUnit[] {
  const out: RenderUnit[] = [];
  const alive = new Set<string>();
  const s = layout.scale;
  for (const m of monsters) {
    if (!(m.hp > 0)) continue;
    const key = String(m.id);
    alive.add(key);
    const lane = m.lane === 'right' ? 'right' : 'left';
    const path = laneOf(pathCellsByLane, lane, pathCells);
    const route = laneOf(airRoutesByLane, lane, airRoute);
    const projected = projectMonsterPoint ? projectMonsterPoint(m, width, height) : null;
    const base = projectMonsterPoint ? projected : getMonsterWorldPos(m, layout, path, route);
    if (!isPoint(base)) continue;
    const spread = computeLaneSpreadOffset(m, path, nowMs, route);
    const lift = projectMonsterPoint ? 0 : topEdgeGroundLift(m, layout, path);
    const x = base.x + spread.dx;
    const y = base.y + spread.dy + lift;
    if (!finite(x) || !finite(y)) continue;

    const flying = m.flying === true && finite(m.airT);
    const progressInCells = flying
      ? clamp(m.airT as number, 0, 1) * Math.max(1, path.length - 1)
      : Math.max(0, finite(m.pathIndex) ? m.pathIndex : 0) + clamp(finite(m.progress) ? m.progress : 0, 0, 1);

    let tangentX = 1;
    if (flying) {
      const dx = route.endColRow[0] - route.startColRow[0];
      const dy = route.endColRow[1] - route.startColRow[1];
      tangentX = dx / (Math.hypot(dx, dy) || 1);
    } else if (path.length > 0) {
      const i = clamp(Math.floor(finite(m.pathIndex) ? m.pathIndex : 0), 0, path.length - 1);
      const j = Math.min(i + 1, path.length - 1);
      const dx = path[j][0] - path[i][0];
      const dy = path[j][1] - path[i][1];
      tangentX = dx / (Math.hypot(dx, dy) || 1);
    }
    const spriteId = m.portraitId || '';
    const lastWantRight = lastWantRightById.get(key) ?? true;
    const flipX = shouldFlipSprite({ entityId: spriteId, tangentX, flying, lastWantRight });
    if (tangentX > 0.08) lastWantRightById.set(key, true);
    else if (tangentX < -0.08) lastWantRightById.set(key, false);
    else lastWantRightById.set(key, lastWantRight);

    const lastHp = lastHpById.get(key);
    if (lastHp !== undefined && lastHp > m.hp) {
      const amount = Math.round(lastHp - m.hp);
      if (amount > 0 && pending.length < MAX_PENDING_DAMAGE_NUMBERS) {
        pending.push({
          x,
          y: y - 42 * s,
          vy: -0.04 * s,
          text: damageText(amount),
          color: DAMAGE_NUMBER_COLOR,
          ageMs: 0,
          maxAgeMs: DAMAGE_NUMBER_MAX_AGE_MS,
          fontSize: Math.max(12, 14 * s),
          opacity: 1,
          scale: 1,
        });
      }
    }
    lastHpById.set(key, m.hp);

    const maxHp = m.maxHp > 0 ? m.maxHp : 1;
    out.push({
      id: m.id,
      x,
      y,
      hp: m.hp,
      maxHp,
      hpPct: clamp(m.hp / Math.max(1, maxHp), 0, 1),
      spriteId,
      anim: timeAfter(m.castAnimEndMs, nowMs) ? 'cast' : 'walk',
      progressInCells,
      category: renderUnitCategory(m),
      star: finite(m.unitStar) ? m.unitStar : 1,
      flying,
      wuxing: m.wuxing ?? '',
      leakTier: finite(m.leakTier) ? m.leakTier : 1,
      corridorBottomY: flying ? Number.POSITIVE_INFINITY : Math.min(y, base.y) + 40 * s,
      scale: spread.scale,
      alpha: spread.alpha,
      flipX,
      status: {
        stunned: timeAfter(m.stunUntilMs, nowMs),
        slowed: timeAfter(m.slowUntilMs, nowMs),
        frozen: timeAfter(m.frozenUntilMs, nowMs),
        burning: m.burnStacks > 0 && timeAfter(m.burnUntilMs, nowMs),
        invuln: timeAfter(m.invulnUntilMs, nowMs),
        shielded: m.shieldHp > 0,
      },
    });
  }
  for (const key of lastHpById.keys()) if (!alive.has(key)) lastHpById.delete(key);
  for (const key of lastWantRightById.keys()) if (!alive.has(key)) lastWantRightById.delete(key);
  return out;
}

export function buildTianbingRenderUnits(
  tianbing: readonly TianbingVisual[],
  layout: BoardLayout,
  nowMs: number,
  width: number,
  height: number,
  projectGridPoint?: BattleRenderContext['projectGridPoint'],
): RenderUnit[] {
  const out: RenderUnit[] = [];
  for (const t of tianbing) {
    if (!(t.expireMs > nowMs)) continue;
    const hasCell = finite(t.col) && finite(t.row);
    let p: ProjectPoint = hasCell && projectGridPoint ? projectGridPoint(t.col, t.row, width, height) : null;
    if (!p) {
      p = hasCell
        ? { x: layout.originX + layout.pad + t.col * layout.cell, y: layout.originY + layout.pad + t.row * layout.cell }
        : { x: t.x, y: t.y };
    }
    if (!isPoint(p)) continue;
    out.push({
      id: TIANBING_ID_BASE + t.id,
      x: p.x,
      y: p.y,
      hp: 1,
      maxHp: 1,
      hpPct: 1,
      spriteId: t.ownerTowerType === 'erlangshen' ? 'tianbing_erlang' : 'tianbing_tuota',
      anim: timeAfter(t.castAnimEndMs, nowMs) ? 'cast' : 'walk',
      progressInCells: nowMs / 700,
      category: 'MINION',
      star: 1,
      flying: false,
      wuxing: '',
      leakTier: 1,
      corridorBottomY: Number.POSITIVE_INFINITY,
      scale: 1,
      alpha: 1,
      flipX: false,
      status: { stunned: false, slowed: false, frozen: false, burning: false, invuln: false, shielded: false },
    });
  }
  return out;
}

function attackStart(map: BattleRenderSources['towerAttackStartById'], id: number): number | undefined {
  if (!map) return undefined;
  const v = map instanceof Map ? (map.get(id) ?? map.get(String(id))) : (map as Readonly<Record<number, number>>)[id];
  return finite(v) ? v : undefined;
}

export function buildRenderTowers(
  towers: readonly RenderSourceTower[],
  layout: BoardLayout,
  towerAttackStartById: BattleRenderSources['towerAttackStartById'],
  nowMs: number,
  width: number,
  height: number,
  projectTowerPoint?: BattleRenderContext['projectTowerPoint'],
): RenderTower[] {
  const out: RenderTower[] = [];
  for (const t of towers) {
    const hasCells = finite(t.gridCol) && finite(t.gridRow);
    const p: ProjectPoint = hasCells && projectTowerPoint ? projectTowerPoint(t.gridCol, t.gridRow, width, height) : getTowerWorldPos(t, layout);
    if (!isPoint(p)) continue;
    const start = attackStart(towerAttackStartById, t.id);
    const attacking = (start !== undefined && nowMs >= start && nowMs < start + TOWER_ATTACK_WINDOW_MS) || timeAfter(t.v38AttackPauseUntilMs, nowMs);
    out.push({
      id: t.id,
      x: p.x,
      y: p.y,
      towerId: t.towerId,
      star: finite(t.star) ? t.star : 1,
      wuxing: t.wuxing ?? '',
      rangeCells: finite(t.rangeCells) ? t.rangeCells : 0,
      attacking,
    });
  }
  return out;
}

export function buildRenderEffects(simpleEffects: readonly SimpleEffect[]): { effects: RenderEffect[]; projectiles: RenderProjectile[] } {
  const effects: RenderEffect[] = [];
  const projectiles: RenderProjectile[] = [];
  for (const e of simpleEffects) {
    const alpha = e.maxLife > 0 ? clamp(e.life / e.maxLife, 0, 1) : 1;
    if (e.kind === 'projectile') projectiles.push({ id: e.id, x: e.x, y: e.y, alpha, color: e.color, kind: 'projectile' });
    const effect: RenderEffect = { id: e.id, kind: e.kind === 'upgrade' ? 'skill' : e.kind, x: e.x, y: e.y, color: e.color };
    if (e.vx !== undefined) effect.vx = e.vx;
    if (e.vy !== undefined) effect.vy = e.vy;
    effects.push(effect);
  }
  return { effects, projectiles };
}

export function tickFloatingDamageTexts(nowMs: number): RenderDamageText[] {
  const dt = lastTickMs > 0 ? clamp(nowMs - lastTickMs, 0, 50) : 16;
  lastTickMs = nowMs;
  for (let i = pending.length - 1; i >= 0; i--) {
    const n = pending[i];
    n.ageMs += dt;
    if (n.ageMs >= n.maxAgeMs) {
      pending.splice(i, 1);
      continue;
    }
    n.y += n.vy * dt;
    const a = n.ageMs / n.maxAgeMs;
    n.opacity = a < 0.15 ? a / 0.15 : Math.max(0, 1 - (a - 0.15) / 0.85);
  }
  return pending.map((n) => ({ x: n.x, y: n.y, text: n.text, color: n.color, fontSize: n.fontSize, opacity: n.opacity, scale: n.scale }));
}

function cellCentre(c: GridCell, layout: BoardLayout): RenderPoint {
  return {
    x: layout.originX + layout.pad + c[0] * layout.cell + layout.cell / 2,
    y: layout.originY + layout.pad + c[1] * layout.cell + layout.cell / 2,
  };
}

export function buildBattleRenderFrame(sources: BattleRenderSources, context: BattleRenderContext, nowMs: number): BattleRenderFrame {
  const { width, height, layout } = context;
  const airRoute = context.airRoute ?? FINAL_AIR_ROUTE;
  const units = buildRenderUnits(
    sources.monsters,
    layout,
    context.pathCells,
    context.pathCellsByLane,
    airRoute,
    context.airRoutesByLane,
    nowMs,
    width,
    height,
    context.projectMonsterPoint,
  );
  if (sources.tianbing.length > 0) units.push(...buildTianbingRenderUnits(sources.tianbing, layout, nowMs, width, height, context.projectGridPoint));
  const towers = buildRenderTowers(sources.towers, layout, sources.towerAttackStartById, nowMs, width, height, context.projectTowerPoint);
  const { effects, projectiles } = buildRenderEffects(sources.effects);
  const numbers = tickFloatingDamageTexts(nowMs);
  const snap = sources.battleEffects ?? null;
  const layerTexts = snap ? snap.texts.filter((t) => t.opacity > 0) : [];
  const deathParticles = snap ? snap.particles.filter((p) => p.opacity > 0 && p.radius > 0.1) : [];

  const byLane = context.pathCellsByLane;
  const paths: (readonly GridCell[])[] = byLane ? [byLane.left, byLane.right].filter((p): p is readonly GridCell[] => !!p) : [context.pathCells];
  const projectPath = !byLane ? context.projectPathPoint : undefined;
  const pathPoints: RenderPoint[] = [];
  for (const path of paths) {
    path.forEach((c, i) => {
      const p = projectPath ? projectPath(i, 0, width, height) : null;
      // A projection that yields nothing falls back to the cell centre rather than a hole in the path.
      pathPoints.push(isPoint(p) ? p : cellCentre(c, layout));
    });
  }
  const half = (TOWER_FOOTPRINT_CELLS / 2) * layout.cell;
  const slotCenters = context.slotCells.map((c) => {
    const p = context.projectTowerPoint ? context.projectTowerPoint(c[0], c[1], width, height) : null;
    return isPoint(p) ? { x: p.x, y: p.y } : { x: layout.originX + layout.pad + c[0] * layout.cell + half, y: layout.originY + layout.pad + c[1] * layout.cell + half };
  });
  const tang = context.projectTangSengPoint ? context.projectTangSengPoint(width, height) : null;

  return {
    nowMs,
    phase: sources.phase,
    geometry: {
      width,
      height,
      cell: layout.cell,
      scale: layout.scale,
      originX: layout.originX,
      originY: layout.originY,
      pad: layout.pad,
      hudMaskY: context.hudMaskY ?? 0,
    },
    staticLayer: {
      enabled: context.staticLayerEnabled,
      mapBgUrl: context.mapBgUrl,
      boardRect: { x: layout.originX + layout.pad, y: layout.originY + layout.pad, w: context.boardCols * layout.cell, h: context.boardRows * layout.cell },
      pathPoints,
      pathTangents: paths.flatMap((p) => pathTangents(p)),
      slotCenters,
    },
    shake: snap ? { x: snap.shake.x, y: snap.shake.y } : { x: 0, y: 0 },
    units,
    towers,
    effects,
    projectiles,
    damageTexts: [...layerTexts, ...numbers],
    deathParticles,
    tangSengPoint: isPoint(tang) ? { x: tang.x, y: tang.y } : null,
    foguang: snap?.foguang ?? null,
  };
}
