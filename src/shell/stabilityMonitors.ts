// Page-wide stability monitors: free memory when the page is pushed back or the native shell
// reports pressure, and turn any WebGL failure into a request to leave the WebGL renderer.
import { logError, logInfo, msSincePageStart } from './clientLog';
import { trimWarmImageCache } from './assets/decodedImageStore';
import { quietly } from './diagnosticGuard';
import { usedHeapBytes } from './heapUsage';

export const RENDERER_FALLBACK_EVENT = 'qzt:battle-renderer-fallback';
export const NATIVE_TRIM_MEMORY_EVENT = 'qz-native-trim-memory';

const WEBGL_FAILURE = /WebGL|context lost|shader|operation is insecure|SecurityError/i;
const OUT_OF_MEMORY = /out of memory|jetsam|\boom\b/i;

export function isWebglFailureText(text: string): boolean {
  return WEBGL_FAILURE.test(text);
}

export function isOutOfMemoryText(text: string): boolean {
  return OUT_OF_MEMORY.test(text);
}

export { usedHeapBytes };

export function releaseMemoryPressure(reason: string, extra?: Record<string, unknown>): void {
  quietly(() => trimWarmImageCache());
  quietly(() => {
    // The release reason names the record; an extra field of the same name (a rejection's
    // text) is kept beside it rather than overwriting it.
    const { reason: extraReason, ...rest } = extra ?? {};
    const payload: Record<string, unknown> = { reason, ...rest };
    if (extraReason !== undefined) payload.reasonText = extraReason;
    logInfo('STABILITY_PRESSURE_RELEASE', payload);
  });
}

export function requestRendererFallback(reason: string, extra?: Record<string, unknown>): void {
  releaseMemoryPressure(reason, extra);
  quietly(() => window.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason } })));
}

function reasonText(reason: unknown): string {
  try {
    if (reason instanceof Error) return reason.message;
    if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
      return (reason as { message: string }).message;
    }
    return reason === undefined || reason === null ? '' : String(reason);
  } catch {
    return '';
  }
}

// Canvases whose context a renderer gives back as it is destroyed: that loss is the renderer
// leaving, not a failure, and must not switch the page away from WebGL.
const retiredCanvases = new WeakSet<object>();

/** Marks a WebGL canvas whose coming context loss is expected (its renderer is being destroyed). */
export function retireWebglCanvas(canvas: object): void {
  retiredCanvases.add(canvas);
}

function isRetiredCanvasLoss(ev: Event): boolean {
  const target = ev.target as (object & { isConnected?: boolean }) | null;
  if (!target || target === window) return false;
  return retiredCanvases.has(target) || target.isConnected === false;
}

let installed = false;
let uninstall: (() => void)[] = [];

export function _resetStabilityMonitorsForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  installed = false;
}

function listen<K extends string>(target: EventTarget, type: K, fn: (ev: Event) => void, capture = false): void {
  const guarded = (ev: Event) => {
    quietly(() => fn(ev));
  };
  target.addEventListener(type, guarded, capture);
  uninstall.push(() => target.removeEventListener(type, guarded, capture));
}

export function installStabilityMonitors(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  quietly(() => {
    listen(window, NATIVE_TRIM_MEMORY_EVENT, (ev) => {
      const level = (ev as CustomEvent<{ level?: unknown }>).detail?.level;
      releaseMemoryPressure('native_trim_memory', { level });
    });
    listen(window, 'pagehide', (ev) => {
      logInfo('STABILITY_PAGE_HIDE', { persisted: Boolean((ev as PageTransitionEvent).persisted), t: msSincePageStart() });
    });
    if (typeof document !== 'undefined') {
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') releaseMemoryPressure('visibility_hidden', { memory: usedHeapBytes() });
      });
    }
    listen(
      window,
      'webglcontextlost',
      (ev) => {
        if (isRetiredCanvasLoss(ev)) return;
        ev.preventDefault();
        requestRendererFallback('window_webgl_context_lost');
      },
      true,
    );
    listen(window, 'error', (ev) => {
      const message = String((ev as ErrorEvent).message ?? '');
      if (isWebglFailureText(message)) requestRendererFallback('webgl_error', { message });
    });
    listen(window, 'unhandledrejection', (ev) => {
      const reason = (ev as PromiseRejectionEvent).reason as unknown;
      const text = reasonText(reason);
      if (isWebglFailureText(text)) {
        requestRendererFallback('webgl_rejection', { reason: text.slice(0, 200) });
        return;
      }
      if (isOutOfMemoryText(text)) logError('STABILITY_OOM_SUSPECTED', { reason: text.slice(0, 200) }, reason);
    });
  });
}
