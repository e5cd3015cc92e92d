import { describe, expect, it, vi } from 'vitest';
import { loadRoute, prefetchRoute, registerRouteLoaders } from './routePrefetch';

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
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    if (loader) registerRouteLoaders({ '/match-success': loader });
    expect(() => prefetchRoute('/match-success')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
