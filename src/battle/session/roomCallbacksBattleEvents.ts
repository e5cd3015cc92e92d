// The server decides every hit, death, skill and leak; the client only shows them. Each battle
// event becomes floating numbers, rings, auras, projectiles, shake, the Buddha-light overlay and
// sound. Events draw their effects in every authority mode; only "battle_end" looks at the mode,
// and it never decides a round.

import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE } from '../../content/battle2v2Layout';
import { TOWER_BATTLE_SPRITE_BUNDLES } from '../../content/boardConstants';
import { findTowerDef } from '../../content/unlockCatalog';
import { getMonsterWorldPos, getTowerWorldPos, type WorldPoint } from '../../content/worldPositions';
import { logInfo } from '../../shell/clientLogObservability';
import { _resetSfxThrottleForTests, playSfxThrottled } from '../../shell/audio/sfxThrottle';
import { resolveSkillEffectAnchor } from '../../content/skillEffectAnchor';
import type { MonsterView, PlacedTower } from '../model/boardViews';
import type { BattleEffects } from '../model/renderServices';
import { currentAuthorityMode, reportServerAuthorityViolation } from './authorityMode';
import type { BattleEventMessage } from './protocol';
import type { SessionContext } from './sessionContext';
import { sessionDiagnostics } from './sessionDiagnostics';
import { quietly } from '../../shell/diagnosticGuard';
import { addSimpleEffect, markTowerAttack, startTianbingCast } from './effectLists';

/**
 * Keyed by the English element names that event payloads carry. Monster and tower data use wuxing
 * codes instead and must pass through elementKeyForWuxing first.
 */
export const ELEMENT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  fire: 'rgba(255, 86, 50, 0.9)',
  water: 'rgba(72, 196, 255, 0.88)',
  wood: 'rgba(76, 230, 120, 0.86)',
  metal: 'rgba(255, 216, 106, 0.9)',
  earth: 'rgba(220, 154, 78, 0.88)',
});
export const DEFAULT_ELEMENT_COLOR = 'rgba(255, 220, 128, 0.88)';

/**
 * Takes unknown because the value may come straight from a payload. 'water' gives its own colour,
 * while undefined, a number or an unlisted name gives the default.
 */
export function elementColor(element: unknown): string {
  return (typeof element === 'string' && ELEMENT_COLORS[element]) || DEFAULT_ELEMENT_COLOR;
}

const WUXING_TO_ELEMENT: Readonly<Record<string, string>> = Object.freeze({
  huo: 'fire',
  shui: 'water',
  jin: 'metal',
  mu: 'wood',
  tu: 'earth',
});

/**
 * Returns undefined for an unknown code instead of a default, so callers can still test for 'fire'
 * and leave the colour fallback to elementColor.
 */
export function elementKeyForWuxing(wuxing: unknown): string | undefined {
  return typeof wuxing === 'string' ? WUXING_TO_ELEMENT[wuxing] : undefined;
}

/** Towers whose attack animation a shot starts: Sun Wukong and every tower with a battle sprite bundle. */
export const TOWER_IDS_WITH_SPRITE_ATTACK: ReadonlySet<string> = new Set(['sun_wukong', ...Object.keys(TOWER_BATTLE_SPRITE_BUNDLES)]);

/**
 * Both gaps count per target unit. An event exactly at the gap passes: 500 ms after the last
 * freeze is shown, 499 ms is not.
 */
export const FREEZE_FEEDBACK_GAP_MS = 500;
export const DODGE_DISPLAY_GAP_MS = 600;

// Page-wide throttles on the monotonic clock.
const lastFreezeAt = new Map<string, number>();
/**
 * Like the freeze map, keyed by the target's id alone, so dodges by one unit against different
 * towers share a window.
 */
const lastDodgeAt = new Map<string, number>();

/**
 * Clears the sound throttle along with both maps, since one event can go through either kind.
 */
export function _resetBattleEventThrottlesForTests(): void {
  _resetSfxThrottleForTests();
  lastFreezeAt.clear();
  lastDodgeAt.clear();
}

/**
 * Falls back to the wall clock when performance.now is unavailable or throws, so a throttle check
 * still gets a time.
 */
function monotonicNow(): number {
  try {
    return performance.now();
  } catch {
    return Date.now();
  }
}

/**
 * Answers whether the effect may show and, if so, takes the slot. A refused event leaves the
 * stored time alone and so does not extend the window: with a gap of 500, events at 0, 400 and 500
 * give true, false, true. Call it after the other conditions, or an event that cannot be drawn
 * uses up the window.
 */
function passesGap(map: Map<string, number>, key: string, gapMs: number): boolean {
  const now = monotonicNow();
  const last = map.get(key);
  if (last !== undefined && now - last < gapMs) return false;
  map.set(key, now);
  return true;
}


/**
 * Turns null and undefined into undefined so callers can chain ??. Zero and the empty string are
 * kept as strings, so id 0 becomes '0'.
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return String(value);
}

/**
 * Accepts finite numbers only. NaN, Infinity and numeric strings such as '30' give the fallback.
 */
function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Lookups and positions for a single event. The layout is read once in the constructor, so the
 * points of one event agree with each other, while monsters and towers are read from the refs at
 * each lookup.
 */
class EventGeometry {
  private readonly ctx: SessionContext;
  private readonly layout: ReturnType<SessionContext['port']['getLayout']>;

  constructor(ctx: SessionContext) {
    this.ctx = ctx;
    this.layout = ctx.port.getLayout();
  }

  get cell(): number {
    return this.layout.cell;
  }

  /**
   * Ids are compared as strings, so a payload's '7' matches a numeric 7. A missing id returns
   * early and cannot match by accident.
   */
  findMonster(id: unknown): MonsterView | undefined {
    const key = text(id);
    if (key === undefined) return undefined;
    return this.ctx.port.monstersRef.current.find((m) => String(m.id) === key);
  }

  findTower(id: unknown): PlacedTower | undefined {
    const key = text(id);
    if (key === undefined) return undefined;
    // A tower may be named by its local id or by its serverId; the first tower in the list that
    // matches either one is taken.
    return this.ctx.port.towersRef.current.find((t) => String(t.id) === key || t.serverId === key);
  }

  monsterPoint(monster: MonsterView): WorldPoint {
    const port = this.ctx.port;
    if (port.is2v2) {
      // A monster without a lane, or with an unexpected one, is placed on the left lane.
      const lane = monster.lane === 'right' ? 'right' : 'left';
      return getMonsterWorldPos(monster, this.layout, PATH_CELLS_BY_LANE[lane], AIR_ROUTES_BY_LANE[lane]);
    }
    return getMonsterWorldPos(monster, this.layout, port.pathCells, port.airRoute);
  }

  towerPoint(tower: PlacedTower): WorldPoint {
    return getTowerWorldPos(tower, this.layout);
  }

  /** Centre of the own path's first (entry) or last (Tang Seng) cell; the origin without a path. */
  pathCellCentre(which: 'first' | 'last'): WorldPoint {
    const cells = this.ctx.port.pathCells;
    const { originX, originY, pad, cell } = this.layout;
    // Without this check an empty path would give an undefined cell, and taking it apart below
    // would throw.
    if (cells.length === 0) return { x: originX, y: originY };
    const [c, r] = which === 'first' ? cells[0] : cells[cells.length - 1];
    // The half cell moves from the corner to the centre. With originX 10, pad 0 and cell 40,
    // column 2 gives x = 10 + 2.5 * 40 = 110.
    return { x: originX + pad + (c + 0.5) * cell, y: originY + pad + (r + 0.5) * cell };
  }

  /**
   * Puts a label above a point and keeps it 14 px inside the canvas. With cell 50 the lift is
   * max(11, 13) + 8 = 21, so y 300 becomes 279, while y 20 would become -1 and is raised to 14. A
   * missing or zero canvas height counts as 1280.
   */
  labelY(point: WorldPoint): number {
    const height = num(this.ctx.port.canvasRef.current?.clientHeight, 0) || 1280;
    return Math.min(height - 14, Math.max(14, point.y - Math.max(11, 0.26 * this.layout.cell) - 8));
  }
}

function diagLine(ctx: SessionContext, event: BattleEventMessage): void {
  if (!ctx.port.diagnosticsEnabled) return;
  quietly(() => {
    console.log(
      `[NET] ${JSON.stringify({
        type: event.type,
        round: event.round,
        phaseSeq: event.phaseSeq,
        tickMs: event.tickMs,
        seq: event.seq,
        recvAt: Date.now(),
        recvMono: monotonicNow(),
      })}`,
    );
  });
}

/**
 * Each of the first three kinds returns from its own branch. Everything else, including an unknown
 * kind, goes on as a shot. Without an effects object the shot part still marks the attack, adds
 * the projectile and plays its sound.
 */
function onTowerFire(ctx: SessionContext, geo: EventGeometry, fx: BattleEffects | null, p: Record<string, unknown>): void {
  const kind = typeof p.kind === 'string' ? p.kind : '';
  const target = geo.findMonster(p.targetUnitId);

  if (kind === 'damage_text') {
    if (!target || !fx) return;
    const amount = num(p.damage, 0);
    let label = typeof p.suffix === 'string' ? p.suffix.trim() : '';
    // The short form is widened here because the check further down compares with the full label.
    if (label === '克') label = '克制';
    // Zero damage passes when there is a label, so a bare counter hint can still be shown.
    if (amount <= 0 && label === '') return;
    // An unknown damage kind is treated as a normal hit.
    const damageKind = p.damageKind === 'crit' || p.damageKind === 'wuxing' ? p.damageKind : 'normal';
    const element = typeof p.element === 'string' ? p.element : undefined;
    const point = geo.monsterPoint(target);
    fx.spawnDamageText(point.x, geo.labelY(point), amount, damageKind, element, label || undefined);
    fx.spawnFlash(String(target.id), damageKind === 'normal' ? 125 : 190);
    // The counter label is tested before the crit, so a countered crit gets the counter burst,
    // residual and 1.7 shake and not the crit's own. It keeps the crit text and the longer flash.
    if (label === '克制') {
      const color = elementColor(element);
      fx.spawnImpactBurst(point.x, point.y, color, Math.max(30, 0.48 * geo.cell), element === 'fire' ? 'impactFire' : undefined);
      fx.spawnAreaResidual(point.x, point.y, color, Math.max(38, 0.64 * geo.cell), 560, '克制');
      fx.triggerShake(1.7, 120);
    } else if (damageKind === 'crit') {
      fx.spawnImpactBurst(point.x, point.y, 'rgba(255, 226, 132, 0.95)', Math.max(34, 0.56 * geo.cell), 'impactFire');
      fx.triggerShake(1.5, 110);
    }
    return;
  }

  if (kind === 'combat_feedback') {
    if (!target || p.feedbackType !== 'freeze' || !fx) return;
    // Checked after target, type and effects, so a freeze that could not be drawn does not block
    // the next one.
    if (!passesGap(lastFreezeAt, String(p.targetUnitId), FREEZE_FEEDBACK_GAP_MS)) return;
    const point = geo.monsterPoint(target);
    fx.spawnDamageText(point.x, geo.labelY(point), 0, 'ice');
    fx.spawnBuffAura(point.x, point.y, ELEMENT_COLORS.water, Math.max(24, 0.36 * geo.cell), 620, '冰冻');
    return;
  }

  if (kind === 'dodge') {
    let rendered = false;
    // The throttle stands last in the condition because passing it records the time; a dodge
    // without a target or effects must not take the slot.
    if (target && fx && passesGap(lastDodgeAt, String(p.targetUnitId), DODGE_DISPLAY_GAP_MS)) {
      const point = geo.monsterPoint(target);
      fx.spawnDamageText(point.x, geo.labelY(point), 0, 'dodge');
      fx.spawnBuffAura(point.x, point.y, 'rgba(126, 232, 255, 0.82)', Math.max(22, 0.32 * geo.cell), 520, '闪避');
      rendered = true;
    }
    // Written for each dodge. A false rendered covers a missing target, a missing effects object
    // and a throttled repeat alike.
    quietly(() => {
      logInfo('DODGE_DISPLAY_EVENT', {
        unitId: p.targetUnitId ?? null,
        towerId: p.towerId ?? null,
        reason: p.reason ?? null,
        tickMs: p.tickMs ?? null,
        rendered,
      });
    });
    return;
  }

  // Plain shots, ultimate hits, heavenly-soldier shots and unknown kinds.
  const port = ctx.port;
  const tower = geo.findTower(p.towerId);
  // Needs no target, so the attack animation starts even when the monster has already left the
  // list.
  if (tower && TOWER_IDS_WITH_SPRITE_ATTACK.has(tower.towerId)) {
    quietly(() => port.spriteWarmer.prependForTower(tower.towerId));
    // Stamped with wall-clock time, unlike the throttles; whatever compares against this start
    // must use Date.now too.
    markTowerAttack(port, String(tower.id), Date.now());
  }
  const isUlt = kind === 'ult_primary' || kind === 'ult_splash';
  if (tower && target) {
    const from = geo.towerPoint(tower);
    const to = geo.monsterPoint(target);
    const element = elementKeyForWuxing(findTowerDef(tower.towerId)?.wuxing);
    // The projectile's colour depends just on whether this is an ultimate; the tower's element
    // shows in the cast tell and the impact.
    const projectileColor = isUlt ? 'rgba(255,220,120,0.95)' : 'rgba(97,200,255,0.95)';
    const tellColor = isUlt ? 'rgba(255, 226, 132, 0.95)' : elementColor(element);
    fx?.spawnCastTell(from.x, from.y, tellColor, Math.max(20, 0.34 * geo.cell));
    // Velocity is 3.8 times the offset to the target, so 100 px to the right gives vx 380. Speed
    // grows with distance, which keeps the travel time the same for near and far targets.
    addSimpleEffect(port, {
      kind: 'projectile',
      x: from.x,
      y: from.y,
      vx: (to.x - from.x) * 3.8,
      vy: (to.y - from.y) * 3.8,
      life: 0.35,
      maxLife: 0.35,
      color: projectileColor,
    });
    // Drawn in the same call as the projectile is added; it does not wait for the flight to end.
    fx?.spawnImpactBurst(to.x, to.y, tellColor, Math.max(22, 0.34 * geo.cell), isUlt || element === 'fire' ? 'impactFire' : undefined);
    if (isUlt) {
      fx?.spawnAreaResidual(to.x, to.y, tellColor, Math.max(46, 0.92 * geo.cell), 820, '大招', 'ultimateGold');
      if (kind === 'ult_primary') fx?.triggerShake(4, 220);
      else fx?.triggerShake(2, 140);
    }
    playSfxThrottled('battle_hit_normal', 80, ctx.services.playSfx);
  }
  // Sound and cast are independent: the sound needs a target, the cast a finite helperId. A
  // soldier's cast therefore shows even if its target is gone.
  if (kind === 'tianbing_fire') {
    if (target) playSfxThrottled('battle_hit_normal', 80, ctx.services.playSfx);
    const helperId = p.helperId;
    if (typeof helperId === 'number' && Number.isFinite(helperId)) {
      startTianbingCast(port, helperId, Date.now() + 450);
    }
  }
}

function onUnitDeath(ctx: SessionContext, geo: EventGeometry, fx: BattleEffects | null, p: Record<string, unknown>): void {
  const monster = geo.findMonster(p.unitId);
  if (monster) {
    // Caught here and not left to the dispatcher, so that a failed effect cannot skip the id
    // change and the sound below.
    try {
      const point = geo.monsterPoint(monster);
      const element = elementKeyForWuxing(monster.wuxing);
      fx?.spawnDeath(point.x, point.y, element);
      fx?.spawnImpactBurst(point.x, point.y, elementColor(element), Math.max(30, 0.45 * geo.cell), element === 'fire' ? 'impactFire' : undefined);
    } catch (err) {
      console.warn('[App] unit_death effect failed', err);
    }
    // Changes the mirrored object in place and leaves it in the list. Later events for the old id
    // then find no target, but a lookup by portraitId can still reach it. It comes after the
    // effects, which read this same object.
    monster.id = -1;
  }
  // Outside the monster check, so a death is heard even when the unit is unknown.
  playSfxThrottled('battle_monster_die', 50, ctx.services.playSfx);
}

function onUltCast(ctx: SessionContext, geo: EventGeometry, fx: BattleEffects | null, p: Record<string, unknown>): void {
  try {
    // Played before the anchor is worked out, so a failure in placing the effect does not cost the
    // sound.
    ctx.services.playSfx('ult_trigger');
    // The resolver gets lookups and positions as callbacks. When neither a monster nor a tower can
    // be found, the entry cell serves as the anchor.
    const anchor = resolveSkillEffectAnchor<MonsterView, PlacedTower>({
      payload: p,
      findMonster: (id) => geo.findMonster(id),
      findTower: (id) => geo.findTower(id),
      monsterPoint: (m) => geo.monsterPoint(m),
      towerPoint: (t) => geo.towerPoint(t),
      fallbackPoint: () => geo.pathCellCentre('first'),
    });
    fx?.spawnDamageText(anchor.x, anchor.y - Math.max(24, 0.4 * geo.cell), 0, 'wuxing', 'fire', '大招');
    fx?.spawnUltimateSequence(anchor.x, anchor.y, 'rgba(255, 170, 70, 0.95)', Math.max(70, 1.1 * geo.cell), '大招');
  } catch (err) {
    console.warn('[App] ult_cast effect failed', err);
  }
}

function onTangsengDamage(ctx: SessionContext, geo: EventGeometry, fx: BattleEffects | null, p: Record<string, unknown>): void {
  // Here -1 means that no usable HP was sent. Zero is a real value and is written.
  const afterHp = num(p.afterHp, -1);
  const port = ctx.port;
  // The comparison spares a state update when the HUD already shows this HP.
  if (afterHp >= 0 && port.battleUiRef.current.hp !== afterHp) port.setBattleUi((prev) => ({ ...prev, hp: afterHp }));
  if (p.foguangTriggered === true) {
    ctx.services.playSfx('foguang_trigger');
    const tang = geo.pathCellCentre('last');
    fx?.triggerFoguang(tang.x, tang.y);
    fx?.triggerShake(6, 500);
  } else {
    fx?.triggerShake(2, 150);
  }
}

/**
 * How one kind of skill event looks and sounds. The label is drawn first in the element's style,
 * then second draws the effect that sets this kind apart. gapMs throttles the sound, and a null
 * shake means none.
 */
interface SkillRow {
  element: string;
  label: string;
  second(fx: BattleEffects, x: number, y: number, cell: number): void;
  sound: string;
  gapMs: number;
  shake: [number, number] | null;
}

/**
 * Keys are event types. A new kind needs both a row here and a case in the dispatcher's switch,
 * because the row is read without a check for a missing one.
 */
const SKILL_ROWS: Readonly<Record<string, SkillRow>> = {
  summon_spawn: {
    element: 'metal',
    label: '召唤',
    second: (fx, x, y, cell) => fx.spawnAreaResidual(x, y, 'rgba(255, 216, 106, 0.9)', Math.max(48, 0.72 * cell), 900, '召唤', 'castGold'),
    sound: 'battle_skill_summon',
    gapMs: 150,
    shake: [2, 100],
  },
  clone_spawn: {
    element: 'water',
    label: '分身',
    second: (fx, x, y, cell) => fx.spawnBuffAura(x, y, 'rgba(72, 196, 255, 0.88)', Math.max(34, 0.55 * cell), 900, '分身'),
    sound: 'battle_skill_clone',
    gapMs: 150,
    shake: [2, 120],
  },
  passive_apply: {
    element: 'earth',
    label: '被动',
    second: (fx, x, y, cell) => fx.spawnBuffAura(x, y, 'rgba(220, 154, 78, 0.88)', Math.max(30, 0.48 * cell), 760, '被动', 'shieldEarth'),
    sound: 'battle_skill_passive',
    gapMs: 200,
    shake: null,
  },
  skill_proc: {
    element: 'fire',
    label: '技能',
    second: (fx, x, y, cell) => fx.spawnImpactBurst(x, y, 'rgba(255, 86, 50, 0.9)', Math.max(30, 0.48 * cell), 'impactFire'),
    sound: 'battle_skill_proc',
    gapMs: 150,
    shake: [1, 80],
  },
};

/**
 * Sources whose skills are shown whatever their star, such as 'x_clone'.
 */
function isSummonedSource(source: string): boolean {
  return source === 'summon_minion' || source === 'temp_minion' || source.endsWith('_clone');
}

function onSkillEvent(ctx: SessionContext, geo: EventGeometry, fx: BattleEffects | null, type: string, p: Record<string, unknown>): void {
  try {
    const row = SKILL_ROWS[type];
    const source = text(p.sourceUnitId) ?? '?';
    const star = num(p.sourceStar, 0);
    const team = text(p.team) ?? '?';
    // Hides skills of 1-star and 2-star units. A missing star became 0 above and passes, so an
    // unknown star is shown. The return also skips the sound.
    if (star > 0 && star < 3 && !isSummonedSource(source)) {
      console.log(`[App] ${type} from ${source} (${star}★, team ${team}) not shown`);
      return;
    }
    let anchor = geo.pathCellCentre('first');
    // Here the source is compared with the portrait id, not the unit's own id. With several
    // monsters of one kind on the board, the first in the list is the anchor; with none, the entry
    // cell stays.
    const monster = ctx.port.monstersRef.current.find((m) => m.portraitId === source);
    if (monster) {
      const point = geo.monsterPoint(monster);
      anchor = { x: point.x, y: point.y - 24 };
    }
    quietly(() => fx?.spawnDamageText(anchor.x, anchor.y, 0, 'wuxing', row.element, row.label));
    quietly(() => {
      if (fx) row.second(fx, anchor.x, anchor.y, geo.cell);
    });
    // Should the throttled sound throw, a different sound is tried directly, and the shake still
    // follows.
    try {
      playSfxThrottled(row.sound, row.gapMs, ctx.services.playSfx);
    } catch {
      quietly(() => ctx.services.playSfx('ult_trigger'));
    }
    quietly(() => {
      if (row.shake) fx?.triggerShake(row.shake[0], row.shake[1]);
    });
    console.log(
      `[App] ${type} source=${source} star=${star} team=${team} ${type === 'skill_proc' ? `effect=${text(p.predicateId) ?? text(p.effectId) ?? '?'}` : ''}`,
      p,
    );
  } catch (err) {
    console.warn('[App] skill-event 消费异常 (已容错, 不阻塞):', err);
  }
}

/**
 * Builds the handler for one session. Ticks and battle_end are dealt with first and need no
 * geometry; other types share one geometry and the effects object current at that moment. Refs are
 * read per event, so the handler can be created before the effects exist.
 */
export function createOnBattleEvent(ctx: SessionContext): (event: BattleEventMessage) => void {
  return (event) => {
    try {
      diagLine(ctx, event);
      const type = event?.type;
      // A missing or non-object payload becomes an empty object, so handlers can read fields
      // without checks of their own.
      const payload = (event?.payload && typeof event.payload === 'object' ? event.payload : {}) as Record<string, unknown>;
      if (type === 'unit_tick' || type === 'tower_tick') {
        // Ticks are counted apart from other events and go no further.
        sessionDiagnostics.tickEventCount += 1;
        return;
      }
      sessionDiagnostics.battleEventCount += 1;
      if (type === 'battle_end') {
        const mode = currentAuthorityMode(ctx.port.authorityModeRef);
        // While arming or under server authority the event is merely logged. In other modes it is
        // reported as a violation, unless the match has already ended.
        if (mode === 'colyseus' || mode === 'arming') {
          console.log(`[App] battle_end (reason=${text(payload.reason) ?? 'natural'}); the round result decides`);
        } else if (!ctx.port.endedRef.current) {
          reportServerAuthorityViolation(ctx.port, 'official_client_round_result_blocked', {
            callsite: 'onBattleEvent.battle_end',
            mode,
            reason: text(payload.reason) ?? 'natural',
          });
        }
        return;
      }
      const geo = new EventGeometry(ctx);
      const fx = ctx.port.battleEffectsRef.current;
      switch (type) {
        case 'tower_fire':
          onTowerFire(ctx, geo, fx, payload);
          return;
        case 'unit_death':
          onUnitDeath(ctx, geo, fx, payload);
          return;
        case 'ult_cast':
          onUltCast(ctx, geo, fx, payload);
          return;
        case 'tangseng_damage':
          onTangsengDamage(ctx, geo, fx, payload);
          return;
        // A leak is sound alone; the HP change and shake belong to tangseng_damage.
        case 'leak':
          ctx.services.playSfx('battle_monster_leak');
          return;
        case 'summon_spawn':
        case 'clone_spawn':
        case 'passive_apply':
        case 'skill_proc':
          onSkillEvent(ctx, geo, fx, type, payload);
          return;
        default:
          return;
      }
    } catch (err) {
      // Last stop for errors, including a layout that cannot be read, so a bad event does not
      // break the caller's message loop.
      console.error('[App] onBattleEvent dispatch 异常:', err);
    }
  };
}
