/*
 * Drives startWebglHost with a scripted renderer and a hand-cranked environment, so that loading,
 * frames, failures and stops happen in a known order. The fake renderer records what the host does
 * to it, while the harness queues requested frames and runs one per step after moving the clock.
 * The host starts through promises, so a test must await flush before it steps; until then no
 * frame is queued. Results are read from the recorded frames, the destroy count, the length of the
 * queue and the list of fallbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ageSimpleEffectsByStep } from '../session/effectLists';
import { startWebglHost, type WebglHostEnv } from './webglHost';
import type { BattleRenderContext, BattleRenderSources } from './battleRenderFrame';
import type { BattleWebglRendererProps, SceneRenderer } from './webglRendererProps';

interface FakeRenderer extends SceneRenderer {
  /**
   * A count rather than a flag, so that the tests can tell one destroy from two.
   */
  destroyed: number;
  frames: unknown[];
  attached: unknown[];
  resolveInit(ok: boolean): void;
}

/**
 * A boolean settles init with that value, an Error rejects it, and 'manual' leaves it pending
 * until the test calls resolveInit.
 */
function fakeRenderer(initResult: boolean | 'manual' | Error = true): FakeRenderer {
  let resolveInit: (ok: boolean) => void = () => {};
  let mount: HTMLElement | null = null;
  const r: FakeRenderer = {
    destroyed: 0,
    frames: [],
    attached: [],
    // Looks the variable up at call time, because init replaces the empty resolver only when the
    // host calls it.
    resolveInit: (ok) => resolveInit(ok),
    init: () => {
      if (initResult instanceof Error) return Promise.reject(initResult);
      if (initResult === 'manual') return new Promise<boolean>((res) => (resolveInit = res));
      return Promise.resolve(initResult);
    },
    getMountParent: () => mount,
    // Remembering the parent matters: the host compares it with getMountParent each frame and
    // attaches again when they differ.
    attachTo: (parent) => {
      mount = parent;
      r.attached.push(parent);
    },
    render: (frame) => r.frames.push(frame),
    destroy: () => {
      r.destroyed++;
    },
  };
  return r;
}

function harness(renderer: FakeRenderer) {
  const frames: (() => void)[] = [];
  let mono = 1000;
  const env: WebglHostEnv & { fallbacks: [string, unknown][] } = {
    fallbacks: [],
    load: () => Promise.resolve({ createRenderer: () => renderer }),
    // Hands its arguments back as the frame, so a test can read the host's inputs directly from
    // r.frames.
    buildFrame: (input, context, nowMs) => ({ input, context, nowMs }),
    search: () => '',
    // push returns the new length, so a handle is at least 1. The host treats 0 as no pending
    // frame and would skip cancelFrame for it.
    requestFrame: (fn) => frames.push(fn),
    cancelFrame: vi.fn(),
    monotonic: () => mono,
    now: () => 1_700_000_000_000,
    warn: vi.fn(),
    fallback: (reason, cause) => env.fallbacks.push([reason, cause]),
    publish: vi.fn(),
    windowSize: () => ({ width: 800, height: 450 }),
  };
  // Moves the clock first, so the frame sees exactly this much time: started at 1000, step(16)
  // reads 1016. Returns false when no frame was queued.
  const step = (ms: number) => {
    mono += ms;
    const fn = frames.shift();
    fn?.();
    return fn !== undefined;
  };
  return { env, frames, step };
}

/**
 * A timer callback runs after the pending promise callbacks, which lets the host's load and init
 * steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Plain objects with just the properties the host reads. The parent has no querySelectorAll, so
 * the host finds no renderer canvases to retire.
 */
function mounted(): { canvas: HTMLCanvasElement; parent: HTMLElement } {
  const parent = { clientWidth: 1570, clientHeight: 851 } as unknown as HTMLElement;
  const canvas = { parentElement: parent } as unknown as HTMLCanvasElement;
  return { canvas, parent };
}

describe('WebGL host', () => {
  it('feeds one frame per animation frame with the layout, the lists and the fixed inputs', async () => {
    const r = fakeRenderer();
    const { env, step } = harness(r);
    const { canvas, parent } = mounted();
    const fx = { update: vi.fn(), setRenderScale: vi.fn(), getRenderSnapshot: () => ({ shake: { x: 1, y: 0 } }) };
    const props: BattleWebglRendererProps = {
      rendererEnabled: true,
      presentationMode: 'defender-20260715',
      flowState: 'prep',
      canvasRef: { current: canvas },
      computeBoardLayout: (w) => ({ cell: w / 64, pad: 0, originX: 0, originY: 0, scale: 0.5 }),
      battleEffectsRef: { current: fx as never },
      monstersRef: { current: [{ id: 1 } as never] },
      mapBgUrl: 'images/x.webp',
    };
    startWebglHost(props, env);
    await flush();
    expect(step(16)).toBe(true);
    expect(r.attached).toEqual([parent]);
    const { input, context } = r.frames[0] as { input: BattleRenderSources; context: BattleRenderContext };
    expect(input.phase).toBe('prep');
    expect(input.monsters).toHaveLength(1);
    expect(input.battleEffects).toEqual({ shake: { x: 1, y: 0 } });
    // The size comes from the parent, not from the 800 by 450 window. The dated presentation mode
    // switches the static layer off and overrides the given mapBgUrl with null; the board falls
    // back to 64 by 36.
    expect(context).toMatchObject({ width: 1570, height: 851, staticLayerEnabled: false, mapBgUrl: null, boardCols: 64, boardRows: 36, slotCells: [] });
    expect(fx.update).toHaveBeenCalledWith(1_700_000_000_000, 16);
    expect(fx.setRenderScale).toHaveBeenCalledWith(0.5);
    // a long pause steps at most 50 ms; the mount is kept
    step(400);
    // 400 ms have passed on the clock, but the host caps the step at MAX_FRAME_STEP_MS.
    expect(fx.update).toHaveBeenLastCalledWith(1_700_000_000_000, 50);
    expect(r.attached).toHaveLength(1);
  });

  it('the default presentation draws the static layer and the default background', async () => {
    const r = fakeRenderer();
    const { env, step } = harness(r);
    startWebglHost({ rendererEnabled: true, canvasRef: { current: mounted().canvas } }, env);
    await flush();
    step(16);
    const { context } = r.frames[0] as { context: BattleRenderContext };
    // Without computeBoardLayout the host uses its fallback layout, hence cell 20 and scale 1.
    expect(context).toMatchObject({ staticLayerEnabled: true, mapBgUrl: 'images/map/map_base_bg.webp', layout: { cell: 20, scale: 1 } });
  });

  it('a frame without a mounted canvas draws nothing and the loop continues', async () => {
    const r = fakeRenderer();
    const { env, step, frames } = harness(r);
    const canvasRef = { current: null as HTMLCanvasElement | null };
    startWebglHost({ rendererEnabled: true, canvasRef }, env);
    await flush();
    step(16);
    expect(r.frames).toHaveLength(0);
    // The frame queued its successor although it drew nothing; otherwise a canvas mounted later
    // would not be picked up.
    expect(frames).toHaveLength(1);
    canvasRef.current = mounted().canvas;
    step(16);
    expect(r.frames).toHaveLength(1);
  });

  it("has the effects' owner age them by the frame step: life 0.01 leaves in the first frame of 10 ms or more", async () => {
    const r = fakeRenderer();
    const { env, step } = harness(r);
    const effectsRef = { current: [{ life: 0.01 }, { life: 5 }] as never[] };
    // Kept to compare identity: the 9 ms step must leave this very array in place, while the next
    // step must put a new one in effectsRef.
    const original = effectsRef.current;
    const ageEffects = (dtMs: number) => ageSimpleEffectsByStep({ effectsRef }, dtMs);
    startWebglHost({ rendererEnabled: true, canvasRef: { current: mounted().canvas }, effectsRef, ageEffects }, env);
    await flush();
    step(9);
    expect(effectsRef.current).toBe(original);
    step(10);
    expect(effectsRef.current).toHaveLength(1);
    expect(effectsRef.current).not.toBe(original);
  });

  it('an error in a frame stops the host with one fallback and no further frame', async () => {
    const r = fakeRenderer();
    const { env, step, frames } = harness(r);
    // update runs before the frame is built, so the throw ends the frame before render is reached.
    const fx = { update: () => { throw new Error('fx broke'); }, setRenderScale: vi.fn(), getRenderSnapshot: vi.fn() };
    startWebglHost({ rendererEnabled: true, canvasRef: { current: mounted().canvas }, battleEffectsRef: { current: fx as never } }, env);
    await flush();
    step(16);
    expect(env.fallbacks.map((f) => f[0])).toEqual(['pixi_render_frame_failed']);
    expect(r.destroyed).toBe(1);
    // The host returns from its catch block before requesting another frame.
    expect(frames).toHaveLength(0);
    expect(env.warn).toHaveBeenCalledWith('[PIXI_RENDER_FRAME_FAILED]', 'fx broke');
  });

  // Both rows fail before a frame is requested, so the null canvas plays no part. Each row has its
  // own renderer, which keeps the destroy counts apart.
  it.each([
    ['init yields false', fakeRenderer(false), 'pixi_init_not_ok'],
    ['init throws', fakeRenderer(new Error('no gl')), 'pixi_init_failed'],
  ])('%s: the instance is destroyed and the host falls back', async (_name, r, reason) => {
    const { env, frames } = harness(r);
    startWebglHost({ rendererEnabled: true, canvasRef: { current: null } }, env);
    await flush();
    expect(env.fallbacks.map((f) => f[0])).toEqual([reason]);
    expect(r.destroyed).toBe(1);
    expect(frames).toHaveLength(0);
  });

  it('a failing module load falls back with the error text', async () => {
    const { env } = harness(fakeRenderer());
    // Replaced before the start, because the host calls load at once. No renderer exists when it
    // rejects.
    env.load = () => Promise.reject(new Error('chunk failed'));
    startWebglHost({ rendererEnabled: true, canvasRef: { current: null } }, env);
    await flush();
    expect(env.fallbacks).toEqual([['pixi_init_failed', new Error('chunk failed')]]);
  });

  it('stopping while init runs destroys the instance and dispatches nothing', async () => {
    const r = fakeRenderer('manual');
    const { env, frames } = harness(r);
    const stop = startWebglHost({ rendererEnabled: true, canvasRef: { current: mounted().canvas } }, env);
    await flush();
    stop();
    // Checked before init settles, because the host destroys the instance again when init returns
    // to a stopped start.
    expect(r.destroyed).toBe(1);
    r.resolveInit(true);
    await flush();
    expect(env.fallbacks).toEqual([]);
    expect(frames).toHaveLength(0);
  });

  it('stopping before the module arrives never constructs a renderer', async () => {
    const create = vi.fn(() => fakeRenderer());
    const { env } = harness(fakeRenderer());
    env.load = () => Promise.resolve({ createRenderer: create });
    // The trailing call stops the host in the same turn, before the load promise can settle; the
    // check after load then returns early.
    startWebglHost({ rendererEnabled: true, canvasRef: { current: null } }, env)();
    await flush();
    expect(create).not.toHaveBeenCalled();
  });

  it('stopping a running host cancels its frame and destroys the renderer', async () => {
    const r = fakeRenderer();
    const { env } = harness(r);
    const stop = startWebglHost({ rendererEnabled: true, canvasRef: { current: mounted().canvas } }, env);
    await flush();
    stop();
    // The first frame is still queued here, so the host holds a non-zero handle to cancel.
    expect(env.cancelFrame).toHaveBeenCalled();
    expect(r.destroyed).toBe(1);
    expect(env.fallbacks).toEqual([]);
  });
});
