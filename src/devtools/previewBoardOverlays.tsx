// Fixed placeholders the layout preview draws on its battlefield: path cells with the start badge
// and the Tang Seng marker at the path's end, and the ground and air monster groups. They take no
// pointers and never change; they are there to judge the layout.
import type { CSSProperties, ReactNode } from 'react';
import { FINAL_PATH_CELLS, FINAL_PATH_END, FINAL_PATH_START, LAYOUT_CELL_PX } from '../content/battleLayoutFinal';
import {
  MOB_GROUP_LARGE_PATH_INDEX,
  MOB_GROUP_SMALL_PATH_INDEX,
  MOB_PATH_INDEXES,
  boardAirRouteLinePx,
  cellCenterPx,
  cellTopLeftPx,
} from '../content/battleLayoutPreviewData';

/** Stacking inside the battlefield layer, bottom to top. */
export const BATTLEFIELD_Z = Object.freeze({
  smallGrid: 1,
  largeGrid: 2,
  safeZones: 3,
  pathFill: 4,
  pathCenterLine: 5,
  airRoute: 6,
  startBadgeAndRings: 7,
  towerSlots: 8,
  airPlaceholders: 9,
  groundTrios: 10,
  elites: 11,
  boss: 12,
  lotus: 13,
  tangSeng: 14,
  actionButtons: 15,
  enemyBrief: 16,
});

/**
 * The caller's style is spread last, so it can override these defaults. Turning pointer events off
 * lets a tap pass through to whatever lies beneath the placeholder.
 */
const abs = (style: CSSProperties): CSSProperties => ({ position: 'absolute', pointerEvents: 'none', boxSizing: 'border-box', ...style });

const sameCell = (a: readonly number[], col: number, row: number) => a[0] === col && a[1] === row;

/**
 * Draws up to three independent parts for one cell. The start badge and the end marker depend on
 * the cell alone, so they stay visible when showPathCells is off.
 */
export function PathCellOverlay({ col, row, showPathCells }: { col: number; row: number; showPathCells: boolean }) {
  const { x, y } = cellTopLeftPx(col, row);
  const isStart = sameCell(FINAL_PATH_START, col, row);
  const isEnd = sameCell(FINAL_PATH_END, col, row);
  // Horizontal centre of the cell, used by the end marker. Its body runs from y - 8 to y + 42 and
  // the ellipse from y + 12 to y + 22, so they overlap; the higher tangSeng layer keeps the body
  // in front.
  const cx = x + LAYOUT_CELL_PX / 2;
  return (
    <>
      {showPathCells && (
        <div
          data-path-cell=""
          style={abs({
            left: x,
            top: y,
            width: LAYOUT_CELL_PX,
            height: LAYOUT_CELL_PX,
            zIndex: BATTLEFIELD_Z.pathFill,
            background: 'rgba(175,210,248,0.22)',
            border: '1px solid rgba(120,158,206,0.35)',
          })}
        />
      )}
      {isStart && (
        <div
          data-testid="path-start-badge"
          style={abs({
            left: x + 6,
            top: y + 8,
            zIndex: BATTLEFIELD_Z.startBadgeAndRings,
            padding: '1px 5px',
            borderRadius: 4,
            background: '#6b3fc4',
            color: '#fff',
            fontSize: 11,
            fontWeight: 900,
            lineHeight: '14px',
          })}
        >
          START
        </div>
      )}
      {isEnd && (
        <>
          <div
            style={abs({
              left: cx - 26,
              top: y + 20 - 8,
              width: 52,
              height: 10,
              zIndex: BATTLEFIELD_Z.lotus,
              borderRadius: '50%',
              background: 'radial-gradient(ellipse at center, #fff3b0 0%, #f0c14a 45%, rgba(200,140,30,0.85) 100%)',
              boxShadow: '0 0 10px 3px rgba(255,210,90,0.55)',
            })}
          />
          <div
            data-testid="tang-seng-placeholder"
            style={abs({
              left: cx - 22,
              top: y + 20 - 28,
              width: 44,
              height: 50,
              zIndex: BATTLEFIELD_Z.tangSeng,
              borderRadius: '14px 14px 10px 10px',
              background: 'linear-gradient(180deg, #f3e2bb 0%, #d6b07a 50%, #8c5f2e 100%)',
              border: '1px solid rgba(90,60,20,0.7)',
            })}
          />
          <div
            style={abs({
              left: cx,
              top: y + 6,
              transform: 'translateX(-50%)',
              zIndex: BATTLEFIELD_Z.tangSeng,
              whiteSpace: 'nowrap',
              padding: '0 4px',
              borderRadius: 3,
              fontSize: 9,
              lineHeight: '12px',
              color: '#ffc9c9',
              background: 'rgba(110,16,24,0.85)',
            })}
          >
            受击占位 · HP 100%
          </div>
        </>
      )}
    </>
  );
}

/**
 * fill is a fraction: 0.78 becomes a 78% wide inner bar. It isn't clamped, but overflow 'hidden'
 * cuts off anything beyond the full width. Without a style the bar sits in the normal flow, as
 * AirGroup uses it; Trio and BigMob pass an absolute position instead.
 */
function HpBar({ width, height, fill, color, style }: { width: number | string; height: number; fill: number; color: string; style?: CSSProperties }) {
  return (
    <div style={{ width, height, background: 'rgba(0,0,0,0.55)', borderRadius: height, overflow: 'hidden', boxSizing: 'border-box', ...style }}>
      <div style={{ width: `${Math.round(fill * 100)}%`, height: '100%', background: color }} />
    </div>
  );
}

const LABEL_SHADOW = '0 1px 2px #000, 0 0 3px #000';

/**
 * The transform centres the whole column, label included, on (x, y), not the squares alone. Hiding
 * the bar removes 3px of height and a 3px gap from the top, so the squares move up by 3px.
 */
function AirGroup({ x, y, barWidth, fill, count, square, label, showMobHpLabels }: {
  x: number;
  y: number;
  barWidth: number;
  fill: number;
  count: number;
  square: number;
  label: string;
  showMobHpLabels: boolean;
}) {
  // Together with the 72px maximum width this shapes the group. Three 18px squares with 4px gaps
  // need 62px and stay on one line; six 16px squares with 3px gaps fit three to a line (54px),
  // since four would need 73px, and make two lines.
  const gap = count > 3 ? 3 : 4;
  return (
    <div
      data-air-group={label}
      style={abs({
        left: x,
        top: y,
        transform: 'translate(-50%, -50%)',
        zIndex: BATTLEFIELD_Z.airPlaceholders,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
      })}
    >
      {showMobHpLabels && <HpBar width={barWidth} height={3} fill={fill} color="#6fe08a" />}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap, maxWidth: 72 }}>
        {Array.from({ length: count }, (_, i) => (
          <div key={i} style={{ width: square, height: square, borderRadius: 4, background: 'linear-gradient(160deg,#e8f7ff,#86c9f2 55%,#3d86c6)', border: '1px solid rgba(20,60,100,0.7)', boxSizing: 'border-box' }} />
        ))}
      </div>
      <div style={{ fontSize: 10, fontWeight: 800, color: '#fff', textShadow: LABEL_SHADOW, whiteSpace: 'nowrap' }}>{label}</div>
    </div>
  );
}

/**
 * Linear blend: t = 0 gives a, t = 1 gives b. Values of t outside that range run past the ends.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Both groups are placed by their share of the air route, 36% and 62% of the way from its first
 * point to its second, so they follow the line if it moves. On a line from x = 0 to x = 1000 they
 * would stand at 360 and 620.
 */
export function AirUnitPlaceholders({ showMobHpLabels }: { showMobHpLabels: boolean }) {
  const line = boardAirRouteLinePx();
  const at = (t: number) => ({ x: lerp(line.x1, line.x2, t), y: lerp(line.y1, line.y2, t) });
  const a = at(0.36);
  const b = at(0.62);
  return (
    <>
      <AirGroup {...a} barWidth={32} fill={0.78} count={3} square={18} label="飞行 ×12" showMobHpLabels={showMobHpLabels} />
      <AirGroup {...b} barWidth={44} fill={0.62} count={6} square={16} label="飞行 ×30" showMobHpLabels={showMobHpLabels} />
    </>
  );
}

/**
 * Centres of the three 24px squares, in pixels from the path cell's centre. With half a square
 * added on each side the trio covers 28px to the left and right and 20px above and below.
 */
const TRIO_OFFSETS: ReadonlyArray<readonly [number, number]> = [
  [-16, -8],
  [0, 8],
  [16, -6],
];

/**
 * An index past the end falls back to the last path cell, so a shorter path still gives a
 * position. The index must not be negative and the path must not be empty, or there is no cell to
 * read.
 */
function pathCenter(index: number) {
  const cell = FINAL_PATH_CELLS[Math.min(index, FINAL_PATH_CELLS.length - 1)];
  return cellCenterPx(cell[0], cell[1]);
}

/**
 * A box without size at the layer's origin, so children can use battlefield pixels directly as
 * left and top. Its z-index makes one stacking context of the group: the parts overlap in the
 * order they are written and can't mix with another group's parts.
 */
function Anchor({ children, z, label }: { children: ReactNode; z: number; label: string }) {
  return (
    <div data-v3-ground-anchor="body-center" data-ground-group={label} style={abs({ left: 0, top: 0, zIndex: z })}>
      {children}
    </div>
  );
}

/**
 * count changes the label alone; three squares are drawn for ×20 and ×50 alike. The bar's top edge
 * at sy - 27 clears the highest square, which starts at sy - 20, and the label at sy + 22 starts
 * 2px below the lowest one.
 */
function Trio({ index, count, fill, showMobHpLabels }: { index: number; count: number; fill: number; showMobHpLabels: boolean }) {
  const { x: sx, y: sy } = pathCenter(index);
  return (
    <Anchor z={BATTLEFIELD_Z.groundTrios} label={`×${count}`}>
      {TRIO_OFFSETS.map(([dx, dy], i) => (
        <div
          key={i}
          style={abs({
            left: sx + dx - 12,
            top: sy + dy - 12,
            width: 24,
            height: 24,
            borderRadius: 5,
            background: 'linear-gradient(160deg,#f2f2f2,#b9bec6)',
            border: '1px solid #2b2f36',
          })}
        />
      ))}
      {showMobHpLabels && <HpBar width={40} height={2} fill={fill} color="#e04848" style={abs({ left: sx - 20, top: sy - 27 })} />}
      <div
        style={abs({
          left: sx,
          top: sy + 22,
          transform: 'translateX(-50%)',
          fontSize: 12,
          fontWeight: 800,
          lineHeight: '14px',
          color: '#fff',
          textShadow: LABEL_SHADOW,
          whiteSpace: 'nowrap',
        })}
      >
        ×{count}
      </div>
    </Anchor>
  );
}

/**
 * One square body centred on a path cell, with its health bar above it. Elites and the boss share
 * this code and differ in their props alone.
 */
function BigMob({ index, size, radius, border, background, bar, z, label, showMobHpLabels }: {
  index: number;
  size: number;
  radius: number;
  border: string;
  background: string;
  /**
   * inset is taken off both ends of the bar: an elite of 64 with inset 6 gets a 52px bar. above
   * runs from the body's top edge to the bar's top edge, so above 6 and height 3 leave a 3px gap;
   * it must exceed height to keep the bar off the body.
   */
  bar: { height: number; above: number; inset: number; fill: number; border?: string };
  z: number;
  label: string;
  showMobHpLabels: boolean;
}) {
  const { x, y } = pathCenter(index);
  const left = x - size / 2;
  const top = y - size / 2;
  return (
    <Anchor z={z} label={label}>
      <div style={abs({ left, top, width: size, height: size, borderRadius: radius, border, background })} />
      {showMobHpLabels && (
        <HpBar
          width={size - 2 * bar.inset}
          height={bar.height}
          fill={bar.fill}
          color="#e04848"
          style={abs({ left: left + bar.inset, top: top - bar.above, border: bar.border })}
        />
      )}
    </Anchor>
  );
}

export function GroundMobPlaceholders({ showMobHpLabels }: { showMobHpLabels: boolean }) {
  // Shared by both elites, so a change here alters the two together; index and label are given
  // separately. On overlap the boss covers an elite and an elite covers a trio, by their layers
  // and not by the order below.
  const elite = {
    size: 64,
    radius: 10,
    border: '2px solid #4a2a10',
    background: 'linear-gradient(160deg,#ffc27a,#e07b26 60%,#9a4a12)',
    bar: { height: 3, above: 6, inset: 6, fill: 0.7 },
    z: BATTLEFIELD_Z.elites,
    showMobHpLabels,
  };
  return (
    <>
      <Trio index={MOB_GROUP_SMALL_PATH_INDEX} count={20} fill={0.88} showMobHpLabels={showMobHpLabels} />
      <Trio index={MOB_GROUP_LARGE_PATH_INDEX} count={50} fill={0.72} showMobHpLabels={showMobHpLabels} />
      <BigMob index={MOB_PATH_INDEXES.eliteA} label="eliteA" {...elite} />
      <BigMob index={MOB_PATH_INDEXES.eliteB} label="eliteB" {...elite} />
      <BigMob
        index={MOB_PATH_INDEXES.bossB}
        label="bossB"
        size={78}
        radius={12}
        border="3px solid #1e0b2c"
        background="linear-gradient(160deg,#c79bff,#7b3fd0 60%,#3f1a78)"
        bar={{ height: 4, above: 8, inset: 8, fill: 0.55, border: '1px solid #ff6b6b' }}
        z={BATTLEFIELD_Z.boss}
        showMobHpLabels={showMobHpLabels}
      />
    </>
  );
}
