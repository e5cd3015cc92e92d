// Draws a fixed-size dialog at its design size, or smaller when the stage it opens on (the 2v2
// stage is 832 × 468) cannot hold it, so every painted button stays reachable.
import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

const MARGIN = 0.96;

export interface FitBoxProps {
  width: number;
  height: number;
  children: ReactNode;
  onClick?: (e: MouseEvent) => void;
}

/** The scale at which a box fits its container, never above 1; unmeasured containers keep 1. */
export function fitScale(width: number, height: number, containerWidth: number, containerHeight: number): number {
  if (!(containerWidth > 0 && containerHeight > 0 && width > 0 && height > 0)) return 1;
  return Math.min(1, (containerWidth * MARGIN) / width, (containerHeight * MARGIN) / height);
}

export function FitBox({ width, height, children, onClick }: FitBoxProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return undefined;
    const measure = () => setScale(fitScale(width, height, parent.clientWidth, parent.clientHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [width, height]);
  return (
    <div ref={ref} style={{ position: 'relative', width: width * scale, height: height * scale, flex: 'none' }} onClick={onClick}>
      <div style={{ position: 'absolute', left: 0, top: 0, width, height, transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: '0 0' }}>{children}</div>
    </div>
  );
}
