/*
 * Fits a stage of fixed design size into the viewport and puts a full-screen backdrop behind it.
 * The viewport size gives a scale, which reaches the stage through a CSS variable. A module-level
 * variable carries the last background from one mounted stage to the next, covering the gap until
 * the new poster reports that it has loaded.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ShellMotionBackdrop } from './ShellMotionBackdrop';
import { DESIGN_STAGE, designStageScale, useViewportSize } from './stageScale';

export interface ResponsiveStageProps {
  backgroundSrc?: string;
  backgroundWebpSrc?: string;
  backgroundVideoSrc?: string;
  backgroundVideoMp4Src?: string;
  backgroundColor?: string;
  children?: ReactNode;
  className?: string;
  stageClassName?: string;
  stageStyle?: CSSProperties;
  dimStage?: boolean;
  disableStagePointer?: boolean;
  designWidth?: number;
  designHeight?: number;
}

interface RememberedBackground {
  png: string;
  webp: string;
}

// The last page's background, shown under a new page until its own poster has loaded.
let previousBackground: RememberedBackground | null = null;

/**
 * Turns "a/b.PNG" into "a/b.webp". A path that does not end in .png, such as one with a query
 * string, comes back unchanged.
 */
export function webpTwinOf(src: string): string {
  return src.replace(/\.png$/i, '.webp');
}

/** Forgets the remembered background (tests only). */
export function _resetPreviousBackgroundForTests(): void {
  previousBackground = null;
}

export function ResponsiveStage({
  backgroundSrc,
  backgroundWebpSrc,
  backgroundVideoSrc,
  backgroundVideoMp4Src,
  backgroundColor = '#0a0810',
  children,
  className,
  stageClassName,
  stageStyle,
  dimStage = false,
  disableStagePointer = false,
  designWidth = DESIGN_STAGE.width,
  designHeight = DESIGN_STAGE.height,
}: ResponsiveStageProps) {
  const viewport = useViewportSize();
  const scale = designStageScale(viewport.width, viewport.height, designWidth, designHeight);
  const webp = backgroundWebpSrc ?? (backgroundSrc ? webpTwinOf(backgroundSrc) : undefined);
  // Read once, on the first render, before the effect below replaces the shared value with this
  // page's own background. Reading it on each render would lose the earlier page's image.
  const [carried] = useState<RememberedBackground | null>(() => previousBackground);
  // Holds the source that loaded, not a flag, so a changed backgroundSrc counts as not loaded
  // until its own poster arrives.
  const [loadedPoster, setLoadedPoster] = useState<string | null>(null);

  useEffect(() => {
    if (backgroundSrc) previousBackground = { png: backgroundSrc, webp: webp ?? backgroundSrc };
  }, [backgroundSrc, webp]);

  // With a.png carried and b.png requested, this is true until b.png loads. It is false when both
  // are the same or when nothing was carried.
  const showCarryOver = Boolean(backgroundSrc && carried && carried.png !== backgroundSrc && loadedPoster !== backgroundSrc);

  // Children lay out in design pixels and only the transform resizes them. For a designWidth of
  // 1600, left 50% with a margin of -800 centres the box, and scaling about its centre keeps it
  // there. stageStyle is spread last and can override these values.
  return (
    <div
      className={className}
      data-testid="responsive-stage-frame"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: backgroundColor, ['--shell-stage-scale' as string]: String(scale) }}
    >
      {showCarryOver && carried ? (
        <picture data-testid="shell-stage-carry-over">
          {carried.webp !== carried.png ? <source type="image/webp" srcSet={carried.webp} /> : null}
          <img
            src={carried.png}
            alt=""
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', pointerEvents: 'none' }}
          />
        </picture>
      ) : null}
      {backgroundSrc ? (
        <ShellMotionBackdrop
          posterSrc={backgroundSrc}
          posterWebpSrc={webp}
          videoSrc={backgroundVideoSrc}
          videoMp4Src={backgroundVideoMp4Src}
          priority
          onPosterLoad={() => setLoadedPoster(backgroundSrc)}
        />
      ) : null}
      <div
        className={stageClassName}
        data-shell-stage={`${designWidth}x${designHeight}`}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: designWidth,
          height: designHeight,
          marginLeft: -designWidth / 2,
          marginTop: -designHeight / 2,
          transform: 'scale(var(--shell-stage-scale))',
          transformOrigin: 'center center',
          opacity: dimStage ? 0.08 : undefined,
          pointerEvents: disableStagePointer ? 'none' : undefined,
          ...stageStyle,
        }}
      >
        {children}
      </div>
    </div>
  );
}
