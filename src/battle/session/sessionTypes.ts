// Plain types shared by the controller port, the authority switch and the hydrate gate. Types
// only, so that any session module may import it without closing an import loop.

import type { PhaseSnapshot, PlayerSnapshot, RemoteTower, RemoteUnit, RoundResult } from './protocol';

export type { Ref, ReadonlyRef, Updater } from '../model/ref';

export interface BufferedUnitTick {
  units: RemoteUnit[];
  tickMs: number;
  seq: number;
}

export interface BufferedTowerTick {
  towers: RemoteTower[];
  tickMs: number;
  seq: number;
}

export interface HydrateBuffer {
  lastSnap: PhaseSnapshot | null;
  lastMe: PlayerSnapshot | null;
  lastOpp: PlayerSnapshot | null;
  lastRoundResult: RoundResult | null;
  lastUnitTick: BufferedUnitTick | null;
  lastTowerTick: BufferedTowerTick | null;
  /** G1 */
  connectAndJoinComplete: boolean;
  /** G2 */
  firstOnStateUpdate: boolean;
  /** G3 */
  firstOnMyStateUpdate: boolean;
  /** G4 */
  firstOnOpponentStateUpdate: boolean;
  /** Epoch ms; 0 = not set. */
  armingStartedAt: number;
}
