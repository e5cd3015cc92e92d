// A named-event bus of the game scaffold with a latched loading-complete flag.

export type GameEventListener = (...args: unknown[]) => void;

export class GameEventBus {
  readonly listeners = new Map<string, Set<GameEventListener>>();

  on(name: string, listener: GameEventListener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // A set keeps insertion order and holds a function once, so registering the same listener
    // twice still gives one call.
    set.add(listener);
  }

  off(name: string, listener: GameEventListener): void {
    this.listeners.get(name)?.delete(listener);
  }

  emit(name: string, ...args: unknown[]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Iterates over a copy, so a listener that adds or removes others does not change the current
    // round.
    for (const listener of [...set]) listener(...args);
  }
}

const bus = new GameEventBus();

export const gameEventBus = {
  _loadingComplete: false,
  on: (name: string, listener: GameEventListener) => bus.on(name, listener),
  off: (name: string, listener: GameEventListener) => bus.off(name, listener),
  emit: (name: string, ...args: unknown[]) => bus.emit(name, ...args),
};

export function emitLoadingComplete(): void {
  // Set before the emit, so a listener that calls onLoadingComplete during the event is served at
  // once.
  gameEventBus._loadingComplete = true;
  gameEventBus.emit('loading-complete');
}

/** Calls the listener at once when loading has completed, else on completion; returns its removal. */
export function onLoadingComplete(listener: GameEventListener): () => void {
  if (gameEventBus._loadingComplete) {
    listener();
    return () => {};
  }
  // The listener stays registered after completion until the returned function is called.
  gameEventBus.on('loading-complete', listener);
  return () => gameEventBus.off('loading-complete', listener);
}

/**
 * Clears only the latch; listeners already on the bus stay.
 */
export function resetLoadingComplete(): void {
  gameEventBus._loadingComplete = false;
}
