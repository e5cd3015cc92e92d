/*
 * Fits a stage of fixed design size into the window by one factor, the smaller of the width and
 * height ratios, so the whole stage stays visible without distortion.
 */
import { useEffect, useState } from 'react';

export const DESIGN_STAGE = Object.freeze({ width: 1280, height: 720 });

export interface ViewportSize {
  width: number;
  height: number;
}

/** Uniform scale of the default 1280×720 stage; a window without size keeps scale 1. */
export function stageScale(width: number, height: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negative sizes.
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(width / DESIGN_STAGE.width, height / DESIGN_STAGE.height);
}

/** Scale for any design size; the default size keeps the guard of `stageScale`. */
export function designStageScale(width: number, height: number, designWidth: number, designHeight: number): number {
  if (designWidth === DESIGN_STAGE.width && designHeight === DESIGN_STAGE.height) return stageScale(width, height);
  return Math.min(width / designWidth, height / designHeight);
}

function readViewport(): ViewportSize {
  // Without a window the design size stands in, which gives scale 1; the spread returns a fresh,
  // unfrozen copy.
  if (typeof window === 'undefined') return { ...DESIGN_STAGE };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState<ViewportSize>(readViewport);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onResize = () => setSize(readViewport());
    window.addEventListener('resize', onResize);
    // Reads the size once more after subscribing, since the window may have changed between the
    // first render and this effect.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
