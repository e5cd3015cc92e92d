// The developer's cell grid of the board: every cell outlined and labelled with its column and
// row. The canvas renderer bakes it into its static board, which only a screen without a role
// presentation draws.

export interface GridBoard {
  cols: number;
  rows: number;
}

export interface GridLayout {
  cell: number;
  pad: number;
  originX: number;
  originY: number;
}

export const GRID_LINE_COLOR = 'rgba(255,255,255,0.1)';
export const GRID_LABEL_COLOR = 'rgba(255,255,255,0.35)';

type GridContext = Pick<CanvasRenderingContext2D, 'strokeRect' | 'fillText' | 'strokeStyle' | 'lineWidth' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'>;

export function drawBoardGrid(ctx: GridContext, layout: GridLayout, board: GridBoard): void {
  const { cell, pad, originX, originY } = layout;
  ctx.strokeStyle = GRID_LINE_COLOR;
  ctx.lineWidth = 0.5;
  ctx.fillStyle = GRID_LABEL_COLOR;
  ctx.font = `${Math.max(8, 0.16 * cell)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let r = 0; r < board.rows; r++) {
    for (let c = 0; c < board.cols; c++) {
      const x = originX + pad + c * cell;
      const y = originY + pad + r * cell;
      ctx.strokeRect(x, y, cell, cell);
      ctx.fillText(`(${c},${r})`, x + cell / 2, y + cell / 2);
    }
  }
}
