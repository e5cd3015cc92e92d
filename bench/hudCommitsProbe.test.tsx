// @vitest-environment jsdom
// The HUD commit bench's stand-in developer tools hook against the real React: it counts commits
// and names exactly the components that rendered in them, so that the bench's table points at the
// right components (a React release that changed the fibers' work flag would blank it silently).
import { act, memo, useState, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHudProbe, readHudProbe, resetHudProbe } from './hudCommitsProbe';

type Globals = Record<string, unknown>;

describe('the HUD commit probe', () => {
  const g = globalThis as unknown as Globals;
  const saved = { raf: g.requestAnimationFrame, act: g.IS_REACT_ACT_ENVIRONMENT };
  let createRoot: typeof import('react-dom/client').createRoot;

  beforeAll(async () => {
    g.requestAnimationFrame = () => 0;
    g.IS_REACT_ACT_ENVIRONMENT = true;
    // React reads the hook once, when its renderer loads.
    installHudProbe();
    ({ createRoot } = await import('react-dom/client'));
  });
  afterAll(() => {
    g.requestAnimationFrame = saved.raf;
    g.IS_REACT_ACT_ENVIRONMENT = saved.act;
    delete g.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  });

  it('counts the commits, the components each rendered and the one that started them', async () => {
    let setCount: (n: number) => void = () => undefined;
    const Memoised = memo(function Memoised({ value }: { value: number }) {
      return <span>{value}</span>;
    });
    const StaticSibling = memo(function StaticSibling() {
      return <p />;
    });
    function Plain({ children }: { children?: ReactNode }) {
      return <b>{children}</b>;
    }
    function Shown({ n }: { n: number }) {
      return <i>{n}</i>;
    }
    function Counter() {
      const [n, set] = useState(0);
      setCount = set;
      return (
        <div>
          <Memoised value={1} />
          <Plain />
          <Plain />
          <Shown n={n} />
        </div>
      );
    }
    function Page() {
      return (
        <section>
          <Counter />
          <StaticSibling />
        </section>
      );
    }

    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Page />));
    resetHudProbe();
    await act(async () => setCount(1));
    await act(async () => setCount(2));
    const seen = readHudProbe();
    await act(async () => root.unmount());

    expect(seen.commits).toBe(2);
    // The memoised child with unchanged props and the sibling outside the update stay out.
    expect(seen.renders).toEqual({ Counter: 2, Plain: 4, Shown: 2 });
    expect(seen.inCommits).toEqual({ Counter: 2, Plain: 2, Shown: 2 });
    expect(seen.origins).toEqual({ Counter: 2 });
  });
});
