// "/battle-layout-map-verify": the shipped 1v1 layout on a bare 1280×720 element, for screenshots.
import type { CSSProperties } from 'react';
import { Link } from 'react-router';
import {
  FINAL_PATH_CELLS,
  FINAL_PATH_END,
  FINAL_PATH_START,
  FINAL_TOWER_CELLS,
  LAYOUT_DESIGN_HEIGHT,
  LAYOUT_DESIGN_WIDTH,
  cellKey,
} from '../content/battleLayoutFinal';
import { airRouteLinePx, cellCenterPx, cellTopLeftPx, slotFootprintKeys } from '../content/battleLayoutPreviewData';
import { GRID_LARGE_PX, GRID_SMALL_PX } from './battleLayoutGeometry';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';

/**
 * String keys rather than pairs, because a Set compares arrays by identity and would not find an
 * equal cell. Built once, when the module loads.
 */
const PATH_KEYS: ReadonlySet<string> = new Set(FINAL_PATH_CELLS.map(([c, r]) => cellKey(c, r)));
/**
 * A tower slot covers 2×2 small cells: with cells of 20 px, a box of 40 px.
 */
const SLOT_BOX_PX = 2 * GRID_SMALL_PX;

/**
 * Border-box keeps border and padding inside the given size, so a slot with the 3 px conflict
 * border covers the same 40 px as one with the usual 2 px.
 */
const abs = (x: number, y: number, w: number, h: number): CSSProperties => ({ position: 'absolute', left: x, top: y, width: w, height: h, boxSizing: 'border-box' });

/**
 * Draws from the bottom up: grid, path cells, route line and air line in one SVG, then the tower
 * slots, then the start and end labels. Later siblings paint over earlier ones, so this order
 * keeps slot ids and labels readable. It takes no props and holds no state, and the links stay in
 * the page around it, so it can be rendered without a router.
 */
export function MapVerifyCanvas() {
  const air = airRouteLinePx();
  const centres = FINAL_PATH_CELLS.map(([c, r]) => cellCenterPx(c, r));
  const start = cellTopLeftPx(FINAL_PATH_START[0], FINAL_PATH_START[1]);
  const end = cellTopLeftPx(FINAL_PATH_END[0], FINAL_PATH_END[1]);
  // Each pattern tile strokes just its top and left edge; the neighbouring tiles supply the other
  // two, so inner grid lines are not drawn twice.
  return (
    <div data-testid="battle-map-verify-canvas" style={{ position: 'relative', width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT, overflow: 'hidden', background: '#161c26' }}>
      <svg width={LAYOUT_DESIGN_WIDTH} height={LAYOUT_DESIGN_HEIGHT} style={{ position: 'absolute', inset: 0 }}>
        <defs>
          <pattern id="map-verify-grid-small" width={GRID_SMALL_PX} height={GRID_SMALL_PX} patternUnits="userSpaceOnUse">
            <path d={`M ${GRID_SMALL_PX} 0 L 0 0 0 ${GRID_SMALL_PX}`} fill="none" stroke="#394a63" strokeWidth={1} />
          </pattern>
          <pattern id="map-verify-grid-large" width={GRID_LARGE_PX} height={GRID_LARGE_PX} patternUnits="userSpaceOnUse">
            <path d={`M ${GRID_LARGE_PX} 0 L 0 0 0 ${GRID_LARGE_PX}`} fill="none" stroke="#758aa8" strokeWidth={2} />
          </pattern>
        </defs>
        <rect width="100%" height="100%" fill="url(#map-verify-grid-small)" />
        <rect width="100%" height="100%" fill="url(#map-verify-grid-large)" />
        {FINAL_PATH_CELLS.map(([c, r], i) => {
          const p = cellTopLeftPx(c, r);
          // Inset by half a pixel because a stroke is centred on its edge: with 20 px cells the
          // rect runs from x + 0.5 to x + 19.5, and its 1 px stroke then fills x to x + 20 without
          // spilling into the next cell. The index serves as key since the list is constant.
          return <rect key={i} x={p.x + 0.5} y={p.y + 0.5} width={GRID_SMALL_PX - 1} height={GRID_SMALL_PX - 1} fill="rgba(168,206,246,0.24)" stroke="rgba(168,206,246,0.6)" strokeWidth={1} />;
        })}
        <polyline points={centres.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke="#ffffff" strokeWidth={2.75} strokeLinejoin="round" strokeLinecap="round" />
        <line data-air-line="" x1={air.x1} y1={air.y1} x2={air.x2} y2={air.y2} stroke="#00ddff" strokeWidth={2.2} strokeDasharray="11 7" />
      </svg>
      {FINAL_TOWER_CELLS.map((slot) => {
        const p = cellTopLeftPx(slot.col, slot.row);
        // One shared cell is enough to mark the slot. The result picks the colours and is also
        // written to data-conflict as the string true or false.
        const conflict = slotFootprintKeys(slot).some((k) => PATH_KEYS.has(k));
        return (
          <div
            key={slot.id}
            data-tower-slot={slot.id}
            data-conflict={conflict ? 'true' : 'false'}
            style={{
              ...abs(p.x, p.y, SLOT_BOX_PX, SLOT_BOX_PX),
              border: conflict ? '3px dashed #ff2244' : '2px dashed rgba(226,184,104,0.96)',
              background: conflict ? 'rgba(255,40,56,0.22)' : 'rgba(226,184,104,0.08)',
              color: conflict ? '#ffc6cc' : '#ffe8bf',
              font: 'bold 11px/1 ui-monospace, monospace',
              padding: 3,
            }}
          >
            {slot.id}
          </div>
        );
      })}
      <div
        data-label="start"
        style={{ position: 'absolute', left: start.x + 4, top: start.y + 4, padding: '1px 5px', background: '#1f5fd1', color: '#fff', border: '2px solid #9cc8ff', font: 'bold 11px/1.3 ui-monospace, monospace', whiteSpace: 'nowrap' }}
      >
        START
      </div>
      <div
        data-label="end"
        style={{
          position: 'absolute',
          left: end.x + 4,
          top: end.y,
          padding: '1px 6px',
          background: 'linear-gradient(180deg, #ffe59a, #d9a336)',
          color: '#2a1a00',
          border: '2px solid #f3c35a',
          font: 'bold 11px/1.3 serif',
          whiteSpace: 'nowrap',
        }}
      >
        终点 · 金莲
      </div>
    </div>
  );
}

export default function BattleMapVerify() {
  // The header lies outside the shot element, so a capture of that element holds the map without
  // the page's text and link.
  return (
    <div style={{ ...DEV_PAGE_FRAME, background: '#03060b', color: '#dfe7f3', font: DEV_PAGE_FONT }}>
      <header style={{ display: 'flex', gap: 14, alignItems: 'baseline', padding: '6px 10px', whiteSpace: 'nowrap' }}>
        <Link to="/battle-layout-preview" style={{ color: '#8cc8ff' }}>
          ← 返回工程验证页
        </Link>
        <strong>无 UI 地图验证导出</strong>
        <span style={{ color: '#8796ab' }}>/battle-layout-map-verify · 1280×720</span>
      </header>
      <div data-testid="battle-map-verify-shot" style={{ width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT }}>
        <MapVerifyCanvas />
      </div>
    </div>
  );
}
