// One pending load per page module, shared by the route table and the prefetches.

export interface ChunkSlot<T> {
  get: () => Promise<T>;
  forget: () => void;
}

export function chunkSlot<T>(load: () => Promise<T>): ChunkSlot<T> {
  let pending: Promise<T> | null = null;
  return {
    // A failed load is forgotten, so that the next call (a page's retry) loads again.
    get: () =>
      (pending ??= load().catch((err: unknown) => {
        pending = null;
        throw err;
      })),
    forget: () => {
      pending = null;
    },
  };
}

/** Starts a load in the background; a failure is forgotten so that the next call loads again. */
export function prefetchChunk(chunk: ChunkSlot<unknown>): void {
  try {
    chunk.get().catch(() => chunk.forget());
  } catch {
    chunk.forget();
  }
}
