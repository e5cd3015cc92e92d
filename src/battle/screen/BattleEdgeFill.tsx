// A blurred, mirrored continuation of the stage's picture beside a stage narrower than the window.

import type { CSSProperties } from 'react';

export interface BattleEdgeFillProps {
  enabled: boolean;
  backgroundImage: string;
  stageWidth: number;
  stageHeight: number;
}

/**
 * Pixels by which each strip reaches under the stage's side and beyond its top and bottom, so that
 * rounding of the stage's size leaves no visible gap. The strip is therefore 6 px taller than the
 * stage.
 */
export const EDGE_FILL_BLEED_PX = 3;

export function BattleEdgeFill({ enabled, backgroundImage, stageWidth, stageHeight }: BattleEdgeFillProps) {
  if (!enabled) return null;
  // A strip fills half of the free width plus the bleed: a 1600 px window with a 1200 px stage
  // gives (1600 - 1200) / 2 + 3 = 203 px. Once the stage is more than 6 px wider than the window
  // the sum is negative, and max holds it at 0.
  const strip = (side: 'left' | 'right'): CSSProperties => ({
    position: 'fixed',
    [side]: 0,
    top: '50%',
    transform: 'translateY(-50%)',
    width: `max(0px, calc((100vw - ${stageWidth}px) / 2 + ${EDGE_FILL_BLEED_PX}px))`,
    height: stageHeight + 2 * EDGE_FILL_BLEED_PX,
    overflow: 'hidden',
    zIndex: 0,
    pointerEvents: 'none',
  });
  // The picture keeps the full size of the stage and is clipped by the strip, so it is not
  // squeezed into the narrow width.
  const mirrored = (side: 'left' | 'right'): CSSProperties => ({
    position: 'absolute',
    top: 0,
    [side]: 0,
    width: stageWidth,
    height: '100%',
    backgroundImage,
    backgroundSize: `${stageWidth}px ${stageHeight}px`,
    backgroundPosition: `${side} center`,
    transform: 'scaleX(-1)',
  });
  // The blurred layer comes first and shares the strips' zIndex, so the strips paint over it. Its
  // slight enlargement pushes the soft rim that a blur leaves beyond the window's edges.
  return (
    <>
      <div
        className="battle-edge-fill-ambient"
        style={{ position: 'fixed', inset: 0, backgroundImage, backgroundSize: 'cover', backgroundPosition: 'center', filter: 'blur(14px) brightness(0.94)', transform: 'scale(1.08)', zIndex: 0, pointerEvents: 'none' }}
      />
      <div className="battle-edge-fill-left" style={strip('left')}>
        <div style={mirrored('left')} />
      </div>
      <div className="battle-edge-fill-right" style={strip('right')}>
        <div style={mirrored('right')} />
      </div>
    </>
  );
}
