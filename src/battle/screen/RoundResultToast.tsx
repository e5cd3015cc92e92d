// The banner that reports each finished round; it dismisses itself after its duration.

import { useEffect, useRef } from 'react';
import type { RoundToastData } from '../model/hudViews';
import { TONE_NUMBER, TONE_TITLE, roundToastVariant } from './roundToastModel';

export interface RoundResultToastProps {
  /**
   * Null draws nothing and starts no timer. A new object restarts the time, even with equal
   * contents, because the effect compares by reference.
   */
  data: RoundToastData | null;
  onDismiss: () => void;
  durationMs?: number;
  /** Design px that the stage fit hides at the top: the banner keeps its 20 px below what shows. */
  overscanCropDesign?: number;
}

const FONT = '"STKaiti", "KaiTi", "Noto Serif SC", "Songti SC", "Microsoft YaHei", serif';
/**
 * Places a line of text in percent of the banner, so it fits each variant's size. With pct(15, 15,
 * 70, 30) on a 600 px wide banner the box starts at 90 px and is 420 px wide, leaving 90 px on the
 * right.
 */
const pct = (left: number, top: number, width: number, height: number) => ({ position: 'absolute' as const, left: `${left}%`, top: `${top}%`, width: `${width}%`, height: `${height}%` });

export function RoundResultToast({ data, onDismiss, durationMs = 1500, overscanCropDesign = 0 }: RoundResultToastProps) {
  // The ref holds the newest callback, so a parent that passes a new function on each render
  // neither restarts the timer nor gets an outdated one called.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // The timer only asks to be dismissed; the banner leaves when the parent sets data to null. New
  // data, another duration or unmounting clears the pending timer, so an old round can't dismiss
  // the next one early.
  useEffect(() => {
    if (!data) return undefined;
    const timer = setTimeout(() => dismiss.current(), durationMs);
    return () => clearTimeout(timer);
  }, [data, durationMs]);
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render.
  if (!data) return null;
  const v = roundToastVariant(data.variant);
  const title = TONE_TITLE[v.tone];
  const num = TONE_NUMBER[v.tone];
  // Centred by a negative margin of half the width, since the entry animation sets transform and
  // would override a centring translate. A negative crop counts as 0, so the top is never less
  // than 20.
  return (
    <div
      className="round-result-toast"
      data-testid="round-result-toast"
      data-tone={v.tone}
      style={{
        position: 'absolute',
        top: 20 + Math.max(0, overscanCropDesign),
        left: '50%',
        width: v.width,
        height: v.height,
        marginLeft: -v.width / 2,
        zIndex: 9000,
        pointerEvents: 'none',
        fontFamily: FONT,
        backgroundImage: `url("${v.art}")`,
        backgroundSize: '100% 100%',
        animation: 'qztRoundToastIn 180ms ease-out',
      }}
    >
      <style>{'@keyframes qztRoundToastIn{from{opacity:0;transform:translateY(-8px) scale(0.985)}to{opacity:1;transform:none}}'}</style>
      <div style={{ ...pct(15, 15, 70, 30), fontWeight: 900, fontSize: v.width > 580 ? 48 : 44, color: title, whiteSpace: 'nowrap', textAlign: 'center', lineHeight: 1 }}>{data.title}</div>
      <div style={{ ...pct(12, 44, 76, 17), fontSize: 21, textAlign: 'center', color: '#3b2a1c' }}>{data.subtitle}</div>
      <div style={{ ...pct(18, 70, 64, 18), fontSize: 22, display: 'flex', alignItems: 'baseline', justifyContent: 'center', color: '#3b2a1c' }}>
        <span>
          回合 <b style={{ fontSize: 28, color: num }}>{data.round}</b>/{data.totalRounds}
        </span>
        <span style={{ marginLeft: 38 }}>
          唐僧 <b style={{ fontSize: 28, color: '#2b1d12' }}>{data.hpBefore}</b> → <b style={{ fontSize: 28, color: num }}>{data.hpAfter}</b>
        </span>
      </div>
    </div>
  );
}
