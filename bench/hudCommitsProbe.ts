// The page side of the HUD commit benchmark: an init script that stands in for the React
// developer tools hook (production React reports every commit to it) and counts commits, the
// components each commit rendered, animation frames and the renderers' painted frames.
// It runs in the page, so it refers to nothing outside itself.

export interface HudProbeWindow {
  ms: number;
  commits: number;
  /** Renders per component name over the window. */
  renders: Record<string, number>;
  /** Per component name, the commits in which it rendered (any number of instances). */
  inCommits: Record<string, number>;
  /** Per component name, the commits in which it was the outermost component that rendered (what started them). */
  origins: Record<string, number>;
  raf: number;
  /** Frames the battle renderer painted (either renderer pushes one frame metric per painted frame). */
  rendererFrames: number;
  /** The WebGL renderer's own ticker rate, when it draws. */
  pixiTickerFps: number | null;
  flowAtEnd: string | null;
  flowsSeen: string[];
  /** Units the renderer drew at the end, when it reports them. */
  unitsDrawn: number | null;
}

interface Probe {
  start: number;
  commits: number;
  renders: Record<string, number>;
  inCommits: Record<string, number>;
  origins: Record<string, number>;
  raf: number;
  frames: number;
  flows: Set<string>;
}

/** Installed with `addInitScript` before any page script runs. */
export function installHudProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const probe: Probe = { start: performance.now(), commits: 0, renders: {}, inCommits: {}, origins: {}, raf: 0, frames: 0, flows: new Set() };
  w.__HUD_PROBE__ = probe;

  // React fiber tags of components that run user code when they render.
  const FUNCTION = 0;
  const CLASS = 1;
  const FORWARD_REF = 11;
  const SIMPLE_MEMO = 15;
  const PERFORMED_WORK = 1;
  const nameOf = (fiber: { type: unknown; tag: number }): string => {
    const t = fiber.type as { displayName?: string; name?: string; render?: { displayName?: string; name?: string } } | null;
    if (!t) return `tag${fiber.tag}`;
    if (typeof t === 'function') return (t as { displayName?: string }).displayName || (t as { name: string }).name || 'Anonymous';
    if (t.render) return t.displayName || t.render.displayName || t.render.name || 'ForwardRef';
    return t.displayName || `tag${fiber.tag}`;
  };
  interface Fiber {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  // A subtree whose child list is the previous one's bailed out: nothing in it rendered. Otherwise
  // a component rendered when it is new or did work in this pass.
  interface CommitNames {
    rendered: Set<string>;
    origins: Set<string>;
  }
  const walk = (next: Fiber, prev: Fiber | null, names: CommitNames, inside: boolean): void => {
    const tag = next.tag;
    let rendered = inside;
    if ((tag === FUNCTION || tag === CLASS || tag === FORWARD_REF || tag === SIMPLE_MEMO) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
      const name = nameOf(next);
      probe.renders[name] = (probe.renders[name] ?? 0) + 1;
      names.rendered.add(name);
      if (!inside) names.origins.add(name);
      rendered = true;
    }
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child, prev === null ? null : child.alternate, names, rendered);
  };
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return nextId++;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      probe.commits++;
      const names: CommitNames = { rendered: new Set(), origins: new Set() };
      try {
        walk(root.current, root.current.alternate, names, false);
        for (const name of names.rendered) probe.inCommits[name] = (probe.inCommits[name] ?? 0) + 1;
        for (const name of names.origins) probe.origins[name] = (probe.origins[name] ?? 0) + 1;
      } catch {
        // a tree this walk does not understand still counts as a commit
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };

  // Both renderers push one entry per painted frame onto this list (and trim it by splicing).
  const times: number[] = [];
  const push = times.push.bind(times);
  Object.defineProperty(times, 'push', {
    value: (...items: number[]) => {
      probe.frames += items.length;
      return push(...items);
    },
  });
  w.__PNK_FRAME_METRICS__ = { times };

  const tick = () => {
    probe.raf++;
    const flow = document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow');
    if (flow) probe.flows.add(flow);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Starts a measuring window (in the page). */
export function resetHudProbe(): void {
  const probe = (window as unknown as { __HUD_PROBE__: Probe }).__HUD_PROBE__;
  probe.start = performance.now();
  probe.commits = 0;
  probe.renders = {};
  probe.inCommits = {};
  probe.origins = {};
  probe.raf = 0;
  probe.frames = 0;
  probe.flows = new Set();
}

/** Reads the window so far (in the page). */
export function readHudProbe(): HudProbeWindow {
  const w = window as unknown as { __HUD_PROBE__: Probe; __PNK_PIXI_TELEMETRY__?: { fps?: number; renderUnitCount?: number }; __PNK_MONSTER_RENDER__?: { monstersRefLen?: number } };
  const probe = w.__HUD_PROBE__;
  const pixi = w.__PNK_PIXI_TELEMETRY__;
  const canvasUnits = w.__PNK_MONSTER_RENDER__;
  const pixiCanvas = document.querySelector('canvas[data-testid="battle-pixi-canvas"]');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    ms: performance.now() - probe.start,
    commits: probe.commits,
    renders: { ...probe.renders },
    inCommits: { ...probe.inCommits },
    origins: { ...probe.origins },
    raf: probe.raf,
    rendererFrames: probe.frames,
    pixiTickerFps: pixiCanvas ? num(pixi?.fps) : null,
    flowAtEnd: document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow') ?? null,
    flowsSeen: [...probe.flows],
    unitsDrawn: pixiCanvas ? num(pixi?.renderUnitCount) : num(canvasUnits?.monstersRefLen),
  };
}
