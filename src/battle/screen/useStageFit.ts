// Scales the design stage to the shell element: measured at once and on every resize of the
// shell, the window and the visual viewport.

import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { computeStageFit, portraitFlags, type PortraitFlags, type StageFit, type StageFitMode } from './stageFit';

const COARSE = '(pointer: coarse)';

/**
 * Environments without `matchMedia` count as having a fine pointer and so are never portrait.
 */
function readPortrait(): PortraitFlags {
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia(COARSE).matches;
  return portraitFlags(coarse, window.innerWidth, window.innerHeight);
}

export function useStageFit(options: { shellRef: RefObject<HTMLElement | null>; designWidth: number; designHeight: number; fitMode?: StageFitMode }): StageFit {
  const { shellRef, designWidth, designHeight, fitMode = 'contain' } = options;
  const [portrait, setPortrait] = useState<PortraitFlags>(() => readPortrait());
  // The shell element isn't mounted during the first render, so the window's size serves as the
  // first estimate until the layout effect measures.
  const [fit, setFit] = useState(() => computeStageFit(window.innerWidth, window.innerHeight, designWidth, designHeight, fitMode, portrait.compactPortraitStage));

  useEffect(() => {
    const update = () =>
      setPortrait((prev) => {
        const next = readPortrait();
        // Returning the previous object lets React skip the render when a resize changes neither
        // flag.
        return prev.isPortrait === next.isPortrait && prev.compactPortraitStage === next.compactPortraitStage ? prev : next;
      });
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(COARSE) : null;
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    // The method itself is called optionally, since older browsers have media query lists without
    // `addEventListener`.
    media?.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      media?.removeEventListener?.('change', update);
    };
  }, []);

  // Read during render as an effect dependency: a ref object keeps its identity when its element
  // changes, so only the element shows that the observer must move to another node.
  const shell = shellRef.current;
  useLayoutEffect(() => {
    const el = shellRef.current;
    const measure = () => {
      let width = window.innerWidth;
      let height = window.innerHeight;
      if (el) {
        const style = window.getComputedStyle(el);
        // `parseFloat` turns "16px" into 16; an empty or non-numeric value gives NaN, which
        // becomes 0.
        const px = (v: string) => Number.parseFloat(v) || 0;
        // `clientWidth` includes the padding, so a shell of 844 px with 44 px on each side leaves
        // 756 px for the stage.
        width = el.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
        height = el.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
      }
      width = Math.max(1, width);
      height = Math.max(1, height);
      // The visual viewport can be smaller than the shell, for example under pinch zoom, so the
      // smaller size counts on each axis.
      const vv = window.visualViewport;
      if (vv) {
        width = Math.min(width, vv.width);
        height = Math.min(height, vv.height);
      }
      const next = computeStageFit(width, height, designWidth, designHeight, fitMode, portrait.compactPortraitStage);
      // Scroll and resize events come in bursts; keeping the old object for an equal fit avoids a
      // render for each of them.
      setFit((prev) =>
        prev.uiScale === next.uiScale && prev.stageAlignItems === next.stageAlignItems && prev.overscanCropDesign === next.overscanCropDesign ? prev : next,
      );
    };
    // Runs inside the layout effect, so a corrected scale is applied before the browser paints.
    measure();
    const observer = typeof ResizeObserver !== 'undefined' && el ? new ResizeObserver(measure) : null;
    if (el) observer?.observe(el);
    const vv = window.visualViewport;
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    vv?.addEventListener('resize', measure);
    vv?.addEventListener('scroll', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
      vv?.removeEventListener('resize', measure);
      vv?.removeEventListener('scroll', measure);
    };
  }, [shell, shellRef, designWidth, designHeight, fitMode, portrait.compactPortraitStage]);

  return { ...portrait, ...fit };
}
