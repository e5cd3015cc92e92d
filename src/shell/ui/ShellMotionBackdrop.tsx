/*
 * Shows a poster image and later lays a muted, looping video over it. A delay, followed by an idle
 * callback where the browser has one, sets `videoRequested`, which mounts the video element;
 * `videoReady` then turns it from transparent to opaque. `motionAllowed` gates the request and
 * also decides whether a mounted video plays or pauses.
 */
import { useEffect, useRef, useState } from 'react';
import { useMotionAllowed } from './useMotionAllowed';

export interface ShellMotionBackdropProps {
  posterSrc?: string;
  posterWebpSrc?: string;
  videoSrc?: string;
  videoMp4Src?: string;
  priority?: boolean;
  onPosterLoad?: () => void;
}

const VIDEO_DELAY_PRIORITY_MS = 650;
const VIDEO_DELAY_MS = 350;
/**
 * Upper bound on the wait for an idle moment, counted after the delay: with `priority` the request
 * comes at about 650 + 900 = 1550 ms at the latest on a page that stays busy.
 */
const VIDEO_IDLE_TIMEOUT_MS = 900;

const COVER = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', pointerEvents: 'none' } as const;

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** A poster at once; a muted looping video over it once the page is idle and motion is allowed. */
export function ShellMotionBackdrop({ posterSrc, posterWebpSrc, videoSrc, videoMp4Src, priority = false, onPosterLoad }: ShellMotionBackdropProps) {
  const motionAllowed = useMotionAllowed();
  const [videoRequested, setVideoRequested] = useState(false);
  // Set by canplay and cleared by an error of the video or of one of its sources; at opacity 0 the
  // poster shows through again.
  const [videoReady, setVideoReady] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const hasVideo = Boolean(videoSrc || videoMp4Src);

  // Any change of a dependency runs the cleanup and starts the delay from zero. Without
  // `priority`, a new `videoSrc` at 300 ms moves the request from 350 to 650 ms. Once
  // `videoRequested` is true the effect does nothing more.
  useEffect(() => {
    if (videoRequested || !hasVideo || !motionAllowed) return;
    const w = window as IdleWindow;
    let idleHandle: number | null = null;
    const timer = setTimeout(
      () => {
        if (typeof w.requestIdleCallback === 'function') {
          idleHandle = w.requestIdleCallback(
            () => {
              // The callback has run, so the cleanup has nothing left to cancel.
              idleHandle = null;
              if (document.visibilityState !== 'hidden') setVideoRequested(true);
            },
            { timeout: VIDEO_IDLE_TIMEOUT_MS },
          );
        } else {
          setVideoRequested(true);
        }
      },
      priority ? VIDEO_DELAY_PRIORITY_MS : VIDEO_DELAY_MS,
    );
    return () => {
      clearTimeout(timer);
      if (idleHandle != null) w.cancelIdleCallback?.(idleHandle);
    };
  }, [videoRequested, hasVideo, motionAllowed, priority, videoSrc, videoMp4Src]);

  // `videoRequested` is a dependency because the ref is still null on the first run; the effect
  // must run again after the video element has been mounted.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    try {
      // A browser may reject play(), for instance under its autoplay policy. Promise.resolve also
      // copes with a play() that returns nothing, and the empty catch avoids an unhandled
      // rejection.
      if (motionAllowed) void Promise.resolve(video.play()).catch(() => undefined);
      else video.pause();
    } catch {
      // a media element without playback support keeps the poster
    }
  }, [motionAllowed, videoRequested]);

  const useWebp = Boolean(posterWebpSrc && posterWebpSrc !== posterSrc);
  return (
    <div className="pnk-shell-motion-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {posterSrc ? (
        <picture>
          {useWebp ? <source type="image/webp" srcSet={posterWebpSrc} /> : null}
          <img
            src={posterSrc}
            alt=""
            loading="eager"
            decoding="async"
            width={1280}
            height={720}
            draggable={false}
            fetchPriority={priority ? 'high' : undefined}
            onLoad={() => onPosterLoad?.()}
            style={COVER}
          />
        </picture>
      ) : null}
      {videoRequested && hasVideo ? (
        <video
          ref={(el) => {
            videoRef.current = el;
            // Browsers commonly let only muted media start by itself, so the property is set as
            // soon as the element exists.
            if (el) el.muted = true;
          }}
          data-testid="shell-motion-video"
          muted
          loop
          playsInline
          preload="metadata"
          aria-hidden="true"
          autoPlay={motionAllowed}
          poster={posterWebpSrc || posterSrc}
          onCanPlay={() => setVideoReady(true)}
          onError={() => setVideoReady(false)}
          style={{ ...COVER, opacity: videoReady ? 1 : 0, transition: motionAllowed ? 'opacity 160ms ease' : 'none' }}
        >
          {videoMp4Src ? <source src={videoMp4Src} type="video/mp4" onError={() => setVideoReady(false)} /> : null}
          {videoSrc ? <source src={videoSrc} type="video/webm" onError={() => setVideoReady(false)} /> : null}
        </video>
      ) : null}
    </div>
  );
}
