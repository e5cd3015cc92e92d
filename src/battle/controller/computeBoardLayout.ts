// The 1280 × 720 board design fitted uniformly and centred in the current stage.

import { BOARD } from '../../content/boardConstants';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../../content/battleLayoutFinal';
import type { BoardLayout } from '../../content/worldPositions';

export type { BoardLayout } from '../../content/worldPositions';

/** Extra zoom of the board inside its fitted stage; the board fills the fit. */
const BOARD_SCALE_FACTOR = 1;

export function computeBoardLayout(width: number, height: number): BoardLayout {
  const scale = Math.min(width / LAYOUT_DESIGN_WIDTH, height / LAYOUT_DESIGN_HEIGHT) * BOARD_SCALE_FACTOR;
  return {
    scale,
    cell: BOARD.cell * scale,
    pad: BOARD.pad * scale,
    originX: (width - LAYOUT_DESIGN_WIDTH * scale) / 2,
    originY: (height - LAYOUT_DESIGN_HEIGHT * scale) / 2,
  };
}
