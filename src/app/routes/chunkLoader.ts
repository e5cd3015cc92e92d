// One pending load per page module, shared by the route table and the prefetches.

/** The load, started on the first call and shared by the later ones; a failed load is forgotten, so that the next call (a page's retry) loads again. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}
