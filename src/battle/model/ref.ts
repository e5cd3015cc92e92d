// A mutable box the controller keeps across renders, and the read-only face it shows to the code
// that only reads it (the renderers, the HUD).

export interface Ref<T> {
  current: T;
}

export interface ReadonlyRef<T> {
  readonly current: T;
}

export type Updater<T> = T | ((prev: T) => T);
