// Units and towers as the server reports them: built from compact tick rows or taken as sent in
// a "unit_tick" or "tower_tick" event.
import type { UnitLane } from './rooms';

export interface RemoteUnit {
  id: string;
  unitId: string;
  team: string;
  ownerPlayerId?: string;
  lane: UnitLane | string;
  /** 0 to 1 along the whole path (or the air route for flyers). */
  progress: number;
  hp: number;
  maxHp: number;
  flying: boolean;
  star?: number;
  leakTier?: number;
  unitType?: string;
  burnStacks: number;
  /** Status and mark ends, here and below, are server battle milliseconds; 0 when none. */
  slowUntilMs: number;
  stunUntilMs: number;
  freezeUntilMs: number;
  invulnUntilMs: number;
  leakDamage?: number;
  skillDamageMult?: number;
  skillSpeedMult?: number;
  skillLeakMult?: number;
  skillRegenPerSec?: number;
  bornAtMs?: number;
  castAnimEndMs?: number;
  shieldHp?: number;
  burnUntilMs?: number;
  airVulnUntilMs?: number;
  heavenVulnUntilMs?: number;
}

export interface RemoteTower {
  id: string | number;
  towerId: string;
  isSummon?: boolean;
  /** A summon's board cell. */
  col?: number;
  row?: number;
  /** When a summon ends, in epoch milliseconds (compared with the client's clock). */
  expireAtMs?: number;
  [extra: string]: unknown;
}
