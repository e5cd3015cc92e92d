// A tower drag under the pointer (layer px): the target slot, green when free and amber for a
// swap, and the ring that follows the pointer with what a release does.

import type { TowerDragView } from './boardOverlayModel';

const FREE = { border: 'rgba(120,255,140,0.95)', fill: 'rgba(120,255,140,0.14)' };
const SWAP = { border: 'rgba(255,196,80,0.95)', fill: 'rgba(255,196,80,0.16)' };

/**
 * Draws from the view alone. Without a target only the ring is shown. Both shapes ignore pointer
 * events, so they don't become the target of the drag they illustrate, and the ring's z-index of
 * 24 keeps it above the slot's 23.
 */
export function TowerDragOverlay({ view }: { view: TowerDragView }) {
  // The ring's x and y are its centre, while the target box is given by its top left corner. A
  // ring of size 60 at (200, 150) is therefore placed at left 170, top 120; border-box sizing
  // keeps the 3 px border inside that size.
  const { target, ring, label } = view;
  // With no target this yields FREE, which then goes unused because the highlight isn't drawn.
  const tone = target?.swap ? SWAP : FREE;
  return (
    <>
      {target ? (
        <div
          data-testid="tower-drag-target-highlight"
          data-swap={target.swap ? '1' : '0'}
          style={{
            position: 'absolute',
            left: target.box.left,
            top: target.box.top,
            width: target.box.width,
            height: target.box.height,
            boxSizing: 'border-box',
            border: `3px dashed ${tone.border}`,
            borderRadius: 10,
            background: tone.fill,
            zIndex: 23,
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <div
        data-testid="tower-drag-cursor-ring"
        style={{
          position: 'absolute',
          left: ring.x - ring.size / 2,
          top: ring.y - ring.size / 2,
          width: ring.size,
          height: ring.size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid rgba(255,214,110,0.95)',
          background: 'rgba(255,214,110,0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff3cf',
          fontSize: 16,
          fontWeight: 800,
          textShadow: '0 1px 2px rgba(0,0,0,0.8)',
          zIndex: 24,
          pointerEvents: 'none',
        }}
      >
        {label}
      </div>
    </>
  );
}
