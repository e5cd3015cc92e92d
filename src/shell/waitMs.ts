/** Resolves after the given time; the one timer wait of the shell's retry and start-up loops. */
export function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
