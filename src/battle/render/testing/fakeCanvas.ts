// A recording stand-in for a 2D canvas, for unit tests of the painters without a browser.

export interface DrawCall {
  op: string;
  args: unknown[];
}

export interface FakeCanvas {
  canvas: HTMLCanvasElement;
  calls: DrawCall[];
  count(op: string): number;
}

/**
 * The context is a proxy: assignments are stored and read back, while any other name yields a
 * function that records its call in order. A property that was never assigned therefore reads as a
 * function, not as a canvas default.
 */
export function createFakeCanvas(clientWidth = 1280, clientHeight = 720): FakeCanvas {
  const calls: DrawCall[] = [];
  const state: Record<string | symbol, unknown> = {};
  const gradient = { addColorStop() {} };
  const ctx = new Proxy(state, {
    get(target, prop) {
      if (prop in target) return target[prop];
      // Calls that must return something usable are answered here and are not recorded in calls.
      if (prop === 'createLinearGradient' || prop === 'createRadialGradient') return () => gradient;
      // Each UTF-16 unit counts as 8 px, so "abc" measures 24.
      if (prop === 'measureText') return (text: string) => ({ width: String(text).length * 8 });
      if (prop === 'getLineDash') return () => [];
      return (...args: unknown[]) => {
        calls.push({ op: String(prop), args });
      };
    },
    set(target, prop, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const canvas = {
    clientWidth,
    clientHeight,
    width: 0,
    height: 0,
    // The same context comes back whatever type is asked for, so repeated calls share one state
    // and one call list.
    getContext: () => ctx,
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ left: 0, top: 0, width: clientWidth, height: clientHeight }),
  } as unknown as HTMLCanvasElement;
  return { canvas, calls, count: (op) => calls.filter((c) => c.op === op).length };
}
