// Taps that hit no control are logged, to find buttons whose hit area misses their art.

const INTERACTIVE_TAGS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA']);
const LOOKED_AT = 6;

function isInteractive(el: Element): boolean {
  return (
    INTERACTIVE_TAGS.has(el.tagName.toUpperCase()) ||
    el.getAttribute('role') === 'button' ||
    el.hasAttribute('data-hotspot') ||
    el.hasAttribute('data-touch-hotspot')
  );
}

/** True when the click's target or one of its five nearest ancestors is a control. */
export function clickHitsControl(target: EventTarget | null): boolean {
  let el: Element | null = target instanceof Element ? target : null;
  for (let i = 0; el && i < LOOKED_AT; i += 1) {
    if (isInteractive(el)) return true;
    if (el === document.body || el === document.documentElement) break;
    el = el.parentElement;
  }
  return false;
}

export function onDocumentClickDeadZone(ev: MouseEvent): void {
  try {
    if (clickHitsControl(ev.target)) return;
    const point = { x: ev.clientX, y: ev.clientY };
    const viewport = { w: window.innerWidth, h: window.innerHeight };
    const route = window.location.pathname;
    // The observability module loads with the first such tap; a failed load drops the record.
    import('./clientLogObservability')
      .then((observability) => observability.logButtonDeadZone(point, viewport, route))
      .catch(() => undefined);
  } catch {}
}
