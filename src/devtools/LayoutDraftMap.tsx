// A layout draft drawn on the 1280×720 board: grids, path, centre line, air line, tower
// footprints, the 64×36 cells and the START / END labels. Clickable for the editor, static for
// the verify page. Cells carry `data-cell` and the map's own handlers read it.
import { memo, useId, type CSSProperties, type MouseEvent } from 'react';
import './layoutDraftMap.css';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH, TOWER_FOOTPRINT_CELLS, cellKey, footprintCells } from '../content/battleLayoutFinal';
import { cellCenterPx, cellTopLeftPx } from '../content/battleLayoutPreviewData';
import { GRID_COLS, GRID_LARGE_PX, GRID_ROWS, GRID_SMALL_PX } from './battleLayoutGeometry';
import { sameCell, type DraftCell, type LayoutDraft } from './battleLayoutEditorDraft';

/**
 * The editing mode decides the cursor and the size of the hover box. It doesn't filter clicks: the
 * map reports the cell in any mode and leaves its meaning to the caller.
 */
export type LayoutDraftInteraction = 'idle' | 'path' | 'tower' | 'startPick' | 'endPick';

/**
 * The map keeps no state of its own. The draft and hover cell come in, clicks and hover changes go
 * out, and the parent must pass a new hover back for the highlight to move.
 */
export interface LayoutDraftMapProps {
  draft: LayoutDraft;
  interactive?: boolean;
  /**
   * The cell the parent currently regards as hovered. It drives the cell highlight and the box,
   * and the mouse handler compares against it to avoid repeated reports.
   */
  hover?: DraftCell | null;
  interaction?: LayoutDraftInteraction;
  testId?: string;
  onCellClick?: (col: number, row: number) => void;
  onHoverCell?: (cell: DraftCell | null) => void;
}

/**
 * Typed as a full Record, so adding an interaction without a cursor fails to compile. It is
 * consulted only while the map is interactive; a static map keeps the default cursor.
 */
const CURSORS: Record<LayoutDraftInteraction, CSSProperties['cursor']> = {
  idle: 'default',
  path: 'crosshair',
  tower: 'copy',
  startPick: 'alias',
  endPick: 'copy',
};

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
/**
 * Side of a tower's square: 4 cells × 20 px = 80 px. Tower outlines and the tower-mode hover box
 * share it, so the box previews exactly the area a tower will take.
 */
const FOOTPRINT_PX = TOWER_FOOTPRINT_CELLS * GRID_SMALL_PX;
const HOVER_GREEN = 'rgba(140,235,182,0.95)';

/**
 * Uses border-box so that a 3 px conflict border and a 2 px normal one give outlines of the same
 * outer size.
 */
const abs = (x: number, y: number, w: number, h: number): CSSProperties => ({ position: 'absolute', left: x, top: y, width: w, height: h, boxSizing: 'border-box' });

/**
 * Turns a bubbled mouse event into a cell. One handler on the wrapper can thus serve the whole
 * grid, with no closure per cell.
 */
function cellFromEvent(event: MouseEvent<HTMLElement>): DraftCell | null {
  // Starts from the innermost element hit and climbs, so a hit on something nested in a cell still
  // resolves to that cell.
  const el = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
  const value = el?.dataset.cell;
  // No cell at or above the target, for example when the wrapper itself was hit: the callers then
  // report nothing.
  if (!value) return null;
  // Reverses the "col,row" form of the key: "7,9" becomes [7, 9], column first.
  const [col, row] = value.split(',').map(Number);
  return [col, row];
}

/**
 * Plain numbers and booleans on purpose of the memo below: its shallow comparison would see a
 * fresh array or inline callback as a change on each render.
 */
interface CellProps {
  col: number;
  row: number;
  showKey: boolean;
  hovered: boolean;
  interactive: boolean;
}

/**
 * Memoised because the grid has 64 × 36 = 2304 cells. When the hover moves by one cell, only the
 * cell left and the cell entered get a different hovered value, so the others skip their render.
 */
const Cell = memo(function Cell({ col, row, showKey, hovered, interactive }: CellProps) {
  const key = cellKey(col, row);
  const style: CSSProperties = { left: col * GRID_SMALL_PX, top: row * GRID_SMALL_PX, width: GRID_SMALL_PX, height: GRID_SMALL_PX };
  // The path, tower or label drawn at a marked cell shows its own text, so the key is dropped
  // there to keep the two from overlapping. The key stays available in title and data-cell.
  const text = showKey ? key : null;
  // Both forms carry the same class, data-cell and style and so look up alike; the button adds
  // keyboard focus and an accessible name. For an undefined data-hovered React leaves the
  // attribute out, so false never appears as a value.
  return interactive ? (
    <button type="button" className="layout-draft-cell" data-cell={key} data-hovered={hovered || undefined} title={key} style={style} aria-label={key}>
      {text}
    </button>
  ) : (
    <div className="layout-draft-cell" data-cell={key} data-hovered={hovered || undefined} title={key} style={style}>
      {text}
    </div>
  );
});

/**
 * Layers are stacked by document order: grid, path, lines, towers, hover box, cells, labels. The
 * cells come after the drawings to receive the mouse, and the labels above them ignore the pointer
 * so the cells under them stay clickable.
 */
export function LayoutDraftMap({
  draft,
  interactive = false,
  hover = null,
  interaction = 'idle',
  testId = 'battle-layout-draft-map',
  onCellClick,
  onHoverCell,
}: LayoutDraftMapProps) {
  // SVG pattern ids are global to the page, so each map needs its own or two maps would share one
  // pattern. The colons that useId can return are removed to leave a plain name for the url(#…)
  // references.
  const uid = useId().replace(/:/g, '');
  const smallId = `draft-grid-small-${uid}`;
  const largeId = `draft-grid-large-${uid}`;
  const { pathCells, towerCellsInOrder: towers, startCell, endCell } = draft;

  // Shared by marked and by the tower conflict test, so both are set lookups rather than a scan of
  // the path for each cell.
  const pathKeys = new Set(pathCells.map(([c, r]) => cellKey(c, r)));
  // Holds just the top-left cell of each tower, because that is where its label stands; the other
  // cells under the footprint keep their key text.
  const towerTopLefts = new Set(towers.map(([c, r]) => cellKey(c, r)));
  // True for a path cell, a tower's top-left cell, START or END. An unset START or END matches no
  // cell.
  const marked = (c: number, r: number) => {
    const key = cellKey(c, r);
    return pathKeys.has(key) || towerTopLefts.has(key) || sameCell(startCell, [c, r]) || sameCell(endCell, [c, r]);
  };

  // The centre line runs through cell middles, so cell 15,10 gives 310,210. A line needs two
  // points, hence nothing is drawn for a path of zero or one cell.
  const centres = pathCells.map(([c, r]) => cellCenterPx(c, r));
  const hoverBoxSize = interaction === 'tower' ? FOOTPRINT_PX : GRID_SMALL_PX;

  const cells = [];
  for (let r = 0; r < GRID_ROWS; r++) {
    for (let c = 0; c < GRID_COLS; c++) {
      // Elements for the whole grid are built on each render, row by row; the stable key and the
      // memo keep the work behind them small.
      cells.push(<Cell key={cellKey(c, r)} col={c} row={r} showKey={!marked(c, r)} hovered={sameCell(hover, [c, r])} interactive={interactive} />);
    }
  }

  // A static map spreads an empty object and thus listens to nothing, even if callbacks were
  // passed.
  const handlers = interactive
    ? {
        onClick: (e: MouseEvent<HTMLDivElement>) => {
          const cell = cellFromEvent(e);
          if (cell) onCellClick?.(cell[0], cell[1]);
        },
        // Uses mouseover because it bubbles from the cells; mouseenter would fire once for the
        // wrapper and not for each cell crossed.
        onMouseOver: (e: MouseEvent<HTMLDivElement>) => {
          const cell = cellFromEvent(e);
          // Skips the report when the parent already holds this cell, which spares a needless
          // update of the parent and a redraw of the map.
          if (cell && !sameCell(cell, hover)) onHoverCell?.(cell);
        },
        // Fires on leaving the wrapper as a whole, not between cells, so the hover isn't cleared
        // while the mouse crosses the grid.
        onMouseLeave: () => onHoverCell?.(null),
      }
    : {};

  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        width: LAYOUT_DESIGN_WIDTH,
        height: LAYOUT_DESIGN_HEIGHT,
        overflow: 'hidden',
        background: '#161c26',
        cursor: interactive ? CURSORS[interaction] : 'default',
        userSelect: 'none',
      }}
    >
      <svg width={LAYOUT_DESIGN_WIDTH} height={LAYOUT_DESIGN_HEIGHT} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
        <defs>
          <pattern id={smallId} width={GRID_SMALL_PX} height={GRID_SMALL_PX} patternUnits="userSpaceOnUse">
            <path d={`M ${GRID_SMALL_PX} 0 L 0 0 0 ${GRID_SMALL_PX}`} fill="none" stroke="#394a63" strokeWidth={1} />
          </pattern>
          <pattern id={largeId} width={GRID_LARGE_PX} height={GRID_LARGE_PX} patternUnits="userSpaceOnUse">
            <path d={`M ${GRID_LARGE_PX} 0 L 0 0 0 ${GRID_LARGE_PX}`} fill="none" stroke="#758aa8" strokeWidth={2} />
          </pattern>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${smallId})`} />
        <rect width="100%" height="100%" fill={`url(#${largeId})`} />
      </svg>

      {pathCells.map(([c, r], i) => {
        // Keys here use the index and not the cell, so a cell that occurs twice in the path gets
        // two boxes with their own P numbers, even though pathKeys holds it once.
        const p = cellTopLeftPx(c, r);
        return (
          <div
            key={`p${i}`}
            data-path-index={i}
            style={{ ...abs(p.x, p.y, GRID_SMALL_PX, GRID_SMALL_PX), background: 'rgba(168,206,246,0.22)', border: '1px solid rgba(168,206,246,0.55)', font: `5px/1 ${MONO}`, color: '#dbe9ff', pointerEvents: 'none' }}
          >
            <span style={{ position: 'absolute', right: 1, top: 1 }}>P{i}</span>
            <span style={{ position: 'absolute', left: 1, bottom: 1 }}>{cellKey(c, r)}</span>
          </div>
        );
      })}

      <svg width={LAYOUT_DESIGN_WIDTH} height={LAYOUT_DESIGN_HEIGHT} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
        {centres.length >= 2 ? (
          <polyline
            data-path-line=""
            points={centres.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke="#ffffff"
            strokeWidth={2.75}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ) : null}
        {startCell && endCell ? (
          <line
            data-air-line=""
            x1={cellCenterPx(startCell[0], startCell[1]).x}
            y1={cellCenterPx(startCell[0], startCell[1]).y}
            x2={cellCenterPx(endCell[0], endCell[1]).x}
            y2={cellCenterPx(endCell[0], endCell[1]).y}
            stroke="#00ddff"
            strokeWidth={2.2}
            strokeDasharray="11 7"
          />
        ) : null}
      </svg>

      {towers.map(([c, r], i) => {
        const p = cellTopLeftPx(c, r);
        // One shared cell is enough. A tower at 12,7 covers up to 15,10 and conflicts with a path
        // through 15,10, while one at 20,7 doesn't. The conflict is just shown here; the draft
        // stays as it is.
        const conflict = footprintCells(c, r).some(([fc, fr]) => pathKeys.has(cellKey(fc, fr)));
        const label = conflict ? '#ffc6cc' : '#ffe8bf';
        return (
          <div
            key={`t${i}`}
            data-tower-slot={`T${i + 1}`}
            data-conflict={conflict ? 'true' : 'false'}
            style={{
              ...abs(p.x, p.y, FOOTPRINT_PX, FOOTPRINT_PX),
              border: conflict ? '3px dashed #ff2244' : '2px dashed rgba(226,184,104,0.96)',
              background: conflict ? 'rgba(255,40,56,0.12)' : 'rgba(226,184,104,0.08)',
              color: label,
              font: `bold 11px/1 ${MONO}`,
              pointerEvents: 'none',
            }}
          >
            <span style={{ position: 'absolute', left: 3, top: 3 }}>T{i + 1}</span>
            <span style={{ position: 'absolute', right: 3, bottom: 3, fontSize: 9, fontWeight: 'normal' }}>{cellKey(c, r)}</span>
          </div>
        );
      })}

      {hover && interaction !== 'idle' ? (
        <div
          data-hover-box=""
          style={{ ...abs(hover[0] * GRID_SMALL_PX, hover[1] * GRID_SMALL_PX, hoverBoxSize, hoverBoxSize), border: `3px solid ${HOVER_GREEN}`, pointerEvents: 'none' }}
        />
      ) : null}

      <div style={{ position: 'absolute', inset: 0 }} {...handlers}>
        {cells}
      </div>

      {startCell ? (
        <div
          data-label="start"
          style={{
            position: 'absolute',
            left: startCell[0] * GRID_SMALL_PX + 4,
            top: startCell[1] * GRID_SMALL_PX + 4,
            padding: '1px 5px',
            background: '#1f5fd1',
            color: '#ffffff',
            font: `bold 11px/1.3 ${MONO}`,
            borderRadius: 3,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          START
        </div>
      ) : null}
      {endCell ? (
        <div
          data-label="end"
          style={{
            position: 'absolute',
            left: endCell[0] * GRID_SMALL_PX + 4,
            top: endCell[1] * GRID_SMALL_PX + 36,
            padding: '1px 6px',
            background: 'linear-gradient(180deg, #ffe59a, #d9a336)',
            color: '#2a1a00',
            font: 'bold 11px/1.3 serif',
            borderRadius: 3,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          终点 · 金莲
        </div>
      ) : null}
    </div>
  );
}
