/*
 * Checks how the renderer is chosen, how WebGL is probed and how a fallback is announced. Page
 * facts come in as stub functions, the probe gets fake canvases and the event goes to a target
 * made by the test, so the outcome does not depend on a real address, user agent or GPU. The
 * chooser keeps its cached answer and its warned flags at module level, so tests share that state
 * unless it is reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RENDERER_FALLBACK_EVENT,
  _resetRendererChoiceForTests,
  chooseBattleRenderer,
  dispatchRendererFallback,
  getBattleRendererChoice,
  isWebglAvailable,
} from './battleRendererChoice';

// Without this the android rows of the table below would leave their warned flag set, and the
// later test that expects one android warning would count none.
afterEach(() => _resetRendererChoiceForTests());

describe('renderer choice', () => {
  // Just the exact values "canvas" and "pixi" force a renderer. "webgl" and the upper-case "PIXI"
  // match neither, so those rows follow android and webgl as if the switch were absent.
  it.each([
    // search, android, webgl, choice
    ['', false, true, 'pixi'],
    ['', true, true, 'canvas'],
    ['', false, false, 'canvas'],
    ['?renderer=pixi', true, true, 'pixi'],
    ['?renderer=pixi', false, false, 'pixi'],
    ['?renderer=canvas', false, true, 'canvas'],
    ['?renderer=webgl', false, true, 'pixi'],
    ['?renderer=webgl', true, true, 'canvas'],
    ['?renderer=PIXI', false, false, 'canvas'],
  ] as const)('%j on android=%s with webgl=%s gives %s', (search, android, webgl, choice) => {
    const warn = vi.fn();
    expect(chooseBattleRenderer({ search: () => search, isAndroid: () => android, webglAvailable: () => webgl, warn })).toBe(choice);
  });

  it('an unreadable address is ignored', () => {
    // The throw is caught while the switch is read and counts as no switch, so the choice goes on
    // to the platform and the probe: not android, WebGL present, hence "pixi".
    const search = () => {
      throw new Error('no location');
    };
    expect(chooseBattleRenderer({ search, isAndroid: () => false, webglAvailable: () => true, warn: () => {} })).toBe('pixi');
  });

  it('is computed once per page: no second probe and no second warning', () => {
    const probe = vi.fn(() => false);
    const warn = vi.fn();
    const env = { search: () => '', isAndroid: () => false, webglAvailable: probe, warn };
    expect(getBattleRendererChoice(env)).toBe('canvas');
    // Computed afresh, this env would give "pixi"; getting "canvas" shows the first answer is kept
    // and the new env ignored.
    expect(getBattleRendererChoice({ ...env, webglAvailable: () => true })).toBe('canvas');
    expect(probe).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls).toEqual([['[BATTLE_RENDERER] webgl unavailable -> canvas fallback (mainline Pixi)']]);
  });

  it('warns about android once per page even when asked again', () => {
    const warn = vi.fn();
    const env = { search: () => '', isAndroid: () => true, webglAvailable: () => true, warn };
    chooseBattleRenderer(env);
    chooseBattleRenderer(env);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('android webview -> canvas fallback');
  });
});

describe('WebGL probe', () => {
  // A kind not listed yields null, as a real canvas does for an unsupported context, which sends
  // the probe from webgl2 on to webgl.
  const canvasWith = (contexts: Record<string, unknown>) => () => ({ getContext: (kind: string) => contexts[kind] ?? null }) as unknown as HTMLCanvasElement;

  it('gives the context back at once', () => {
    const loseContext = vi.fn();
    const gl = { getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext } : null) };
    expect(isWebglAvailable(canvasWith({ webgl2: gl }))).toBe(true);
    expect(loseContext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['webgl 1 only', canvasWith({ webgl: { getExtension: () => null } }), true],
    ['no context', canvasWith({}), false],
    ['a failing extension query still counts', canvasWith({ webgl2: { getExtension: () => { throw new Error('x'); } } }), true],
    ['a throwing canvas', () => { throw new Error('no document'); }, false],
  ] as const)('%s', (_name, create, expected) => {
    expect(isWebglAvailable(create as () => HTMLCanvasElement)).toBe(expected);
  });
});

describe('fallback event', () => {
  it.each([
    [new Error('boom'), 'boom'],
    ['text cause', 'text cause'],
    [undefined, ''],
  ])('carries the reason and the cause %s as message', (cause, message) => {
    // A private target keeps the event off the window. An undefined cause must arrive as an empty
    // message, not as the text "undefined".
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener(RENDERER_FALLBACK_EVENT, (e) => seen.push((e as CustomEvent).detail));
    dispatchRendererFallback('pixi_init_failed', cause, target);
    expect(seen).toEqual([{ reason: 'pixi_init_failed', message }]);
  });

  it('swallows a failing dispatch', () => {
    const target = { dispatchEvent: () => { throw new Error('gone'); } } as unknown as EventTarget;
    expect(() => dispatchRendererFallback('x', undefined, target)).not.toThrow();
  });
});
