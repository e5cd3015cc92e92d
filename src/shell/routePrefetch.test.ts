/*
 * Exercises the route loader table: registration, loading by name, and prefetches that must
 * swallow every failure. The table is module state and is not reset between tests, so the cases
 * that need an unregistered route have to run before the last group registers all four.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadRoute, prefetchAppChunk, prefetchMatchPages, prefetchRoute, registerRouteLoaders, type PreloadedRoute } from './routePrefetch';

describe('route loaders by name', () => {
  it('loads through the registered loader, a later registration adding to the earlier', async () => {
    registerRouteLoaders({ '/game': async () => 'battle' });
    registerRouteLoaders({ '/matching': async () => 'matching' });
    await expect(loadRoute('/game')).resolves.toBe('battle');
    await expect(loadRoute('/matching')).resolves.toBe('matching');
  });

  it('rejects a load of a route nobody registered, naming the route', async () => {
    await expect(loadRoute('/faction-select')).rejects.toThrow('/faction-select');
  });

  it.each([
    ['nobody registered', undefined],
    ['whose load fails', () => Promise.reject(new Error('chunk missing'))],
    ['whose loader throws', () => {
      throw new Error('broken loader');
    }],
  ])('a prefetch of a route %s neither throws nor leaves a rejection unhandled', async (_name, loader) => {
    // A rejection nobody handles surfaces on the process and not in the test, so it is listened
    // for there. The zero timeout below gives Node a turn to report it.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    if (loader) registerRouteLoaders({ '/match-success': loader });
    expect(() => prefetchRoute('/match-success')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['prefetchMatchPages', prefetchMatchPages, ['/faction-select', '/matching', '/match-success']],
    ['prefetchAppChunk', prefetchAppChunk, ['/game']],
  ] as const)('%s starts the loads of its pages only', (_name, prefetch, want) => {
    const started: PreloadedRoute[] = [];
    const routes: PreloadedRoute[] = ['/faction-select', '/matching', '/match-success', '/game'];
    // The loaders note their route synchronously when called, so the list is complete as soon as
    // prefetch returns and also shows the order.
    registerRouteLoaders(Object.fromEntries(routes.map((r) => [r, async () => void started.push(r)])));
    prefetch();
    expect(started).toEqual(want);
  });
});
