// The ghost of a tower being dragged to another slot, under the finger (layer px).

import type { TowerDragState } from '../controllerTypes';

export interface TowerDragOverlayProps {
  drag: TowerDragState;
  cell: number;
}

export function TowerDragOverlay({ drag, cell }: TowerDragOverlayProps) {
  // The ghost is four cells wide and high, and half of that is subtracted from the drag position
  // to centre it: with a cell of 10 px it measures 40 px, and a curX of 100 puts its left edge at
  // 80.
  const size = 4 * cell;
  // Compared with null because column 0 and row 0 are real targets.
  const valid = drag.targetCol !== null && drag.targetRow !== null;
  return (
    <div
      data-testid="tower-drag-overlay"
      style={{
        position: 'absolute',
        left: drag.curX - size / 2,
        top: drag.curY - size / 2,
        width: size,
        height: size,
        borderRadius: 8,
        border: `2px dashed ${valid ? '#7cf0a0' : '#ff7a7a'}`,
        background: valid ? 'rgba(124,240,160,0.16)' : 'rgba(255,122,122,0.16)',
        zIndex: 23,
        pointerEvents: 'none',
      }}
    />
  );
}
