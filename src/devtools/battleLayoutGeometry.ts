// Grid constants the developer layout pages share, derived from the board layout.
import { LAYOUT_CELL_PX, LAYOUT_COLS, LAYOUT_ROWS } from '../content/battleLayoutFinal';

/** The small grid: one board cell. */
export const GRID_SMALL_PX = LAYOUT_CELL_PX;
/** The large grid: two cells. */
export const GRID_LARGE_PX = LAYOUT_CELL_PX * 2;
export const GRID_COLS = LAYOUT_COLS;
export const GRID_ROWS = LAYOUT_ROWS;

// The preview's debug panel counts the board in 4×4 footprints (80 px), not in large-grid squares.
export const LARGE_GRID_COLS = 16;
export const LARGE_GRID_ROWS = 9;
