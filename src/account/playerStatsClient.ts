// The player's match records on the server and the play-style label of a finished match.

import { apiUrl } from '../shell/serverEndpoints';
import { apiErrorMessage } from './gameServerInterface';

export interface BattleRecordBody {
  result: 'win' | 'loss';
  role: 'attacker' | 'defender';
  matchType?: string | null;
  roundsWon: number;
  roundsRecorded: number;
  totalRounds: number;
  battleStats: { towerDamageDealt: number; leakDamageToTang: number; monstersKilled: number };
  opponentId?: string;
  opponentNickname?: string;
  archetype: string;
  matchId?: string;
}

export interface RecordIdentity {
  playerId: string;
  nickname: string;
}

/** Posts one match record with the player's identity; rejects on a non-2xx reply. */
export async function submitBattleRecord(record: BattleRecordBody, identity: RecordIdentity, fetchFn: typeof fetch = fetch): Promise<void> {
  const res = await fetchFn(apiUrl('/api/player/record'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...record, playerId: identity.playerId, nickname: identity.nickname }),
  });
  if (!res.ok) {
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {}
    throw new Error(apiErrorMessage(res.status, body));
  }
}

/** The play-style label of a match from its role, round counts and totals. */
export function playStyleArchetype(
  role: 'attacker' | 'defender',
  roundsWon: number,
  roundsRecorded: number,
  towerDamageDealt: number,
  leakDamageToTang: number,
  monstersKilled: number,
): string {
  if (role === 'defender') {
    if (monstersKilled >= 60) return '清杂压制';
    if (towerDamageDealt >= 4500) return '高伤反制';
    return '稳守运营';
  }
  if (leakDamageToTang >= 8) return '突破偷血';
  if (roundsWon >= Math.max(1, roundsRecorded - 1)) return '节奏强攻';
  return '混编试探';
}
