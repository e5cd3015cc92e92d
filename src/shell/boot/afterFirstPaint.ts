// Calls that wait for a module the first page does not need: queued in the order they are made
// and run, in that order, once `start` has loaded the module; later calls run at once.
import { quietly } from '../diagnosticGuard';

export interface DeferredQueue<M> {
  defer(call: (module: M) => void): void;
  /** Loads the module (once) and runs what waited; a failed load drops the queue quietly. */
  start(): Promise<void>;
}

export function deferredQueue<M>(load: () => Promise<M>): DeferredQueue<M> {
  const waiting: ((module: M) => void)[] = [];
  let loaded: M | null = null;
  let started: Promise<void> | null = null;
  return {
    defer(call) {
      if (loaded) quietly(() => call(loaded as M));
      else waiting.push(call);
    },
    start() {
      started ??= load().then(
        (module) => {
          loaded = module;
          for (const call of waiting.splice(0)) quietly(() => call(module));
        },
        () => undefined,
      );
      return started;
    },
  };
}
