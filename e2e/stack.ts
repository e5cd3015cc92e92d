import { inject } from 'vitest';

export interface TestStack {
  /** The built app, served by its own preview server. */
  appUrl: string;
  /** The local game server behind it (API under /api, relay /pvp-ws, rooms /colyseus-ws). */
  serverUrl: string;
}

/**
 * The app and game server of the worker this test file runs on. Files run side by side, each
 * worker on a pair of its own, so that two files' guests never meet in one matchmaking queue.
 */
export function stack(): TestStack {
  const stacks = inject('stacks');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  return stacks[(Math.max(1, worker) - 1) % stacks.length];
}
