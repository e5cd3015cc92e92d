/*
 * Listens for pointerdown on the window and draws a short-lived circle at each touch point.
 * Installing adds a style element, an overlay and the listener once, and records an undo step that
 * the reset runs. Each ripple ends by its own timer, or earlier when newer taps push it out.
 */
import { quietly } from './diagnosticGuard';
// A gold ripple under every touch, drawn on an overlay that lets every pointer event through.

export const TAP_OVERLAY_ID = 'pnk-tap-feedback-overlay';
export const RIPPLE_CLASS = 'pnk-tap-ripple';
const MAX_RIPPLES = 8;
/**
 * Must outlast the 420 ms animation in STYLE, or ripples would vanish before they have faded.
 */
const RIPPLE_REMOVE_MS = 480;

/**
 * The negative margin of 22px is half the 44px size, so left and top mark the ripple's centre.
 */
const STYLE = `
#${TAP_OVERLAY_ID} { position: fixed; inset: 0; z-index: 2147483000; pointer-events: none; overflow: hidden; }
.${RIPPLE_CLASS} {
  position: absolute; width: 44px; height: 44px; margin: -22px 0 0 -22px; border-radius: 50%;
  box-sizing: border-box; border: 2px solid rgba(241, 209, 135, 0.85);
  background: radial-gradient(circle, rgba(255, 220, 140, 0.45) 0%, rgba(255, 200, 90, 0.12) 60%, rgba(255, 200, 90, 0) 72%);
  pointer-events: none;
  animation: pnk-tap-ripple-anim 420ms cubic-bezier(0.22, 0.8, 0.4, 1) forwards;
}
@keyframes pnk-tap-ripple-anim {
  0% { transform: scale(0.35); opacity: 0.95; }
  70% { opacity: 0.45; }
  100% { transform: scale(1.25); opacity: 0; }
}
@media (prefers-reduced-motion: reduce) { .${RIPPLE_CLASS} { animation-duration: 120ms; } }
`;

let installed = false;
let uninstall: (() => void)[] = [];

export function _resetTapRippleForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  installed = false;
}

export function installTapRipple(): void {
  // Without a body nothing is marked as installed, so a later call can still succeed.
  if (installed || typeof document === 'undefined' || !document.body) return;
  installed = true;
  quietly(() => {
    const style = document.createElement('style');
    style.setAttribute('data-owner', TAP_OVERLAY_ID);
    style.textContent = STYLE;
    document.head.appendChild(style);
    const overlay = document.createElement('div');
    overlay.id = TAP_OVERLAY_ID;
    overlay.setAttribute('aria-hidden', 'true');
    document.body.appendChild(overlay);
    const onPointerDown = (ev: PointerEvent) => {
      quietly(() => {
        const ripples = overlay.getElementsByClassName(RIPPLE_CLASS);
        // The collection is live: each removal shortens it, which ends the loop. Ripples are
        // appended in order, so index 0 is the oldest.
        while (ripples.length >= MAX_RIPPLES) ripples[0].remove();
        const ripple = document.createElement('div');
        ripple.className = RIPPLE_CLASS;
        ripple.style.left = `${ev.clientX}px`;
        ripple.style.top = `${ev.clientY}px`;
        overlay.appendChild(ripple);
        setTimeout(() => ripple.remove(), RIPPLE_REMOVE_MS);
      });
    };
    // Capturing on the window sees the tap before a handler further down can stop its propagation.
    window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    uninstall.push(() => {
      // The capture flag must match the one used when adding, or the listener stays attached.
      window.removeEventListener('pointerdown', onPointerDown, { capture: true });
      overlay.remove();
      style.remove();
    });
  });
}
