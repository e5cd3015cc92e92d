// The canvas renderer's entity passes: towers (sprite or portrait, pause mark, range highlight,
// preparation ring) and the monster crowd drawn as cohorts, with smoothing, spread, hit
// feedback, facing, health bars, status and element badges, counts, name plates, and the hit
// particles, cohort damage numbers and dust that follow the pass.
import type { AirRoute, GridCell } from '../../content/battleLayoutFinal';
import { ATTACKER_UNITS, type UnitDef } from '../../content/unlockCatalog';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import { computeLaneSpreadOffset, topEdgeGroundLift } from './boardCosmetics';
import {
  bossPlateLeaders,
  buildUnitStatusView,
  cachedPathFrames,
  computeBloomOffset,
  flyingOnRoute,
  isLiving,
  leakTierClass,
  minionOverflowIds,
  paintOrder,
  ProgressSmoother,
  reuseOrAssign,
  shouldShowHpBar,
  type CohortAssignment,
  type CohortClass,
  type CohortEnv,
  type PathFrame,
} from './canvasCohorts';
import type { CanvasFrame } from './canvasFrame';
import type { CanvasMonster, CanvasTower } from './canvasRendererProps';
import { fillFadingDisc } from './battleEffects';
import { DecalCache, drawDecal } from './canvasDecals';
import { samplePixels, type MonsterPassReport } from './canvasDiagnostics';
import { isImageUsable } from './battleSpriteCache';
import { drawPortraitFallback, drawTowerWithBob, drawUnitSprite } from './canvasSprites';
import { SPRITE_ANIM_CONFIG, resolveSpriteCategory, shouldFlipSprite } from './spriteMetrics';

export const WUXING_BADGE_COLORS: Readonly<Record<string, string>> = Object.freeze({ jin: '#B8860B', mu: '#15803D', shui: '#1D4ED8', huo: '#B91C1C', tu: '#92400E' });
/**
 * Has to have the same keys as WUXING_BADGE_COLORS: drawWuxingBadge checks for a glyph and then
 * takes the colour without a further test.
 */
const WUXING_GLYPHS: Readonly<Record<string, string>> = { jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' };
/**
 * Looked up by a monster's portrait id. The first two entries have the same symbol and colour and
 * therefore share one cached badge.
 */
export const ELITE_AFFIXES: Readonly<Record<string, { symbol: string; color: string }>> = Object.freeze({
  huli: { symbol: '速', color: '#B8860B' },
  luli: { symbol: '速', color: '#B8860B' },
  yangli: { symbol: '免', color: '#1D4ED8' },
  saitaisui: { symbol: '停', color: '#B91C1C' },
});

/**
 * Enforced once a frame at the end of the particle step, oldest first, so the list can grow past
 * this while monsters are being painted.
 */
export const MAX_HIT_PARTICLES = 48;
export const MAX_DUST = 180;
export const MAX_COHORT_NUMBERS = 40;

const UNIT_BY_ID = new Map<string, UnitDef>(ATTACKER_UNITS.map((u) => [u.id, u]));
/**
 * Looks at own keys only. A plain index with an id such as "constructor" would return an inherited
 * member of the object instead of undefined.
 */
const own = <T>(t: Readonly<Record<string, T>>, k: string | undefined) => (k && Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined);
/**
 * Missing, non-numeric, NaN and infinite values become 0, so a test such as n0(until) > now is
 * simply false when the time was not sent.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * NaN passes through unchanged, so callers still need a finite check where the input may be NaN.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Positions are canvas pixels and ages are milliseconds, but velocities are pixels per painted
 * frame: the update adds vx and vy without multiplying by the elapsed time.
 */
interface HitParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  alpha: number;
  r: number;
  color: string;
  age: number;
  maxAge: number;
}

interface CohortNumber {
  x: number;
  y: number;
  vy: number;
  text: string;
  color: string;
  age: number;
  maxAge: number;
}

/**
 * The painted position of a cohort's front member. r is the half size without the rank and fit
 * factors, and count is the size of the whole cohort, hidden members included.
 */
interface Leader {
  x: number;
  y: number;
  r: number;
  count: number;
  portraitId: string;
}

/**
 * laneKey is handed on as a bare function, so an implementation must not rely on "this" inside it.
 */
export interface LaneAccess {
  pathOf(m: CanvasMonster): readonly GridCell[];
  airRouteOf(m: CanvasMonster): AirRoute;
  laneKey(m: CanvasMonster): 'left' | 'right';
}

/** Counters of one frame's monster pass (published by the diagnostics). */
export interface MonsterPassCounters extends MonsterPassReport {
  renderedIds: Set<string>;
  fallbackIds: Set<string>;
}

/**
 * Each frame gets a new object with new sets, so a report that still holds the previous frame's
 * counters is not changed under its reader.
 */
const freshCounters = (): MonsterPassCounters => ({
  dead: 0,
  cohortSkipped: 0,
  minionOverflow: 0,
  attempts: 0,
  successes: 0,
  fallbacks: 0,
  offscreen: 0,
  invalidCoord: 0,
  noSprite: 0,
  imageNotReady: 0,
  zeroSize: 0,
  renderedIds: new Set<string>(),
  fallbackIds: new Set<string>(),
  sample: null,
});

/** Loop-lifetime state of the entity passes. */
export class MonsterPainter {
  /**
   * The previous frame's assignment is passed back in on the next one, where it can be reused
   * instead of being built again.
   */
  assignment: CohortAssignment | null = null;
  readonly smoother = new ProgressSmoother();
  /**
   * Hit points when the monster was last painted. A monster seen for the first time has no entry
   * and so shows no hit feedback.
   */
  private lastHp = new Map<number, number>();
  /**
   * Start time of the short size pulse after a hit, on the frame's wall clock.
   */
  private hitPop = new Map<number, number>();
  /**
   * Last clear horizontal direction of each monster, so that one walking straight up or down keeps
   * facing the way it did.
   */
  private facingRight = new Map<number, boolean>();
  /**
   * Filled anew by each monster pass in paint order, then read by the damage numbers, the dust and
   * cohortAt, so those have to run after the pass.
   */
  readonly leaders = new Map<string, Leader>();
  private countMemory = new Map<string, number>();
  private countPop = new Map<string, number>();
  /**
   * Keyed by cohort, not by monster, so a change of leader inside a cohort does not start the name
   * plate's time again.
   */
  private eliteFirstSeen = new Map<string, number>();
  /** Last cohort and hit points of each monster, for the cohort damage numbers. */
  private lastCohort = new Map<number, { key: string; hp: number; fraction: number }>();
  hitParticles: HitParticle[] = [];
  dust: HitParticle[] = [];
  numbers: CohortNumber[] = [];
  counters: MonsterPassCounters = freshCounters();
  private random: () => number;
  private monsterDrawDebug: boolean;
  /** Read the pixels around the first monster back (audits only: a read-back stalls the frame). */
  private readPixels: boolean;
  readonly decals = new DecalCache();

  constructor(random: () => number = Math.random, monsterDrawDebug = false, readPixels = false) {
    // Jitter, speeds and lifetimes all draw on this one function, so passing a fixed one makes a
    // pass repeatable.
    this.random = random;
    this.monsterDrawDebug = monsterDrawDebug;
    this.readPixels = readPixels;
  }

  // -------------------------------------------------------------------------------------------
  // Towers

  paintTower(f: CanvasFrame, tower: CanvasTower): void {
    const p = f.props;
    let point: { x: number; y: number } | null;
    // A tower with grid coordinates is placed by the projector when there is one, otherwise by the
    // centre of its 2 × 2 block; its own x and y serve only when the grid position is not finite.
    // A null point means the tower is not painted.
    if (Number.isFinite(tower.gridCol) && Number.isFinite(tower.gridRow)) {
      point = p.projectTowerPoint ? p.projectTowerPoint(tower.gridCol, tower.gridRow, f.cssW, f.cssH) : p.tower2x2CenterFromTopLeft(tower.gridCol, tower.gridRow, f.layout);
    } else point = { x: tower.x, y: tower.y };
    if (!point) return;
    const { x, y } = point;
    const cell = f.layout.cell;
    const r = (p.TOWER_SIZE_CELLS * cell) / 2;
    drawTowerWithBob(f, tower, x, y, r);
    const ctx = f.ctx;
    // The mark goes away by itself once the frame's time passes the end of the pause.
    if (n0(tower.v38AttackPauseUntilMs) > f.now) {
      ctx.save();
      ctx.fillStyle = '#FF8800';
      ctx.beginPath();
      ctx.arc(x + 0.6 * r, y - 0.6 * r, Math.max(6, 0.22 * r), 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#FFFFFF';
      ctx.font = `bold ${Math.max(9, 0.28 * r)}px ${GAME_FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText('停', x + 0.6 * r, y - 0.6 * r);
      ctx.restore();
    }
    // Everything below belongs to the one tower whose menu is open. Ids are compared as text, so 3
    // and "3" match, and null or undefined means that no menu is open.
    if (p.towerPrepMenuId === null || p.towerPrepMenuId === undefined || String(p.towerPrepMenuId) !== String(tower.id)) return;
    const u = f.uiScale;
    // The highlight is a square reaching two cells from the centre, grown by the range on all
    // sides, which is why the range is also the corner radius. With cells of 40 px and a range of
    // 3, ext is 120 and half is 200. A short or missing range still clears the tower by 6 px.
    const ext = Math.max(r + 6, n0(tower.rangeCells) * cell);
    const half = 2 * cell + ext;
    ctx.save();
    const g = ctx.createRadialGradient(x, y, Math.max(1, r), x, y, Math.max(1, half));
    g.addColorStop(0, 'rgba(255, 232, 140, 0.16)');
    g.addColorStop(0.62, 'rgba(255, 232, 140, 0.08)');
    g.addColorStop(1, 'rgba(255, 232, 140, 0.02)');
    ctx.beginPath();
    ctx.roundRect(x - half, y - half, 2 * half, 2 * half, ext);
    ctx.fillStyle = g;
    ctx.fill();
    const pulse = 0.5 + 0.5 * Math.sin(f.now * 0.007);
    ctx.setLineDash([Math.max(8, 10 * u), Math.max(5, 6 * u)]);
    ctx.lineWidth = Math.max(1.5, 2 * u);
    ctx.strokeStyle = `rgba(255, 232, 140, ${(0.48 + 0.28 * pulse).toFixed(3)})`;
    // Strokes the same rounded square that was filled above, because no new path was begun in
    // between. Starting one before this call would lose the dashed outline.
    ctx.stroke();
    // Back to solid lines for the rings that follow.
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.arc(x, y, r + Math.max(9, 0.15 * cell), 0, Math.PI * 2);
    ctx.lineWidth = Math.max(1, 1.2 * u);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.42)';
    ctx.stroke();
    if (f.flow === 'prep') {
      // Swings between 0.65 and 1, so the preparation ring breathes without fading out.
      const q = 0.65 + 0.35 * (0.5 + 0.5 * Math.sin(f.now * 0.01));
      ctx.beginPath();
      ctx.arc(x, y, r + Math.max(8, 0.12 * cell), 0, Math.PI * 2);
      ctx.lineWidth = 3;
      ctx.strokeStyle = `rgba(255, 215, 64, ${q.toFixed(3)})`;
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(x, y, r + Math.max(14, 0.18 * cell), 0, Math.PI * 2);
      ctx.fillStyle = `rgba(255, 215, 64, ${(0.18 * q).toFixed(3)})`;
      ctx.fill();
    }
    ctx.restore();
  }

  // -------------------------------------------------------------------------------------------
  // Monsters

  paintMonsters(f: CanvasFrame, monsters: readonly CanvasMonster[], lanes: LaneAccess): void {
    // The span is the number of steps between path cells and is held at 1 or more, because
    // progress is divided by it and a path of one cell would otherwise give zero.
    const env: CohortEnv = { laneKey: lanes.laneKey, pathSpan: (m) => Math.max(1, lanes.pathOf(m).length - 1) };
    this.assignment = reuseOrAssign(this.assignment, monsters, f.unitNow, f.lean, env);
    const assignment = this.assignment;
    // Name plates for bosses are a battle matter; in other flows the empty set leaves bosses with
    // the small element badge.
    const plates = f.flow === 'battle' ? bossPlateLeaders(monsters, assignment, env) : new Set<number>();
    const ordered = paintOrder(monsters, env);
    // Takes the list in paint order, the same order the loop below walks.
    const overflow = minionOverflowIds(ordered, assignment);
    const totals = new Map<string, number>();
    for (const m of monsters) {
      if (!isLiving(m)) continue;
      const key = assignment.byId.get(m.id)?.cohortKey ?? `SOLO_${m.id}`;
      totals.set(key, (totals.get(key) ?? 0) + n0(m.hp));
    }
    // Both are emptied before the loop: a cohort whose leader is not painted this frame must not
    // keep a stale position, and the counters describe this frame only.
    this.leaders.clear();
    this.counters = freshCounters();
    // Shared by the whole loop, because the limit on cast animations applies to a cohort and not
    // to a monster.
    const casts = new Map<string, number>();
    for (const m of ordered) this.paintMonster(f, m, lanes, env, assignment, plates, overflow, casts);
    // Has to follow the loop, since the damage numbers are placed at leaders that the loop has
    // just registered.
    this.cohortLosses(f, monsters, assignment, env);
    const ids = new Set<number>();
    for (const m of monsters) ids.add(m.id);
    this.smoother.retain(ids);
  }

  private paintMonster(
    f: CanvasFrame,
    m: CanvasMonster,
    lanes: LaneAccess,
    env: CohortEnv,
    assignment: CohortAssignment,
    plates: Set<number>,
    overflow: Set<number>,
    casts: Map<string, number>,
  ): void {
    if (!isLiving(m)) {
      this.counters.dead++;
      return;
    }
    // A monster the assignment does not hold is treated as a cohort of one with itself as leader,
    // so it is still drawn in full.
    const slot = assignment.byId.get(m.id) ?? { rank: 0, cohortSize: 1, cohortKey: `SOLO_${m.id}` };
    // A negative rank marks a member that its cohort's count stands for. It leaves before
    // smoothing and hit feedback, so its remembered hit points stay at those of the last frame in
    // which it was shown.
    if (slot.rank < 0) {
      this.counters.cohortSkipped++;
      return;
    }
    const p = f.props;
    const ctx = f.ctx;
    const u = f.uiScale;
    const layout = f.layout;
    const cell = layout.cell;
    const path = lanes.pathOf(m);
    const air = lanes.airRouteOf(m);
    const span = env.pathSpan(m);
    const flyer = flyingOnRoute(m);
    const nowB = f.nowB;
    const unitNow = f.unitNow;

    // 2. visual progress
    const raw = n0(m.pathIndex) + n0(m.progress);
    // Flyers are placed by their air route and bypass the smoother, which works on path progress.
    const visual = flyer ? raw : this.smoother.visualTotal(m.id, raw, nowB);
    // Splits the smoothed total into cell and remainder: 4.3 on a path of ten cells becomes index
    // 4 and progress 0.3. A total of 11 is held at index 9 with progress 1, and an empty path
    // gives index 0.
    const index = clamp(Math.floor(visual), 0, Math.max(0, path.length - 1));
    // A copy, because the monster object belongs to the caller and the later health, status and
    // loss steps need its real progress.
    const smoothed: CanvasMonster = flyer ? m : { ...m, pathIndex: index, progress: clamp(visual - index, 0, 1) };

    // 3–4. base point, frame and fraction
    const base = p.projectMonsterPoint ? p.projectMonsterPoint(smoothed, f.cssW, f.cssH) : p.getMonsterWorldPos(smoothed, layout, path, air);
    // An empty path has no frames, so the default, pointing right, stands in.
    let frame: PathFrame = cachedPathFrames(path)[index] ?? DEFAULT_FRAME;
    let fraction = clamp((smoothed.pathIndex + smoothed.progress) / span, 0, 1);
    const routeComplete = Boolean(air?.startColRow && air?.endColRow);
    if (flyer && routeComplete) {
      // A flyer moves in a straight line, so its direction comes from the ends of the route. From
      // (0, 0) to (3, 4) the length is 5, the tangent (0.6, 0.8) and the normal (−0.8, 0.6). A
      // route that ends where it starts uses length 1 and gets a zero tangent instead of NaN.
      const dx = air.endColRow[0] - air.startColRow[0];
      const dy = air.endColRow[1] - air.startColRow[1];
      const len = Math.hypot(dx, dy) || 1;
      const t = { x: dx / len, y: dy / len };
      frame = { tangent: t, normal: { x: -t.y, y: t.x }, isCorner: false };
      fraction = clamp(m.airT as number, 0, 1);
    }
    const tier = typeof m.leakTier === 'number' ? m.leakTier : 1;
    const cls: CohortClass = leakTierClass(tier);

    // 5–6. spread, pop-in, lift
    const bloom = computeBloomOffset({
      logicPosition: base,
      pathTangent: frame.tangent,
      pathNormal: frame.normal,
      unitType: cls,
      pathProgress: fraction,
      inHighCurvatureZone: frame.isCorner,
      bornAtMs: typeof m.v38BornAtMs === 'number' ? m.v38BornAtMs : nowB - 500,
      nowMs: nowB,
      offsetSeed: (n0(m.id) % 100) / 100,
    });
    // Only the scale and alpha of this result are used; the position comes from the spread offset
    // above. It takes the unit clock, while the spread uses the wall clock read after the towers.
    const pop = computeLaneSpreadOffset(m, path, unitNow, air);
    const lift = f.presentationDated ? 0 : topEdgeGroundLift(smoothed, layout, path);
    const x = bloom.x;
    const y = bloom.y + lift;

    // 7–8. sizes
    const spriteId = m.portraitId || p.OFFENSIVE_UNIT_DEFS[0]?.id || 'unknown';
    // Undefined for an id the catalogue does not list; names, element and size override then fall
    // back to their defaults below.
    const def = UNIT_BY_ID.get(spriteId);
    // Half the monster's size in pixels. Leader records, plates, portraits and the diagnostics use
    // rho; the shadow, rings and flash use R, which also carries the rank and fit factors.
    const rho = ((p.getMonsterSizeCells(spriteId) * cell) / 2) * pop.scale;
    let walkProgress = visual;
    // Distance flown in cells, the counterpart of path progress, so the walk animation advances
    // with the ground covered: half way along a route of length 5 gives 2.5.
    if (flyer && routeComplete) walkProgress = clamp(m.airT as number, 0, 1) * Math.hypot(air.endColRow[0] - air.startColRow[0], air.endColRow[1] - air.startColRow[1]);
    const anim = (def as { animation?: { scaleOverride?: number } } | undefined)?.animation;
    // Full height of the sprite. A size override in the unit's own definition takes the place of
    // the size of its category.
    const H = (anim?.scaleOverride ?? SPRITE_ANIM_CONFIG.renderSize[resolveSpriteCategory(spriteId)]) * layout.scale * pop.scale;
    // Shrinks a sprite that would rise over the top edge. With y = 100, a margin of 4 and H = 160
    // the factor is 96 / 160 = 0.6. It does not go below 0.55, so a monster close to the edge may
    // still be cut off.
    const fit = p.fitTopSpawnSprites && H > 0 ? clamp((y - Math.max(4, 4 * layout.scale)) / H, 0.55, 1) : 1;
    const Hp = H * fit;
    // Rank 0 stands out at full opacity and slightly larger; the ranks behind it are fainter,
    // which gives the crowd depth.
    const rankAlpha = slot.rank === 0 ? 1 : slot.rank === 1 ? 0.85 : 0.72;
    const rankSize = slot.rank === 0 ? 1.02 : slot.rank === 1 ? 1 : 0.98;
    const alpha = pop.alpha * rankAlpha;
    const sizeFactor = rankSize * fit;
    const R = rho * sizeFactor;
    const elementColor = own(WUXING_BADGE_COLORS, def?.wuxing) ?? '#FFFFFF';

    // 9. hit feedback
    const last = this.lastHp.get(m.id);
    // Compares with the last painted value. A fall starts the pulse and five particles whatever
    // the damage was; healing only moves the baseline.
    if (last !== undefined && n0(m.hp) < last) {
      this.hitPop.set(m.id, f.now);
      for (let i = 0; i < 5; i++) {
        const a = this.random() * Math.PI * 2;
        const s = 0.9 + 1.6 * this.random();
        this.hitParticles.push({
          x: x + (this.random() - 0.5) * 0.6 * R,
          y: y - 0.15 * R,
          vx: Math.cos(a) * s,
          vy: Math.sin(a) * s - 0.6,
          alpha: 0.75 + 0.25 * this.random(),
          r: Math.max(1.5, 2 * u),
          color: elementColor,
          age: 0,
          maxAge: 180 + 90 * this.random(),
        });
      }
    }
    // Has to come after the comparison above, which would otherwise find no difference.
    this.lastHp.set(m.id, n0(m.hp));
    let hitScale = 1;
    const popStart = this.hitPop.get(m.id);
    if (popStart !== undefined) {
      // The pulse lasts 120 ms: the scale climbs from 1 to 1.06 at 60 ms and falls back. After 30
      // ms t is 0.25 and the scale 1.03.
      const t = Math.min(1, (f.now - popStart) / 120);
      if (t >= 1) this.hitPop.delete(m.id);
      else hitScale = t < 0.5 ? 1 + (0.06 * t) / 0.5 : 1.06 - (0.06 * (t - 0.5)) / 0.5;
    }

    // 10–12. budget, leader registry, casts
    if (overflow.has(m.id)) {
      // The budget applies only here, after the hit feedback, so an overflowing monster still
      // throws particles and keeps its hit points up to date. It is not registered as a leader,
      // though.
      this.counters.minionOverflow++;
      return;
    }
    const isLeader = slot.rank === 0;
    // Has to happen before the cohort count is drawn further down, which reads this record to
    // place its burst.
    if (isLeader) this.leaders.set(slot.cohortKey, { x, y, r: rho, count: slot.cohortSize, portraitId: spriteId });
    let castEnd: number | undefined;
    // At most three members of a cohort show their cast at once, counted in paint order. A fourth
    // is drawn without a cast end and so without the glow.
    if (n0(m.castAnimEndMs) > unitNow) {
      const c = casts.get(slot.cohortKey) ?? 0;
      if (c < 3) {
        casts.set(slot.cohortKey, c + 1);
        castEnd = m.castAnimEndMs;
      }
    }

    // 13–14. shadow and status ring
    if (!f.lean) {
      // The shadow size is rounded to half pixels so that monsters of almost equal size share a
      // cached picture: 17.3 becomes 17.5 and 17.2 becomes 17. Using R itself would add a cache
      // entry for nearly every step of the size animation.
      const rq = Math.max(1, Math.round(R * 2) / 2);
      const shadow = this.decals.get(`shadow:${rq}`, f.dpr, () => [rq + 2, 0.3 * rq + 2], (c) => {
        c.globalAlpha = 0.45;
        c.fillStyle = '#000000';
        c.beginPath();
        c.ellipse(rq / 2 + 1, 0.15 * rq + 1, 0.5 * rq, 0.15 * rq, 0, 0, Math.PI * 2);
        c.fill();
      });
      if (shadow) {
        // drawn at its half-pixel size, unscaled: a quarter pixel at most from R
        ctx.globalAlpha = alpha;
        // The picture was made at a fixed alpha of 0.45, so the member's own alpha is applied here
        // while it is copied.
        drawDecal(ctx, shadow, x, y + 0.32 * R);
        ctx.globalAlpha = 1;
      }
      if (isLeader) this.statusRing(f, m, x, y, R);
    }

    // 15. the rest at the member's alpha. Set and reset by hand: every piece below sets the
    // styles it draws with, and a save and restore per member is a cost of its own.
    ctx.globalAlpha = alpha < 0.999 ? alpha : 1;

    // 16. cast glow
    if (castEnd !== undefined && !f.lean) {
      // Two hex digits are appended to the colour as its alpha, which works only because the
      // element colours and the white default are written with six digits.
      const g = ctx.createRadialGradient(x, y, 0.2 * R, x, y, 1.75 * R);
      g.addColorStop(0, `${elementColor}44`);
      g.addColorStop(1, `${elementColor}00`);
      // Saved and restored so that the lower alpha of the glow does not carry over to the sprite.
      ctx.save();
      ctx.globalAlpha = (alpha < 0.999 ? alpha : 1) * 0.7;
      ctx.fillStyle = g;
      fillFadingDisc(ctx, x, y, 1.75 * R);
      ctx.restore();
    }

    // 17. facing and scale
    const flip = shouldFlipSprite({ entityId: spriteId, tangentX: frame.tangent.x, flying: flyer, lastWantRight: this.facingRight.get(m.id) ?? true });
    // Updated after the flip was decided, so the decision used the direction known before this
    // frame. Between −0.08 and 0.08 the path runs almost vertically and the old direction stays.
    if (frame.tangent.x > 0.08) this.facingRight.set(m.id, true);
    else if (frame.tangent.x < -0.08) this.facingRight.set(m.id, false);
    const scaled = hitScale !== 1 || sizeFactor !== 1 || flip;
    const bt = f.baseTransform;
    if (scaled) {
      // A negative horizontal factor mirrors the sprite.
      const kx = hitScale * sizeFactor * (flip ? -1 : 1);
      const ky = hitScale * sizeFactor;
      // Scales about (x, y) and not about the canvas origin: the shift cancels what the scaling
      // does to that point. With bt.a = 2, bt.e = 0, x = 50 and kx = −1 the shift is 200, and 50
      // still lands on −100 + 200 = 100.
      ctx.setTransform(bt.a * kx, 0, 0, bt.d * ky, bt.e + bt.a * x * (1 - kx), bt.f + bt.d * y * (1 - ky));
    }

    // 18–19. sprite or portrait
    const c = this.counters;
    const finite = Number.isFinite(x) && Number.isFinite(y);
    // Allows a whole canvas of margin on each side: at a width of 100, x from −100 to 200 passes.
    // The result is only counted; the drawing is tried either way.
    const offscreen = finite && (x < -f.cssW || x > 2 * f.cssW || y < -f.cssH || y > 2 * f.cssH);
    const bundle = p.UNIT_BATTLE_SPRITE_BUNDLES[spriteId] as (typeof p.UNIT_BATTLE_SPRITE_BUNDLES)[string] | undefined;
    // Looks at the walk picture alone, as a hint for the counters. Whether a sprite was drawn is
    // what drawUnitSprite returns.
    const imageReady = bundle ? isImageUsable(f.cache.get(bundle.keyWalk) ?? null) : false;
    if (!finite) c.invalidCoord++;
    if (offscreen) c.offscreen++;
    // The negated form catches NaN as well as zero and negative sizes.
    if (!(rho > 0)) c.zeroSize++;
    if (!bundle) c.noSprite++;
    else if (!imageReady) c.imageNotReady++;
    c.attempts++;
    const drew = drawUnitSprite(f, spriteId, x, y, unitNow, castEnd, walkProgress);
    if (drew) {
      c.successes++;
      c.renderedIds.add(spriteId);
    } else {
      c.fallbacks++;
      c.fallbackIds.add(spriteId);
      // The fallback gets its candidates in order: the portrait of this unit, the sprite id, then
      // the first offensive unit. The last argument is a character to show, the first of the
      // unit's name or a fixed one.
      const portrait = p.getPortraitPath(spriteId, 'unit', p.TOWER_PORTRAIT, p.UNIT_PORTRAIT);
      drawPortraitFallback(f, [portrait ? `${portrait}.webp` : null, spriteId, p.OFFENSIVE_UNIT_DEFS[0]?.id], x, y, rho, spriteId, def?.name?.charAt(0) || '怪');
    }

    // 20. the first monster's sample for the diagnostics
    if (!c.sample) {
      // Has to run after the drawing so that the sprite is part of what is read. −3 marks pixels
      // that were not read, which is the case outside audits.
      const pixels = this.readPixels ? samplePixels(ctx, x, y, f.dpr, Math.floor(f.cssW * f.dpr), Math.floor(f.cssH * f.dpr)) : { nonZero: -3, maxAlpha: -3 };
      let reason = 'sprite_ok';
      if (!drew) {
        // Several causes can hold at once, so the first match is reported, from unusable
        // coordinates down to an image that has not loaded.
        if (!finite) reason = 'invalid_coord';
        else if (offscreen) reason = 'offscreen';
        else if (!(rho > 0)) reason = 'zero_size';
        else if (!bundle) reason = 'no_sprite_bundle';
        else if (!imageReady) reason = 'image_not_ready';
        else reason = 'fallback_portrait';
      }
      c.sample = {
        id: m.id,
        spriteKey: spriteId,
        canvasX: Math.round(x),
        canvasY: Math.round(y),
        visible: finite && !offscreen,
        imageReady,
        rad: Math.round(rho),
        pixelNonZero: pixels.nonZero,
        pixelMaxAlpha: pixels.maxAlpha,
        reason,
      };
    }
    if (this.monsterDrawDebug) {
      ctx.save();
      ctx.strokeStyle = drew ? 'rgba(0,255,120,0.9)' : 'rgba(255,60,60,0.95)';
      ctx.strokeRect(x - rho, y - rho, 2 * rho, 2 * rho);
      ctx.fillStyle = '#FFFF00';
      ctx.beginPath();
      ctx.arc(x, y, 3, 0, Math.PI * 2);
      ctx.fill();
      ctx.font = '10px sans-serif';
      ctx.fillText(`${m.id}:${Math.round(x)},${Math.round(y)}`, x - rho, y - rho - 2);
      ctx.restore();
    }

    // 22. undo the scaling; the hit flash
    if (scaled) ctx.setTransform(bt.a, 0, 0, bt.d, bt.e, bt.f);
    const fx = p.battleEffectsRef.current;
    // The frame's plain transform is back in force, so the pulse has to be multiplied in by hand
    // for the flash to cover the enlarged sprite.
    if (fx) fx.drawFlashOverlay(ctx, String(m.id), x - R * hitScale, y - R * hitScale, 2 * R * hitScale, 2 * R * hitScale);

    // 23–24. badges and health bar
    const barH = Math.max(3, Math.round(3 * u));
    // Top edge of the health bar, near the sprite's upper end. With y = 200, Hp = 80, both scales
    // 1 and a bar of 3 it is 200 − 80 + 6 − 3 = 123. The badges and the count are stacked upwards
    // from this line.
    const Y = y - Hp + 6 * layout.scale - barH;
    if (isLeader) this.statusBadges(f, m, cls, x, Y, Hp);
    // Without a maximum the monster counts as unhurt, which avoids a division by zero.
    const ratio = n0(m.maxHp) > 0 ? n0(m.hp) / n0(m.maxHp) : 1;
    if (shouldShowHpBar(cls, ratio, fraction)) {
      const w = Math.max(24, 0.6 * Hp);
      const left = x - w / 2;
      ctx.fillStyle = 'rgba(0,0,0,0.55)';
      ctx.fillRect(left, Y, w, barH);
      ctx.fillStyle = cls === 'BOSS' ? '#f87171' : '#4ade80';
      ctx.fillRect(left, Y, w * Math.max(0, Math.min(1, ratio)), barH);
      // The shield is laid over the health from the same left edge and measured against maximum
      // health, so it covers part of the bar and does not lengthen it.
      if (n0(m.shieldHp) > 0 && n0(m.maxHp) > 0) {
        ctx.fillStyle = 'rgba(59,130,246,0.85)';
        ctx.fillRect(left, Y, w * Math.min(1, n0(m.shieldHp) / n0(m.maxHp)), barH);
      }
    }

    if (isLeader) {
      if (slot.cohortSize >= 2) this.cohortCount(f, slot.cohortKey, slot.cohortSize, x, Y);
      this.elementBadges(f, m, cls, def, x, y, rho, plates.has(m.id));
      // The pulsing dashed circle marks elite cohorts of ten or more.
      if (cls === 'ELITE' && slot.cohortSize >= 10) {
        ctx.save();
        ctx.setLineDash([Math.max(4, 4 * u), Math.max(2, 2 * u)]);
        ctx.lineWidth = Math.max(1.5, 2 * u);
        ctx.strokeStyle = `rgba(200, 160, 70, ${(0.38 + 0.35 * (0.4 + 0.4 * Math.sin(f.now * 0.004))).toFixed(3)})`;
        ctx.beginPath();
        ctx.arc(x, y, rho + Math.max(4, 4 * u), 0, Math.PI * 2);
        ctx.stroke();
        ctx.restore();
      }
      if (cls === 'ELITE') this.elitePlate(f, slot.cohortKey, def, x, y, rho, fraction);
    }
    // Leaves full opacity for the next monster. The early returns above all come before the alpha
    // is changed, so none of them needs this reset.
    ctx.globalAlpha = 1;
  }

  private statusRing(f: CanvasFrame, m: CanvasMonster, x: number, y: number, R: number): void {
    const now = f.unitNow;
    const frozen = n0(m.frozenUntilMs) > now;
    const stunned = n0(m.stunUntilMs) > now;
    const burning = n0(m.burnStacks) > 0 && n0(m.burnUntilMs) > now;
    const slowed = n0(m.slowUntilMs) > now;
    // One ring colour is shown even when several effects are active, in this order: frozen,
    // stunned, burning, slowed, shielded. Without any of them nothing is drawn.
    const color = frozen ? '#7FD9FF' : stunned ? '#FFD84D' : burning ? '#FF6B35' : slowed ? '#9FB6D8' : n0(m.shieldHp) > 0 ? '#D9A94F' : null;
    if (!color) return;
    const ctx = f.ctx;
    const u = f.uiScale;
    // The id shifts the phase, so neighbouring rings do not pulse in step.
    const q = 0.5 + 0.5 * Math.sin(now / 240 + m.id);
    const rx = R * (0.78 + 0.08 * q);
    ctx.save();
    ctx.globalAlpha = 0.5 + 0.22 * q;
    ctx.strokeStyle = color;
    ctx.lineWidth = Math.max(1.5, 2.2 * u);
    ctx.beginPath();
    ctx.ellipse(x, y + 0.34 * R, rx, 0.32 * rx, 0, 0, Math.PI * 2);
    ctx.stroke();
    ctx.globalAlpha = 1;
    if (stunned) {
      ctx.fillStyle = '#FFE58A';
      for (let k = 0; k < 3; k++) {
        // Three stars a third of a turn apart circle above the head on a flattened ellipse, one
        // round in about 1.6 seconds.
        const a = now / 260 + (k * 2 * Math.PI) / 3;
        ctx.beginPath();
        ctx.arc(x + Math.cos(a) * 0.42 * R, y - 1.12 * R + Math.sin(a) * 0.13 * R, Math.max(1.6, 2.2 * u), 0, Math.PI * 2);
        ctx.fill();
      }
    } else if (frozen) {
      ctx.fillStyle = 'rgba(190, 235, 255, 0.55)';
      ctx.beginPath();
      ctx.ellipse(x, y, 0.62 * R, 0.78 * R, 0, 0, Math.PI * 2);
      ctx.fill();
    } else if (burning) {
      // Height of the rising spark: it climbs from 0 to 22 and starts again about every two
      // seconds, offset by the id.
      const h = (now / 90 + 17 * m.id) % 22;
      ctx.fillStyle = 'rgba(255, 140, 60, 0.75)';
      ctx.beginPath();
      ctx.arc(x + Math.sin(now / 130 + m.id) * 0.3 * R, y - 0.35 * R - h * 0.5 * u, Math.max(1.6, 2 * u), 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  private statusBadges(f: CanvasFrame, m: CanvasMonster, cls: CohortClass, x: number, Y: number, Hp: number): void {
    const badges: { label: string; color: string }[] = [];
    // Added first, so it survives the cut to two badges below.
    if (m.flying) badges.push({ label: '飞', color: '#FF6699' });
    const view = buildUnitStatusView(
      { stunUntilMs: m.stunUntilMs, freezeUntilMs: m.frozenUntilMs, slowUntilMs: m.slowUntilMs, untargetableUntilMs: m.untargetableUntilMs, burnStacks: m.burnStacks, burnUntilMs: m.burnUntilMs },
      f.unitNow,
    );
    for (const b of view.badges) badges.push({ label: b.displayLabel.charAt(0), color: b.colorHint });
    if (view.burnStacks > 0) badges.push({ label: `灼${view.burnStacks}`, color: '#FF6B35' });
    // Elites and bosses also carry element, affix or name plates, and are held to two status
    // badges; ordinary monsters show all of theirs.
    const shown = cls === 'BOSS' || cls === 'ELITE' ? badges.slice(0, 2) : badges;
    if (shown.length === 0) return;
    const s = Math.max(16, Math.round(16 * f.uiScale));
    shown.forEach((b, i) => {
      // The key names each value the picture depends on: label, colour and size. A new input to
      // the drawing has to go into the key too, or an older picture would be reused for it.
      const decal = this.decals.get(`badge:${b.label}:${b.color}:${s}`, f.dpr, () => [s + 2, s + 2], (c) => {
        c.fillStyle = 'rgba(0,0,0,0.45)';
        c.fillRect(1, 1, s, s);
        c.lineWidth = 1.5;
        c.strokeStyle = b.color;
        c.strokeRect(1, 1, s, s);
        c.fillStyle = b.color;
        c.font = `bold ${Math.max(10, 0.62 * s)}px ${GAME_FONT_FAMILY}`;
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        c.fillText(b.label, 1 + s / 2, 1 + s / 2);
      });
      // Badges run to the right in steps of s + 3, that is 19 px at the smallest size, and sit 4
      // px above the health bar.
      if (decal) drawDecal(f.ctx, decal, x + 0.32 * Hp + i * (s + 3), Y - 4 - s / 2);
    });
  }

  private cohortCount(f: CanvasFrame, key: string, count: number, x: number, Y: number): void {
    const before = this.countMemory.get(key);
    // Only a shrinking cohort pulses and bursts; growth just updates the number.
    if (before !== undefined && before > count) {
      this.countPop.set(key, f.now);
      const fall = before - count;
      const leader = this.leaders.get(key);
      if (fall >= 5 && leader) {
        // The burst grows with the loss up to a ceiling: 5 fewer give 6 particles, 20 fewer would
        // give 24 and are held at 15.
        const n = Math.min(15, Math.round(1.2 * fall));
        for (let i = 0; i < n; i++) {
          const a = this.random() * Math.PI * 2;
          const s = 1.2 + 2.5 * this.random();
          this.hitParticles.push({
            x: leader.x + (this.random() - 0.5) * leader.r,
            y: leader.y,
            vx: Math.cos(a) * s,
            vy: Math.sin(a) * s - 1.5,
            alpha: 0.85,
            r: Math.max(2, 3 * f.uiScale),
            color: '#f97316',
            age: 0,
            maxAge: 350 + 200 * this.random(),
          });
        }
      }
    }
    this.countMemory.set(key, count);
    let scale = 1;
    const start = this.countPop.get(key);
    if (start !== undefined) {
      // The pulse lasts 200 ms. The label starts at 0.8 of its size, reaches 1.2 after 100 ms and
      // settles at 1.
      const t = Math.min(1, (f.now - start) / 200);
      if (t >= 1) this.countPop.delete(key);
      else scale = t < 0.5 ? 0.8 + (0.4 * t) / 0.5 : 1.2 - (0.2 * (t - 0.5)) / 0.5;
    }
    const u = f.uiScale;
    const big = count >= 20;
    const font = Math.max(11, Math.round(11 * u * (big ? 1.35 : 1)));
    const ctx = f.ctx;
    const label = `×${count}`;
    const fontText = `bold ${font}px ${GAME_FONT_FAMILY}`;
    const h = font + 4 * u;
    const lw = Math.max(1, u);
    const decal = this.decals.get(
      `count:${label}:${font}:${u}`,
      f.dpr,
      () => {
        // The size callback receives no context of its own, so the text is measured on the frame's
        // context, with the same font that the drawing uses.
        ctx.font = fontText;
        return [ctx.measureText(label).width + 10 * u + 2 * lw, h + 2 * lw];
      },
      (c) => {
        // Recovers the box width from the picture's pixel size. With a text width of 20, uiScale 1
        // and a line of 1 the picture is 32 wide, which leaves 30 between the margins.
        const w = (c.canvas.width / f.dpr) - 2 * lw;
        c.beginPath();
        c.roundRect(lw, lw, w, h, 4 * u);
        c.fillStyle = big ? 'rgba(40, 10, 2, 0.95)' : 'rgba(28, 18, 8, 0.92)';
        c.fill();
        c.lineWidth = lw;
        c.strokeStyle = big ? 'rgba(255, 140, 40, 0.95)' : 'rgba(255, 215, 100, 0.85)';
        c.stroke();
        c.fillStyle = big ? '#ff9944' : '#ffe566';
        c.font = fontText;
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        c.fillText(label, lw + w / 2, lw + h / 2);
      },
    );
    // The position is the label's centre; its lower edge ends 4 scaled pixels above the health
    // bar.
    if (decal) drawDecal(ctx, decal, x, Y - h - 4 * u + h / 2, scale);
  }

  private elementBadges(f: CanvasFrame, m: CanvasMonster, cls: CohortClass, def: UnitDef | undefined, x: number, y: number, rho: number, plated: boolean): void {
    const u = f.uiScale;
    const element = def?.wuxing;
    const cx = x + 0.68 * rho;
    const cy = y - 0.68 * rho;
    const ctx = f.ctx;
    const wuxing = (bx: number, by: number, r: number) => {
      // A unit without a known element gets no badge, and no cache entry is made for it.
      if (!own(WUXING_GLYPHS, element)) return;
      // Three pixels are left around the circle so that its outline is not cut off.
      const d = this.decals.get(`wx:${element}:${r}:${u}`, f.dpr, () => [2 * r + 6, 2 * r + 6], (c) => drawWuxingBadge(c, r + 3, r + 3, r, element, u));
      if (d) drawDecal(ctx, d, bx, by);
    };
    if (cls === 'ELITE') {
      const e = Math.max(8, Math.round(7 * u));
      const affix = own(ELITE_AFFIXES, m.portraitId);
      if (affix) {
        const d = this.decals.get(`affix:${affix.symbol}:${affix.color}:${e}:${u}`, f.dpr, () => [2 * e + 4, 2 * e + 4], (c) => drawAffixBadge(c, e + 2, e + 2, e, affix.color, affix.symbol, u));
        // Placed 2.05 radii to the left, so two circles of the same radius stand side by side
        // without touching.
        if (d) drawDecal(ctx, d, cx - 2.05 * e, cy);
      }
      wuxing(cx, cy, e);
    } else if (cls === 'BOSS' && plated) {
      const text = def?.name?.slice(0, 2) || '妖';
      const fs = Math.max(10, Math.round(10 * u));
      // Estimated from the number of characters instead of measured: two characters at size 10
      // give 2 × 10 × 0.75 + 12 = 27.
      const w = text.length * fs * 0.75 + 12;
      const h = fs + 6;
      const left = x - w / 2;
      const top = y - rho - h - 6;
      const d = this.decals.get(`boss:${text}:${fs}`, f.dpr, () => [w, h], (c) => plate(c, text, w, h, fs, 'rgba(10, 6, 2, 0.88)', '#f8ecd0'));
      if (d) drawDecal(ctx, d, x, top + h / 2);
      const hr = Math.max(6, Math.round(5.5 * u));
      // With a plate the element badge moves to its left end; a boss without one has it at the
      // upper right, like other monsters.
      wuxing(left - hr - 3, top + h / 2, hr);
    } else if (cls === 'BOSS') {
      wuxing(cx, cy, Math.max(6, Math.round(5.5 * u)));
    } else {
      wuxing(cx, cy, Math.max(5, Math.round(4.5 * u)));
    }
  }

  private elitePlate(f: CanvasFrame, key: string, def: UnitDef | undefined, x: number, y: number, rho: number, fraction: number): void {
    let first = this.eliteFirstSeen.get(key);
    if (first === undefined) {
      first = f.now;
      this.eliteFirstSeen.set(key, first);
    }
    const age = f.now - first;
    // The plate shows for 2.5 seconds after the cohort first appears and again once its leader has
    // covered 70 % of the path.
    if (!(age < 2500 || fraction >= 0.7)) return;
    // Fades in over 200 ms and out over the last 300: at an age of 100 ms alpha is 0.5, and at
    // 2350 ms it is 0.5 again. Near the end of the path it is fully shown at once.
    const alpha = fraction >= 0.7 ? 1 : Math.min(1, age / 200) * clamp((2500 - age) / 300, 0, 1);
    if (alpha <= 0.02) return;
    const u = f.uiScale;
    const text = def?.name?.slice(0, 2) || '精英';
    const fs = Math.max(9, Math.round(9 * u));
    const w = text.length * fs * 0.72 + 10;
    const h = fs + 5;
    const top = y - rho - h - 4;
    const ctx = f.ctx;
    const d = this.decals.get(`elite:${text}:${fs}`, f.dpr, () => [w, h], (c) => plate(c, text, w, h, fs, 'rgba(10, 6, 2, 0.82)', '#e8d4a0'));
    if (!d) return;
    const before = ctx.globalAlpha;
    // Multiplied with the alpha already set for this member and put back afterwards, because the
    // caller goes on with it.
    ctx.globalAlpha = before * alpha;
    drawDecal(ctx, d, x, top + h / 2);
    ctx.globalAlpha = before;
  }

  /**
   * Hit points lost by each cohort since the last painted frame, by hits and deaths only: a
   * member that moves to another cohort (across a progress bucket) carries its hit points with
   * it, and a unit that leaves the list at the end of the path leaked rather than died.
   */
  private cohortLosses(f: CanvasFrame, monsters: readonly CanvasMonster[], assignment: CohortAssignment, env: CohortEnv): void {
    const battle = f.flow === 'battle';
    const losses = new Map<string, number>();
    const seen = new Set<number>();
    for (const m of monsters) {
      seen.add(m.id);
      const prev = this.lastCohort.get(m.id);
      const hp = Math.max(0, n0(m.hp));
      // The loss is booked on the cohort the monster belonged to in the last frame. A fall from
      // 100 to 70 adds 30 to that cohort even if the monster has changed cohorts since.
      if (prev && prev.hp > hp) losses.set(prev.key, (losses.get(prev.key) ?? 0) + (prev.hp - hp));
      if (isLiving(m)) {
        const key = assignment.byId.get(m.id)?.cohortKey ?? `SOLO_${m.id}`;
        // Uses the reported progress and not the smoothed one, as the test for leaks below asks
        // where the unit really was.
        this.lastCohort.set(m.id, { key, hp, fraction: clamp((n0(m.pathIndex) + n0(m.progress)) / env.pathSpan(m), 0, 1) });
      } else this.lastCohort.delete(m.id);
    }
    // Deleting the current entry while walking a Map is allowed and skips nothing.
    for (const [id, prev] of this.lastCohort) {
      if (seen.has(id)) continue;
      this.lastCohort.delete(id);
      // A monster that vanished before 98 % of its path is taken as killed, and its remaining hit
      // points count as damage. Beyond that point it leaked and adds nothing.
      if (prev.fraction < 0.98) losses.set(prev.key, (losses.get(prev.key) ?? 0) + prev.hp);
    }
    // Placed after the bookkeeping, which runs in each flow. Otherwise the first battle frame
    // would compare with old values and show losses that did not happen then.
    if (!battle) return;
    for (const [key, lost] of losses) {
      const fall = Math.round(lost);
      const leader = this.leaders.get(key);
      // A cohort without a painted leader has no place for its number, so that loss is dropped.
      if (fall <= 0 || !leader) continue;
      if (this.numbers.length >= MAX_COHORT_NUMBERS) this.numbers.shift();
      // From 1000 upwards the text is shortened to one decimal: 1500 shows as "1.5k" and 999 stays
      // "999". The random side shift keeps successive numbers from covering each other exactly.
      this.numbers.push({
        x: leader.x + (this.random() - 0.5) * 0.5 * leader.r,
        y: leader.y - leader.r - 2,
        vy: -0.65 - 0.4 * this.random(),
        text: fall >= 1000 ? `${(fall / 1000).toFixed(1)}k` : String(fall),
        color: '#ff9966',
        age: 0,
        maxAge: 800,
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Overlays after the monster pass

  paintOverlays(f: CanvasFrame): void {
    const ctx = f.ctx;
    const dt = f.dt;
    const u = f.uiScale;
    // In lean mode the particles neither age nor move, so the limit below is what keeps the list
    // short.
    if (!f.lean) {
      // Walked from the end, because removing an entry shifts those after it.
      for (let i = this.hitParticles.length - 1; i >= 0; i--) {
        const p = this.hitParticles[i];
        p.age += dt;
        if (p.age >= p.maxAge) {
          this.hitParticles.splice(i, 1);
          continue;
        }
        p.x += p.vx;
        p.y += p.vy;
        p.vy += 0.09;
        const t = p.age / p.maxAge;
        // Fades slowly at first: half way through its life a particle still has three quarters of
        // its alpha.
        ctx.globalAlpha = p.alpha * (1 - t * t);
        ctx.fillStyle = p.color;
        ctx.beginPath();
        ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    }
    if (this.hitParticles.length > MAX_HIT_PARTICLES) this.hitParticles.splice(0, this.hitParticles.length - MAX_HIT_PARTICLES);

    if (f.flow === 'battle') {
      const fs = Math.max(11, Math.round(12 * u));
      const font = `bold ${fs}px ${GAME_FONT_FAMILY}`;
      for (let i = this.numbers.length - 1; i >= 0; i--) {
        const n = this.numbers[i];
        n.age += dt;
        if (n.age >= n.maxAge) {
          this.numbers.splice(i, 1);
          continue;
        }
        n.y += n.vy;
        // The number fades in over the first 15 % of its life, 120 of 800 ms, and out over the
        // rest.
        const t = n.age / n.maxAge;
        const d = this.decals.get(`num:${n.text}:${n.color}:${fs}`, f.dpr, () => {
          ctx.font = font;
          return [ctx.measureText(n.text).width + 6, fs * 1.3 + 4];
        }, (c) => {
          c.font = font;
          c.textAlign = 'center';
          c.textBaseline = 'bottom';
          c.lineWidth = 2.5;
          c.strokeStyle = 'rgba(0,0,0,0.75)';
          const w = c.canvas.width / f.dpr;
          const h = c.canvas.height / f.dpr;
          c.strokeText(n.text, w / 2, h - 2);
          c.fillStyle = n.color;
          c.fillText(n.text, w / 2, h - 2);
        });
        // The number has already aged and moved by now, so a missing picture costs this frame's
        // drawing only.
        if (!d) continue;
        // Centred on its bottom edge, as the text itself was.
        ctx.globalAlpha = t < 0.15 ? t / 0.15 : 1 - (t - 0.15) / 0.85;
        drawDecal(ctx, d, n.x, n.y - d.h / 2 + 2);
      }
      ctx.globalAlpha = 1;
    } else this.numbers = [];

    if (f.flow === 'battle' && !f.lean) {
      // The frame's length in units of a 60 Hz frame. It scales a grain's speed when the grain is
      // created, not on later frames.
      const k = dt / 16.67;
      for (const leader of this.leaders.values()) {
        // Only cohorts of twenty or more raise dust, each with a chance of 30 % a frame. The count
        // is tested first, so small cohorts draw no random number.
        if (leader.count < 20 || this.random() >= 0.3) continue;
        const a = this.random() * Math.PI * 2;
        const s = (0.3 + 0.5 * this.random()) * k;
        this.dust.push({
          x: leader.x + (this.random() - 0.5) * 1.4 * leader.r,
          y: leader.y + 0.3 * leader.r + (this.random() - 0.5) * 0.4 * leader.r,
          vx: Math.cos(a) * s,
          vy: Math.sin(a) * s - 0.35 * k,
          alpha: 0.28 + 0.22 * this.random(),
          r: 0,
          color: '#c8b090',
          age: 0,
          maxAge: 500 + 400 * this.random(),
        });
      }
      // Trimmed before drawing, so new grains push out the oldest ones in the same frame.
      if (this.dust.length > MAX_DUST) this.dust.splice(0, this.dust.length - MAX_DUST);
      // All grains have the same colour, so the style is set once for the loop. Their stored
      // radius of 0 is not used either; the size is worked out from the age below.
      ctx.fillStyle = '#c8b090';
      for (let i = this.dust.length - 1; i >= 0; i--) {
        const d = this.dust[i];
        d.age += dt;
        if (d.age >= d.maxAge) {
          this.dust.splice(i, 1);
          continue;
        }
        d.x += d.vx;
        d.y += d.vy;
        d.vy *= 0.97;
        const t = d.age / d.maxAge;
        ctx.globalAlpha = d.alpha * (1 - t * t);
        ctx.beginPath();
        // A grain shrinks to 60 % of its size over its life but stays at least 0.8 px in radius.
        ctx.arc(d.x, d.y, Math.max(0.8, 2 * u * (1 - 0.4 * t)), 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    }
  }

  /** The cohort whose leader lies within 1.6 r of a canvas point. */
  cohortAt(x: number, y: number): Leader | null {
    // Returns the first match in paint order, not the nearest leader, so where cohorts overlap the
    // one painted earlier is found. The point has to be in the same canvas pixels as the leaders.
    for (const l of this.leaders.values()) if (Math.hypot(l.x - x, l.y - y) <= 1.6 * l.r) return l;
    return null;
  }
}

/**
 * Fills the given box from corner to corner, so the caller's cached picture has to be exactly w by
 * h.
 */
function plate(c: CanvasRenderingContext2D, text: string, w: number, h: number, fs: number, fill: string, color: string): void {
  c.beginPath();
  c.roundRect(0, 0, w, h, 3);
  c.fillStyle = fill;
  c.fill();
  c.fillStyle = color;
  c.font = `bold ${fs}px ${GAME_FONT_FAMILY}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(text, w / 2, h / 2);
}

/**
 * Declared after the class that uses it, which works because it is read only when a monster is
 * painted, long after the module has been evaluated.
 */
const DEFAULT_FRAME: PathFrame = { tangent: { x: 1, y: 0 }, normal: { x: 0, y: 1 }, isCorner: false };

export function drawWuxingBadge(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, element: string | undefined, uiScale: number): void {
  const glyph = own(WUXING_GLYPHS, element);
  if (!glyph || !element) return;
  ctx.save();
  ctx.fillStyle = WUXING_BADGE_COLORS[element];
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  const jin = element === 'jin';
  ctx.strokeStyle = `rgba(0,0,0,${jin ? 0.55 : 0.38})`;
  ctx.lineWidth = jin ? Math.max(1, 1.05 * uiScale) : Math.max(1, 0.85 * uiScale);
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  // The glyph follows the radius but is kept inside the circle and legible: a radius of 7 gives 10
  // px, and a radius of 5 gives the minimum of 7 px.
  ctx.font = `800 ${Math.max(7, Math.min(Math.round(1.4 * r), Math.round(2 * r - 1)))}px ${GAME_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Set after the disc and its outline so that only the glyph casts a shadow; the restore at the
  // end removes it again.
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = Math.max(0.8, 0.6 * uiScale);
  // Half a pixel down centres the glyph by eye, and one of them sits a further 1.2 px lower.
  ctx.fillText(glyph, x, y + 0.5 + (element === 'shui' ? 1.2 : 0));
  ctx.restore();
}

export function drawAffixBadge(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: string, symbol: string, uiScale: number): void {
  ctx.save();
  // The reverse of the element badge, a dark disc with rim and symbol in the given colour, so the
  // two can be told apart side by side.
  ctx.fillStyle = 'rgba(12, 6, 2, 0.88)';
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(1.5, uiScale);
  ctx.stroke();
  ctx.fillStyle = color;
  ctx.font = `bold ${Math.max(9, Math.round(1.2 * r))}px ${GAME_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(symbol, x, y + 0.5);
  ctx.restore();
}
