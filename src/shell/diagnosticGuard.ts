// Diagnostics never break play: a log line, a telemetry mark or a best-effort side write that
// fails must not stop the routine it describes. Such a step runs through `quietly`, which keeps
// the routine readable as its steps. A guard whose catch decides a value (a fallback after a
// failed read or parse) is logic and stays an ordinary try/catch.
// No imports and no page globals: the service worker uses it too.

/** Runs one diagnostics (or best-effort) step; a throw inside it is dropped. */
export function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // the step was only a report or a courtesy; its failure changes nothing
  }
}

/** `quietly` for a step that completes later: waits for it, and drops its rejection too. */
export async function quietlyAwait(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // as above
  }
}
