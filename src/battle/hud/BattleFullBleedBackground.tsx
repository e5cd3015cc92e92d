// The battle background behind the scaled stage, covering the whole window and registered to the
// stage: the art's point for the stage's centre stays under the stage's centre.

import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { placeBackground, settleMeasure, type MeasuredStage, type Rect } from './fullBleedModel';

export interface BattleFullBleedBackgroundProps {
  src: string;
  ambientSrc?: string;
  uiScale: number;
  designWidth: number;
  designHeight: number;
  backgroundRect: Rect;
  stageRef: RefObject<HTMLElement | null>;
  preserveReferenceFrame?: boolean;
}

/**
 * Delays in milliseconds for the extra measurements after a viewport event.
 */
const LATE_REMEASURE_MS = [32, 96, 240, 600];

/**
 * Stands in until the element exists: the window's size, with the stage assumed to be centred. The
 * minimum of 1 keeps the sizes above zero for the placement.
 */
function initialMeasure(): MeasuredStage {
  const width = Math.max(1, window.innerWidth);
  const height = Math.max(1, window.innerHeight);
  return { width, height, stageCenterX: width / 2, stageCenterY: height / 2 };
}

const imageStyle = (r: Rect): CSSProperties => ({
  position: 'absolute',
  left: r.left,
  top: r.top,
  width: r.width,
  height: r.height,
  display: 'block',
  maxWidth: 'none',
  pointerEvents: 'none',
  userSelect: 'none',
});

/**
 * Full web, data and blob addresses pass unchanged. Other paths lose their leading slashes before
 * publicAssetUrl, so "/bg/a.png" is passed as "bg/a.png".
 */
const asset = (src: string) => (/^(https?:|data:|blob:)/.test(src) ? src : publicAssetUrl(src.replace(/^\/+/, '')));

export function BattleFullBleedBackground(props: BattleFullBleedBackgroundProps) {
  const { src, ambientSrc, uiScale, designWidth, designHeight, backgroundRect, stageRef, preserveReferenceFrame = false } = props;
  // The element is kept in state and not in a ref, so attaching it causes a render and the
  // measuring effect starts once it exists. That second render also reads stageRef again, which
  // may still have been empty during the first.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<MeasuredStage>(initialMeasure);
  const stage = stageRef.current;

  useEffect(() => {
    if (!root) return undefined;
    let frame = 0;
    let timers: ReturnType<typeof setTimeout>[] = [];
    const measure = () => {
      const box = root.getBoundingClientRect();
      const width = Math.max(1, box.width);
      const height = Math.max(1, box.height);
      const s = stageRef.current?.getBoundingClientRect();
      // The stage's centre is expressed relative to this element: a stage at left 100 with width
      // 800, in a box at left 0, has its centre at 500. Without a stage, the centre of the box is
      // used.
      const next = s
        ? { width, height, stageCenterX: s.left + s.width / 2 - box.left, stageCenterY: s.top + s.height / 2 - box.top }
        : { width, height, stageCenterX: width / 2, stageCenterY: height / 2 };
      setMeasured((prev) => settleMeasure(prev, next));
    };
    // Several requests before the next frame collapse into one measurement, because each cancels
    // the one still waiting.
    const schedule = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    // Measures on the next frame and again after each late delay, since a ResizeObserver does not
    // report a stage that moves without changing size. A new event drops the timers of the
    // previous one, so they do not pile up.
    const onViewport = () => {
      for (const t of timers) clearTimeout(t);
      schedule();
      timers = LATE_REMEASURE_MS.map((ms) => setTimeout(schedule, ms));
    };
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : null;
    observer?.observe(root);
    if (stageRef.current) observer?.observe(stageRef.current);
    // The visual viewport can change on its own, for example during a pinch zoom, without a window
    // resize event, so it gets its own listeners where it exists.
    const vv = window.visualViewport;
    window.addEventListener('resize', onViewport);
    window.addEventListener('orientationchange', onViewport);
    vv?.addEventListener('resize', onViewport);
    vv?.addEventListener('scroll', onViewport);
    return () => {
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
      window.removeEventListener('resize', onViewport);
      window.removeEventListener('orientationchange', onViewport);
      vv?.removeEventListener('resize', onViewport);
      vv?.removeEventListener('scroll', onViewport);
    };
  }, [root, stage, stageRef]);

  // Placement is worked out on each render from the stored measurement, so a new scale, design
  // size or rectangle takes effect without measuring again.
  const placed = placeBackground(measured, backgroundRect, uiScale, designWidth, designHeight, preserveReferenceFrame);
  return (
    <div
      ref={setRoot}
      className="battle-full-bleed-background"
      data-testid="battle-full-bleed-background"
      aria-hidden="true"
      data-width={Math.round(measured.width)}
      data-height={Math.round(measured.height)}
      data-stage-center-x={measured.stageCenterX.toFixed(1)}
      data-stage-center-y={measured.stageCenterY.toFixed(1)}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}
    >
      {preserveReferenceFrame ? (
        <img className="battle-full-bleed-background-ambient" src={asset(ambientSrc ?? src)} alt="" draggable={false} decoding="async" style={imageStyle(placed.ambient)} />
      ) : null}
      <img className="battle-full-bleed-background-image" data-testid="battle-full-bleed-background-image" src={asset(src)} alt="" draggable={false} decoding="async" style={imageStyle(placed.main)} />
    </div>
  );
}
