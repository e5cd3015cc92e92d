// The battlefield layer of the layout preview stage: the board's grids, path, air route, range
// rings, tower slots and placeholders, the tower action buttons and the enemy tower brief. The
// whole layer is lifted (and zoomed in battle) as one.
import type { CSSProperties } from 'react';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, type TowerSlot } from '../content/battleLayoutFinal';
import {
  BATTLE_BOARD_ZOOM,
  BATTLE_EXTRA_LIFT_PX,
  BOARD_LIFT_PX,
  BOARD_ZOOM_TRANSITION_MS,
  HUD_DESIGN_PX,
  PREVIEW_BOARD_TOP_PX,
  TOWER_FOOTPRINT_PX,
  boardAirRouteLinePx,
  cellCenterPx,
  cellTopLeftPx,
  footprintCenterPx,
  previewBattlefieldRect,
  slotFootprintKeys,
} from '../content/battleLayoutPreviewData';
import { cellKey } from '../content/battleLayoutFinal';
import { GRID_LARGE_PX, GRID_SMALL_PX } from './battleLayoutGeometry';
import { starsText } from './battleLayoutPreviewMock';
import { AirUnitPlaceholders, BATTLEFIELD_Z, GroundMobPlaceholders, PathCellOverlay } from './previewBoardOverlays';
import type { PreviewDisplayFlags } from './previewDisplayLayers';
import { PREVIEW_RANGE_RADIUS_PX, type PreviewMode, type PreviewPhase } from './previewSceneRules';
import { slotTargetLabel } from './previewShopCards';
import { TowerActionButtons, TowerSlotView } from './previewTowerSlots';
import type { PreviewScene } from './useBattleLayoutPreviewScene';

// Computed once: the path's cell keys and its centre line.
const PATH_KEYS: ReadonlySet<string> = new Set(FINAL_PATH_CELLS.map((c) => cellKey(c[0], c[1])));
/**
 * The points string for the polyline, in board pixels: cell 15,10 becomes "310,210". The path is
 * constant, so there is no need to rebuild it on each render.
 */
const PATH_CENTER_POINTS = FINAL_PATH_CELLS.map((c) => cellCenterPx(c[0], c[1]))
  .map((p) => `${p.x},${p.y}`)
  .join(' ');
/**
 * Maps a slot id to whether at least one cell of its footprint lies on the path. It relies on
 * PATH_KEYS above being set first, and on both key lists having the same form.
 */
const SLOT_OVERLAPS: Readonly<Record<string, boolean>> = Object.fromEntries(
  FINAL_TOWER_CELLS.map((s) => [s.id, slotFootprintKeys(s).some((k) => PATH_KEYS.has(k))]),
);

/**
 * Stretches a layer over the whole battlefield, so the SVG coordinates inside equal board pixels.
 * It ignores the pointer, which lets presses reach the tower slots.
 */
const fill = (z: number): CSSProperties => ({ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: z });

/**
 * Two gradients paint the first pixels of a tile, one along its left edge and one along its top,
 * and the tile repeats each step. With a step of 20 and width 1, lines fall at 0, 20, 40 and so
 * on.
 */
function gridBackground(step: number, color: string, width: number): CSSProperties {
  return {
    backgroundImage: `linear-gradient(to right, ${color} ${width}px, transparent ${width}px), linear-gradient(to bottom, ${color} ${width}px, transparent ${width}px)`,
    backgroundSize: `${step}px ${step}px`,
  };
}

function AirRoute() {
  // The line ends at x2, y2, where the arrow head has its tip; the base of the head lies 12 px to
  // the left and is 10 px high.
  const l = boardAirRouteLinePx();
  // The label starts 8 px right of the line's midpoint: for ends at 100 and 300 that is 208.
  const mx = (l.x1 + l.x2) / 2 + 8;
  // Its translateY(-100%) hangs the text above this point, so the lower edge of the text ends 6 px
  // over the midpoint whatever its height.
  const my = (l.y1 + l.y2) / 2 - 6;
  return (
    <>
      <svg data-testid="air-route-line" width="100%" height="100%" style={fill(BATTLEFIELD_Z.airRoute)}>
        <line x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} stroke="rgba(90,230,255,0.92)" strokeWidth={2} strokeDasharray="10 6" />
        <polygon points={`${l.x2},${l.y2} ${l.x2 - 12},${l.y2 - 5} ${l.x2 - 12},${l.y2 + 5}`} fill="rgba(90,230,255,0.92)" />
      </svg>
      <div style={{ position: 'absolute', left: mx, top: my, transform: 'translateY(-100%)', zIndex: BATTLEFIELD_Z.airRoute, fontSize: 11, color: '#9befff', whiteSpace: 'nowrap', pointerEvents: 'none' }}>
        AIR · 空降直线
      </div>
    </>
  );
}

/**
 * The caller picks the tone: cyan for the selected tower in defense mode, amber and fainter for
 * the briefed enemy tower in attack mode. The radius is one constant for both, not a value of the
 * tower.
 */
function RangeRing({ slot, tone }: { slot: TowerSlot; tone: 'cyan' | 'amber' }) {
  // The ring is centred on the footprint rather than on the slot's own cell, which is its top-left
  // corner.
  const c = footprintCenterPx(slot.col, slot.row);
  const cyan = tone === 'cyan';
  return (
    <svg data-testid={`range-ring-${tone}`} width="100%" height="100%" style={fill(BATTLEFIELD_Z.startBadgeAndRings)}>
      <circle
        cx={c.x}
        cy={c.y}
        r={PREVIEW_RANGE_RADIUS_PX}
        fill={cyan ? 'rgba(126,232,255,0.035)' : 'rgba(255,190,80,0.02)'}
        stroke={cyan ? 'rgba(126,232,255,0.22)' : 'rgba(255,190,80,0.14)'}
        strokeWidth={cyan ? 1.5 : 1}
      />
    </svg>
  );
}

// Five lines of 18 px, 8 px padding and a 1 px border: the brief's fixed height.
const BRIEF_HEIGHT_PX = 5 * 18 + 2 * 8 + 2;

/** Top of the enemy brief: 10 px above the slot, or 10 px below it where above would run under the HUD bar. */
export function enemyBriefTop(slot: TowerSlot): number {
  // For a slot whose top is 300 the brief fits above: 300 - 10 - 108 = 182. For a top of 140 it
  // would start at 22, too high, so it goes below at 140 + 80 + 10 = 230.
  const slotTop = cellTopLeftPx(slot.col, slot.row).y;
  // Relies on the fixed brief height; a brief that grew with its text would run into the slot.
  const above = slotTop - 10 - BRIEF_HEIGHT_PX;
  // The lift is subtracted only for the comparison, since the brief moves up with the layer while
  // the HUD bar stays put. The returned top remains in the layer's own coordinates. The prep lift
  // is the right one, as the brief is shown in prep only.
  return above - BOARD_LIFT_PX < PREVIEW_BOARD_TOP_PX + HUD_DESIGN_PX ? slotTop + TOWER_FOOTPRINT_PX + 10 : above;
}

/**
 * Its five rows must stay one line each, because BRIEF_HEIGHT_PX counts five lines of 18 px;
 * nowrap keeps long names from breaking. Adding a row means changing that constant too.
 */
function EnemyTowerBrief({ slot, scene }: { slot: TowerSlot; scene: PreviewScene }) {
  const tower = scene.state.towers[slot.id];
  // An empty slot has nothing to tell, and the parent checks just that a slot is set, so this test
  // is needed here.
  if (!tower) return null;
  const c = footprintCenterPx(slot.col, slot.row);
  return (
    <div
      data-testid="enemy-tower-brief"
      style={{
        position: 'absolute',
        left: c.x,
        top: enemyBriefTop(slot),
        height: BRIEF_HEIGHT_PX,
        transform: 'translateX(-50%)',
        minWidth: 236,
        maxWidth: 280,
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 8,
        border: '1px solid rgba(255,190,80,0.7)',
        background: 'rgba(24,18,12,0.94)',
        color: '#f5e7c2',
        fontSize: 12,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        zIndex: BATTLEFIELD_Z.enemyBrief,
        pointerEvents: 'none',
      }}
    >
      <div style={{ fontWeight: 800 }}>{tower.name}</div>
      <div>星级：{starsText(tower.level)}</div>
      <div>五行：{tower.element}</div>
      <div>对空/对地：{slotTargetLabel(slot.id)}</div>
      <div>射程：{PREVIEW_RANGE_RADIUS_PX}px（示意）</div>
    </div>
  );
}

/**
 * shopTop and drawerLeft are handed on to the tower action buttons and don't affect the size of
 * the layer, which comes from previewBattlefieldRect.
 */
export interface PreviewBattlefieldProps {
  scene: PreviewScene;
  mode: PreviewMode;
  phase: PreviewPhase;
  display: PreviewDisplayFlags;
  roleSize: number;
  shopTop: number;
  drawerLeft: number;
}

/**
 * Transforms apply from right to left, so the layer is zoomed first and then lifted, and the lift
 * isn't multiplied by the zoom. Prep spells out scale(1) so that both phases have the same list of
 * functions and the transition can blend them one by one.
 */
export function battlefieldTransform(phase: PreviewPhase): string {
  return phase === 'battle' ? `translateY(${-(BOARD_LIFT_PX + BATTLE_EXTRA_LIFT_PX)}px) scale(${BATTLE_BOARD_ZOOM})` : `translateY(${-BOARD_LIFT_PX}px) scale(1)`;
}

/**
 * Slots, rings, units and buttons are children of one transformed layer, so they stay aligned
 * through lift and zoom. The layer's pointer handler runs in the capture phase, which means the
 * scene hears of a press before the slot under it does.
 */
export function PreviewBattlefield({ scene, mode, phase, display, roleSize, shopTop, drawerLeft }: PreviewBattlefieldProps) {
  const { state } = scene;
  const rect = previewBattlefieldRect();
  const prep = phase === 'prep';
  // True while a card waits for a slot in prep. The slots get it as a flag, and a card still
  // chosen when battle starts no longer counts.
  const placing = prep && state.chosenCardId !== null;
  // Gives undefined for null and for an id that matches no slot, so the checks below need to test
  // for one case only.
  const slotById = (id: string | null) => (id ? FINAL_TOWER_CELLS.find((s) => s.id === id) : undefined);
  const selected = slotById(state.selectedSlot);
  const brief = slotById(state.enemyBriefSlot);
  // Undefined when the selected slot is empty. A slot can be selected without a tower, and then
  // neither the range ring nor the action buttons appear.
  const selectedTower = selected ? state.towers[selected.id] : undefined;
  // Needed for the amber ring alone; EnemyTowerBrief looks the tower up again itself.
  const briefTower = brief ? state.towers[brief.id] : undefined;
  return (
    <div
      data-testid="battle-map-battlefield-layer"
      onPointerDownCapture={scene.onBattlefieldPointerDownCapture}
      style={{
        position: 'absolute',
        left: rect.x,
        top: rect.y,
        width: rect.w,
        height: rect.h,
        pointerEvents: 'auto',
        transform: battlefieldTransform(phase),
        transformOrigin: '50% 55%',
        transition: `transform ${BOARD_ZOOM_TRANSITION_MS}ms ease`,
      }}
    >
      {display.showSmallGrid && <div data-testid="layer-small-grid" style={{ ...fill(BATTLEFIELD_Z.smallGrid), ...gridBackground(GRID_SMALL_PX, '#3b4f6a', 1) }} />}
      {display.showLargeGrid && <div data-testid="layer-large-grid" style={{ ...fill(BATTLEFIELD_Z.largeGrid), ...gridBackground(GRID_LARGE_PX, '#6983ad', 2) }} />}
      {FINAL_PATH_CELLS.map(([col, row]) => (
        <PathCellOverlay key={`${col},${row}`} col={col} row={row} showPathCells={display.showPathCells} />
      ))}
      {display.showPathCenterLine && (
        <svg data-testid="path-center-line" width="100%" height="100%" style={fill(BATTLEFIELD_Z.pathCenterLine)}>
          <polyline points={PATH_CENTER_POINTS} fill="none" stroke="rgba(255,255,255,0.9)" strokeWidth={3} strokeLinejoin="round" strokeLinecap="round" />
        </svg>
      )}
      {display.showAirRoute && <AirRoute />}
      {display.showSelectionRangeRing && prep && mode === 'defense' && selected && selectedTower && <RangeRing slot={selected} tone="cyan" />}
      {display.showSelectionRangeRing && prep && mode === 'attack' && brief && briefTower && <RangeRing slot={brief} tone="amber" />}
      {FINAL_TOWER_CELLS.map((slot) => (
        <TowerSlotView
          key={slot.id}
          slot={slot}
          tower={state.towers[slot.id]}
          overlap={SLOT_OVERLAPS[slot.id]}
          placing={placing}
          selected={state.selectedSlot === slot.id}
          phase={phase}
          roleSize={roleSize}
          showTowerUnitPlaceholders={display.showTowerUnitPlaceholders}
          showTowerIds={display.showTowerIds}
          showRoleFootprint={display.showRoleFootprint}
          onPointerDown={scene.onTowerSlotPointerDown}
          onPointerUp={scene.onTowerSlotPointerUp}
          onPointerLeave={scene.cancelTowerLongPress}
        />
      ))}
      {display.showAirUnitPlaceholders && <AirUnitPlaceholders showMobHpLabels={display.showMobHpLabels} />}
      {display.showGroundMonsters && <GroundMobPlaceholders showMobHpLabels={display.showMobHpLabels} />}
      {mode === 'defense' && prep && selected && selectedTower && (
        <TowerActionButtons
          slot={selected}
          tower={selectedTower}
          merit={state.merit}
          shopTop={shopTop}
          drawerLeft={drawerLeft}
          onUpgrade={scene.upgradePreviewTower}
          onSell={(slotId) => scene.update((s) => ({ ...s, towerSaleSlot: slotId }))}
        />
      )}
      {mode === 'attack' && prep && brief && <EnemyTowerBrief slot={brief} scene={scene} />}
    </div>
  );
}
