// Who is online, from the clients' presence posts (every 15 s while on a shell page).
// Kept in memory only: after a restart everyone counts as offline until their next post.
import type { MatchRegistry } from '../matchRegistry';

export type PresenceState = 'online' | 'offline' | 'in_game';

/** A player who has not posted for this long counts as offline (three missed polls). */
export const PRESENCE_TTL_MS = 45_000;

export class PresenceTracker {
  private readonly lastOnline = new Map<string, number>();

  constructor(
    private readonly registry: MatchRegistry,
    private readonly now: () => number = Date.now,
  ) {}

  report(playerId: string, online: boolean): void {
    if (online) this.lastOnline.set(playerId, this.now());
    else this.lastOnline.delete(playerId);
  }

  isOnline(playerId: string): boolean {
    const t = this.lastOnline.get(playerId);
    return t !== undefined && this.now() - t <= PRESENCE_TTL_MS;
  }

  /** "in_game" while the player holds a seat in a match that has not ended. */
  stateOf(playerId: string): PresenceState {
    if (this.registry.findActiveByPlayer(playerId)) return 'in_game';
    return this.isOnline(playerId) ? 'online' : 'offline';
  }
}
