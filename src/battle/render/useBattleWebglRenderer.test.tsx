// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useBattleWebglRenderer } from './useBattleWebglRenderer';
import type { WebglHostEnv } from './webglHost';
import type { BattleWebglRendererProps, SceneRenderer } from './webglRendererProps';

function Host({ env, ...props }: BattleWebglRendererProps & { env: WebglHostEnv }) {
  useBattleWebglRenderer(props, env);
  return null;
}

afterEach(() => cleanup());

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

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useBattleWebglRenderer', () => {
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
    expect(created[0].destroy).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(created[1].destroy).toHaveBeenCalledTimes(1);
  });
});
