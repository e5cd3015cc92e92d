import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A handler whose identity never changes and that always calls the latest one given, so that
 * memoised parts do not re-render when the layout passes fresh closures.
 */
export function useStableHandler<A extends unknown[], R>(handler: ((...args: A) => R) | undefined): (...args: A) => R | undefined {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current?.(...args), []);
}
