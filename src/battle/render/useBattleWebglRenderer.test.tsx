// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useBattleWebglRenderer } from './useBattleWebglRenderer';
import type { WebglHostEnv } from './webglHost';
import type { BattleWebglRendererProps, SceneRenderer } from './webglRendererProps';

/**
 * Separates env from the rest, since the hook takes the props and the environment as two
 * arguments.
 */
function Host({ env, ...props }: BattleWebglRendererProps & { env: WebglHostEnv }) {
  useBattleWebglRenderer(props, env);
  return null;
}

afterEach(() => cleanup());

/**
 * Each renderer made is appended to created, so its length counts starts and its index tells the
 * instances apart.
 */
function env(created: SceneRenderer[]): WebglHostEnv {
  return {
    load: () =>
      Promise.resolve({
        createRenderer: () => {
          const r: SceneRenderer = { init: () => Promise.resolve(true), getMountParent: () => null, attachTo: vi.fn(), render: vi.fn(), destroy: vi.fn() };
          created.push(r);
          return r;
        },
      }),
    buildFrame: () => null,
    search: () => '',
    // The callback is dropped, so no animation frame ever runs in tests that use this environment
    // unchanged.
    requestFrame: () => 1,
    cancelFrame: () => {},
    monotonic: () => 0,
    now: () => 0,
    warn: () => {},
    fallback: vi.fn(),
    publish: () => {},
    windowSize: () => ({ width: 1, height: 1 }),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chain of load and init has
 * settled by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useBattleWebglRenderer', () => {
  // Each rerender changes one thing that matters, then flushes before counting. Since start-up is
  // asynchronous, a count taken straight after the render could miss an instance still being
  // loaded.
  it('starts only when enabled, restarts on a new presentation and stops on unmount', async () => {
    const created: SceneRenderer[] = [];
    const e = env(created);
    const canvasRef = { current: null };
    const view = render(<Host env={e} canvasRef={canvasRef} rendererEnabled={false} presentationMode="default" />);
    await flush();
    expect(created).toHaveLength(0);
    view.rerender(<Host env={e} canvasRef={canvasRef} rendererEnabled presentationMode="default" flowState="prep" />);
    await flush();
    expect(created).toHaveLength(1);
    // another flow alone keeps the instance
    view.rerender(<Host env={e} canvasRef={canvasRef} rendererEnabled presentationMode="default" flowState="battle" />);
    await flush();
    expect(created).toHaveLength(1);
    view.rerender(<Host env={e} canvasRef={canvasRef} rendererEnabled presentationMode="defender-20260715" flowState="battle" />);
    await flush();
    expect(created).toHaveLength(2);
    // The replaced instance is destroyed exactly once, and the new one must remain until unmount.
    expect(created[0].destroy).toHaveBeenCalledTimes(1);
    view.unmount();
    // No flush stands before this check, so the destroy has to happen during the unmount itself.
    expect(created[1].destroy).toHaveBeenCalledTimes(1);
  });
});

describe('teardown of the WebGL host', () => {
  it('the context its destroyed renderer gives back is not taken for a WebGL failure', async () => {
    const { installStabilityMonitors, _resetStabilityMonitorsForTests, RENDERER_FALLBACK_EVENT } = await import('../../shell/stabilityMonitors');
    _resetStabilityMonitorsForTests();
    installStabilityMonitors();
    const fallbacks: unknown[] = [];
    // Only the detail of each event is kept, which lets the test compare plain objects.
    const onFallback = (e: Event) => fallbacks.push((e as CustomEvent).detail);
    window.addEventListener(RENDERER_FALLBACK_EVENT, onFallback);
    const parent = document.createElement('div');
    const canvas2d = document.createElement('canvas');
    const glCanvas = document.createElement('canvas');
    parent.append(canvas2d, glCanvas);
    // The canvases must be in the document for their events to pass through window. The events
    // dispatched below do not bubble, so a listener there could receive them only in the capture
    // phase.
    document.body.appendChild(parent);
    // Written by attachTo and read by getMountParent, so the fake reports being mounted just as a
    // real renderer would.
    let mount: HTMLElement | null = null;
    const frames: (() => void)[] = [];
    const e = {
      ...env([]),
      // Frames are queued and run only when the test takes one out. The return value of push, the
      // new length, serves as the frame handle.
      requestFrame: (fn: () => void) => frames.push(fn),
      load: () =>
        Promise.resolve({
          createRenderer: (): SceneRenderer => ({
            init: () => Promise.resolve(true),
            getMountParent: () => mount,
            attachTo: (p) => {
              mount = p;
            },
            render: () => {},
            // keeps its canvas in the page, as a renderer may
            destroy: () => {},
          }),
        }),
    };
    const view = render(<Host env={e} canvasRef={{ current: canvas2d }} rendererEnabled presentationMode="default" />);
    await flush();
    // Runs a single queued frame; by its end the renderer must have been attached to the parent of
    // the 2D canvas.
    frames.shift()?.();
    expect(mount).toBe(parent);
    view.unmount();
    // Sent after unmount to a canvas that is still in the page, because destroy above leaves it
    // there. It must not be reported as a fallback.
    glCanvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    expect(fallbacks).toEqual([]);
    // a loss on a live canvas still counts
    canvas2d.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    expect(fallbacks).toEqual([{ reason: 'window_webgl_context_lost' }]);
    // The window is shared by the tests in this file, so the listener and the added elements are
    // removed again.
    window.removeEventListener(RENDERER_FALLBACK_EVENT, onFallback);
    _resetStabilityMonitorsForTests();
    parent.remove();
  });
});
