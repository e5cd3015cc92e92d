// Where the battle background lies in the window so that it covers every edge while the point
// meant for the stage's centre stays under the stage's centre.

export const BACKGROUND_BLEED_PX = 2;
export const COUNTDOWN_FRAME_COUNT = 15;
export const COUNTDOWN_SEQUENCE_SECONDS = 3;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MeasuredStage {
  width: number;
  height: number;
  stageCenterX: number;
  stageCenterY: number;
}

/** The new measurement, or the previous one when every value moved by less than 0.25 px. */
export function settleMeasure(prev: MeasuredStage, next: MeasuredStage): MeasuredStage {
  const close = (a: number, b: number) => Math.abs(a - b) < 0.25;
  return close(prev.width, next.width) && close(prev.height, next.height) && close(prev.stageCenterX, next.stageCenterX) && close(prev.stageCenterY, next.stageCenterY)
    ? prev
    : next;
}

export interface BackgroundPlacement {
  main: Rect;
  ambient: Rect;
  coverScale: number;
}

export function placeBackground(m: MeasuredStage, rect: Rect, uiScale: number, designWidth: number, designHeight: number, preserveReferenceFrame: boolean): BackgroundPlacement {
  const { width: W, height: H, stageCenterX: cx, stageCenterY: cy } = m;
  const p = designWidth / 2 - rect.left;
  const q = designHeight / 2 - rect.top;
  const r = rect.width - p;
  const b = rect.height - q;
  const bleed = BACKGROUND_BLEED_PX;
  const E = Math.max(uiScale, (cx + bleed) / Math.max(1, p), (W + bleed - cx) / Math.max(1, r), (cy + bleed) / Math.max(1, q), (H + bleed - cy) / Math.max(1, b));
  const box = (s: number): Rect => ({ left: cx - p * s, top: cy - q * s, width: rect.width * s, height: rect.height * s });
  return { main: box(preserveReferenceFrame ? uiScale : E), ambient: box(E), coverScale: E };
}

export const STAGE_2V2_REFERENCE_ART = Object.freeze({
  attacker: '/images/ui/battle/20260801/attacker-2v2-reference.png',
  defender: '/images/ui/battle/20260801/defender-2v2-reference.png',
});

export const countdownFrameUrl = (n: number): string => `/images/ui/battle/20260801/countdown/frame-${String(n).padStart(2, '0')}.webp`;

/** The frame (1 to 15) of the three-second countdown for the seconds left. */
export function countdownFrame(remainingSeconds: number): number {
  const left = Math.max(0, Number.isFinite(remainingSeconds) ? remainingSeconds : 0);
  const index = Math.floor(((COUNTDOWN_SEQUENCE_SECONDS - left) * COUNTDOWN_FRAME_COUNT) / COUNTDOWN_SEQUENCE_SECONDS);
  return Math.min(COUNTDOWN_FRAME_COUNT - 1, Math.max(0, index)) + 1;
}
