// The layout preview's 18 tower slots (unit placeholders, hit areas, ids, role footprint boxes)
// and the two action buttons of the selected tower.
import type { CSSProperties } from 'react';
import type { TowerSlot } from '../content/battleLayoutFinal';
import { ROLE_FOOTPRINT_SLOT_IDS, TOWER_FOOTPRINT_PX, cellTopLeftPx, footprintCenterPx } from '../content/battleLayoutPreviewData';
import { elementColor, starsText } from './battleLayoutPreviewMock';
import { BATTLEFIELD_Z } from './previewBoardOverlays';
import { placeTowerActionButtons, type PreviewPhase, type PreviewTower } from './previewSceneRules';

/**
 * The flags are not exclusive as a whole: a slot can be selected and overlapping at once.
 * TowerSlotView sets placeable and blocked only while placing, and never both.
 */
export interface TowerSlotLook {
  overlap: boolean;
  selected: boolean;
  placeable: boolean;
  blocked: boolean;
}

/** Border, glow and fill of a slot's hit area; the first matching state decides the colour. */
export function towerSlotHitStyle({ overlap, selected, placeable, blocked }: TowerSlotLook): CSSProperties {
  // Blocked does not count here, so a blocked slot keeps the thin dashed idle border and differs
  // only in its fill.
  const width = selected || overlap || placeable ? 3 : 2;
  const line = selected || placeable ? 'solid' : 'dashed';
  // Selection outranks overlap for the border, but the fill below tests overlap first and has no
  // colour for selection. A selected, overlapping slot thus gets a solid cyan border and glow
  // around a red fill, so neither state hides the other.
  const color = selected ? '#7ee8ff' : overlap ? '#ff5566' : placeable ? '#39ff94' : 'rgba(230,188,104,0.88)';
  // Overlap has no glow of its own: a slot that is overlapping and placeable has a red border and
  // red fill with a green glow.
  const glow = selected
    ? 'inset 0 0 10px rgba(126,232,255,0.55), 0 0 12px rgba(126,232,255,0.75)'
    : placeable
      ? '0 0 12px rgba(57,255,148,0.6)'
      : 'none';
  const fill = overlap ? 'rgba(255,60,76,0.12)' : placeable ? 'rgba(80,255,160,0.22)' : blocked ? 'rgba(30,40,55,0.52)' : 'rgba(250,218,134,0.06)';
  return { border: `${width}px ${line} ${color}`, boxShadow: glow, background: fill };
}

/**
 * The 48×112 view box is fitted into 58×84 px at the smaller scale, 84/112 = 0.75, so the drawing
 * is 36 px wide and centred. The figure is shifted down by 32 units, which puts its feet at 111.5
 * of 112, right at the bottom edge. The left offset of 19 centres the 58 px picture in the 96 px
 * unit box.
 */
function Silhouette({ slotId, element }: { slotId: string; element: string }) {
  // Gradient ids are per slot: a shared id would make every figure paint with the first one's.
  const body = `preview-sil-body-${slotId}`;
  const shine = `preview-sil-shine-${slotId}`;
  const color = elementColor(element, '#666');
  return (
    <svg width={58} height={84} viewBox="0 0 48 112" preserveAspectRatio="xMidYMax meet" style={{ position: 'absolute', left: 19, bottom: 0 }}>
      <defs>
        <linearGradient id={body} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={color} stopOpacity={0.55} />
          <stop offset="0.55" stopColor="#2a3448" />
          <stop offset="1" stopColor="#141a26" />
        </linearGradient>
        <linearGradient id={shine} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#fff" stopOpacity={0} />
          <stop offset="0.5" stopColor="#fff" stopOpacity={0.18} />
          <stop offset="1" stopColor="#fff" stopOpacity={0} />
        </linearGradient>
      </defs>
      <g transform="translate(0 32)">
        <ellipse cx={24} cy={12} rx={9.5} ry={10.5} fill={`url(#${body})`} />
        <polygon
          points="24,23.5 14.5,38 11.5,58 10.5,78 17,79.5 20.5,56 24,49 27.5,56 31,79.5 37.5,78 36.5,58 33.5,38"
          fill={`url(#${body})`}
        />
        <line x1={24} y1={24} x2={24} y2={49} stroke="rgba(255,255,255,0.12)" strokeWidth={0.8} />
        <rect x={10} y={0} width={28} height={80} fill={`url(#${shine})`} />
      </g>
    </svg>
  );
}

/**
 * Draws the base plate first and the 96 px unit box over it. The plate ends 4 px above the slot's
 * bottom edge. The unit box ends 12 px above that edge, 2 px below the plate's top, so the figure
 * seems to stand on the plate. Its top lies at the footprint minus 108 px; for a smaller footprint
 * that is negative and the unit rises out of its slot. Neither box takes pointer events, so
 * presses reach the hit area or whatever lies behind the overhang.
 */
function UnitPlaceholder({ slot, tower }: { slot: TowerSlot; tower: PreviewTower }) {
  const color = elementColor(tower.element, '#666');
  return (
    <>
      <div
        style={{
          position: 'absolute',
          left: (TOWER_FOOTPRINT_PX - 58) / 2,
          top: TOWER_FOOTPRINT_PX - 4 - 10,
          width: 58,
          height: 10,
          borderRadius: 5,
          background: 'linear-gradient(180deg, rgba(255,255,255,0.55), rgba(120,170,230,0.45))',
          border: '1px solid rgba(220,235,255,0.7)',
          boxShadow: '0 0 6px rgba(140,190,255,0.45)',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      <div
        data-testid={`tower-unit-${slot.id}`}
        style={{
          position: 'absolute',
          left: (TOWER_FOOTPRINT_PX - 96) / 2,
          top: TOWER_FOOTPRINT_PX - 4 - 10 + 2 - 96,
          width: 96,
          height: 96,
          pointerEvents: 'none',
        }}
      >
        <div style={{ position: 'absolute', left: 26, top: 5, width: 44, height: 5, borderRadius: 2, background: '#3ddc6a' }} />
        <Silhouette slotId={slot.id} element={tower.element} />
        <div
          style={{
            position: 'absolute',
            top: 4,
            right: 5,
            minWidth: 13,
            minHeight: 13,
            padding: '0 2px',
            boxSizing: 'border-box',
            borderRadius: 3,
            background: color,
            color: '#151515',
            fontSize: 8,
            fontWeight: 900,
            lineHeight: '13px',
            textAlign: 'center',
          }}
        >
          {tower.element}
        </div>
        <div
          style={{
            position: 'absolute',
            left: 4,
            right: 4,
            bottom: 0,
            textAlign: 'center',
            fontSize: slot.row >= 14 ? 7 : 8,
            color: '#f5ead0',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textShadow: '0 1px 2px #000',
          }}
        >
          {tower.name} {starsText(tower.level)}
        </div>
      </div>
    </>
  );
}

/**
 * The three pointer handlers have the shapes of the scene's onTowerSlotPointerDown,
 * onTowerSlotPointerUp and cancelTowerLongPress. Leaving passes no slot id because the scene keeps
 * a single tower press timer.
 */
export interface TowerSlotViewProps {
  slot: TowerSlot;
  tower: PreviewTower | undefined;
  overlap: boolean;
  placing: boolean;
  selected: boolean;
  phase: PreviewPhase;
  roleSize: number;
  showTowerUnitPlaceholders: boolean;
  showTowerIds: boolean;
  showRoleFootprint: boolean;
  onPointerDown: (slotId: string, occupied: boolean) => void;
  onPointerUp: (slotId: string, tower: PreviewTower | undefined) => void;
  onPointerLeave: () => void;
}

/**
 * The outer box ignores the pointer and only the inner hit area can take it. The data-tower-slot
 * attribute is more than a marker: the scene's capture handler looks for it to tell a press on a
 * slot from one beside the slots. The tower's name and stars appear either in the unit placeholder
 * or as text in the hit area, never in both.
 */
export function TowerSlotView(p: TowerSlotViewProps) {
  const { slot, tower } = p;
  const { x, y } = cellTopLeftPx(slot.col, slot.row);
  const occupied = tower !== undefined;
  // Outside placing, both placeable and blocked are false, so an occupied slot then looks idle
  // unless it is selected or overlapping.
  const look: TowerSlotLook = { overlap: p.overlap, selected: p.selected, placeable: p.placing && !occupied, blocked: p.placing && occupied };
  // Outside the prep phase the hit area has no handlers and lets the pointer through, so no long
  // press can begin on a slot.
  const interactive = p.phase === 'prep';
  // The role box is hung from the slot's centre: it is centred horizontally and its bottom edge
  // lies on the centre line. A role size of 80 spans 40 px to either side and 80 px upwards.
  const half = TOWER_FOOTPRINT_PX / 2;
  return (
    <div
      data-tower-slot={slot.id}
      style={{ position: 'absolute', left: x, top: y, width: TOWER_FOOTPRINT_PX, height: TOWER_FOOTPRINT_PX, zIndex: BATTLEFIELD_Z.towerSlots, pointerEvents: 'none' }}
    >
      {occupied && p.showTowerUnitPlaceholders && <UnitPlaceholder slot={slot} tower={tower} />}
      {p.showRoleFootprint && ROLE_FOOTPRINT_SLOT_IDS.includes(slot.id) && (
        <div
          data-testid={`role-footprint-${slot.id}`}
          style={{
            position: 'absolute',
            left: half - p.roleSize / 2,
            top: half - p.roleSize,
            width: p.roleSize,
            height: p.roleSize,
            boxSizing: 'border-box',
            border: '2px solid rgba(100,215,238,0.85)',
            background: 'rgba(100,215,238,0.18)',
            borderRadius: 4,
            pointerEvents: 'none',
          }}
        />
      )}
      <div
        data-testid={`tower-hit-${slot.id}`}
        data-slot-state={look.selected ? 'selected' : look.overlap ? 'overlap' : look.placeable ? 'placeable' : look.blocked ? 'blocked' : 'idle'}
        onPointerDown={interactive ? () => p.onPointerDown(slot.id, occupied) : undefined}
        onPointerUp={interactive ? () => p.onPointerUp(slot.id, tower) : undefined}
        onPointerLeave={interactive ? () => p.onPointerLeave() : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: 6,
          pointerEvents: interactive ? 'auto' : 'none',
          cursor: interactive ? 'pointer' : 'default',
          touchAction: 'none',
          userSelect: 'none',
          ...towerSlotHitStyle(look),
        }}
      >
        {p.showTowerIds && (
          <span style={{ position: 'absolute', left: 6, top: 4, fontSize: 13, fontWeight: 900, color: p.overlap ? '#ffb0b8' : '#f3d98f', textShadow: '0 1px 2px #000' }}>
            {slot.id}
          </span>
        )}
        {occupied && !p.showTowerUnitPlaceholders && (
          <div style={{ position: 'absolute', left: 6, right: 6, bottom: 6, textAlign: 'center', textShadow: '0 1px 2px #000' }}>
            <div style={{ fontSize: 11, fontWeight: 900, color: '#f5ead0' }}>{tower.name}</div>
            <div data-testid={`tower-text-${slot.id}`} style={{ fontSize: 10, color: elementColor(tower.element, '#fff') }}>
              {starsText(tower.level)} · {tower.element}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Sets no left or top; each button must spread its computed position after this. The explicit
 * pointerEvents keeps the buttons clickable even inside a parent that switches pointer events off.
 */
const ACTION_STYLE: CSSProperties = {
  position: 'absolute',
  width: 56,
  height: 40,
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.35)',
  fontSize: 12,
  fontWeight: 900,
  color: '#fff',
  boxShadow: '0 3px 8px rgba(0,0,0,0.5)',
  zIndex: BATTLEFIELD_Z.actionButtons,
  pointerEvents: 'auto',
};

export interface TowerActionButtonsProps {
  slot: TowerSlot;
  tower: PreviewTower;
  merit: number;
  shopTop: number;
  drawerLeft: number;
  onUpgrade: (slotId: string) => void;
  onSell: (slotId: string) => void;
}

/**
 * The buttons are returned without a wrapper, so their positions count from the parent's
 * positioned box. The placement rule receives the slot's centre along with the shop's top and the
 * drawer's left edge, so a change in either limit has to be passed in again for the buttons to
 * move.
 */
export function TowerActionButtons({ slot, tower, merit, shopTop, drawerLeft, onUpgrade, onSell }: TowerActionButtonsProps) {
  const c = footprintCenterPx(slot.col, slot.row);
  const at = placeTowerActionButtons(slot.col, slot.row, c.x, c.y, shopTop, drawerLeft);
  // Merit equal to the cost is enough: 50 pays for an upgrade of 50, 49 does not. The button is
  // marked with aria-disabled instead of disabled, so it still receives presses and the click
  // handler has to test this again.
  const affordable = merit >= tower.upgradeCost;
  // Stops bubbling only. The scene's battlefield handler is a capture handler and runs before this
  // one, which is why the buttons also carry data-tower-action-ui, one of the attributes that
  // handler exempts.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <>
      <button
        type="button"
        data-tower-action-ui=""
        data-testid="tower-action-upgrade"
        aria-disabled={!affordable}
        onPointerDown={stop}
        onClick={(e) => {
          stop(e);
          // A click without enough merit ends here: it reaches neither the upgrade callback nor
          // the elements around the button.
          if (affordable) onUpgrade(slot.id);
        }}
        style={{
          ...ACTION_STYLE,
          ...at.upgrade,
          background: affordable ? 'linear-gradient(180deg,#4aa3ff,#1f5fbf)' : '#3a4250',
          color: affordable ? '#fff' : '#8899aa',
          cursor: affordable ? 'pointer' : 'not-allowed',
        }}
      >
        升级
      </button>
      <button
        type="button"
        data-tower-action-ui=""
        data-testid="tower-action-sell"
        onPointerDown={stop}
        onClick={(e) => {
          stop(e);
          onSell(slot.id);
        }}
        style={{ ...ACTION_STYLE, ...at.sell, background: 'linear-gradient(180deg,#ff8a4a,#c8321e)', cursor: 'pointer' }}
      >
        出售
      </button>
    </>
  );
}
