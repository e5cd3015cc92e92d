// The unlock progression on the server, kept in step with the device's unlock state: unlocks
// only ever grow, so both copies become their union.
import { DEFAULT_UNLOCKS, allRuneIds, allTowerIds, allUnitIds, type UnlockState } from '../content/unlockCatalog';
import { isPlainRecord } from './accountStorage';
import { getPlayerId } from './playerKey';
import { apiJsonRequest, apiQueryUrl } from './gameServerInterface';
import { loadUnlockState, mergeUnlockState, saveUnlockState, type EquippedRunes } from './localStats';

export interface ProgressionRecord {
  defenderIds: string[];
  attackerIds: string[];
  runeIds: string[];
  equippedDefRuneIds?: string[];
  equippedAtkRuneIds?: string[];
}

export const PROGRESSION_FORMAT_ERROR = '进度数据格式异常';

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** The reply's record with its lists cleaned; fails when the reply carries none. */
export function normalizeProgression(reply: unknown): ProgressionRecord {
  const raw = isPlainRecord(reply) ? reply.progression : undefined;
  if (!isPlainRecord(raw)) throw new Error(PROGRESSION_FORMAT_ERROR);
  const record: ProgressionRecord = { defenderIds: idList(raw.defenderIds), attackerIds: idList(raw.attackerIds), runeIds: idList(raw.runeIds) };
  if (Array.isArray(raw.equippedDefRuneIds)) record.equippedDefRuneIds = idList(raw.equippedDefRuneIds);
  if (Array.isArray(raw.equippedAtkRuneIds)) record.equippedAtkRuneIds = idList(raw.equippedAtkRuneIds);
  return record;
}

export function loadLocalUnlockState(): UnlockState {
  return loadUnlockState(allTowerIds(), allUnitIds(), allRuneIds(), DEFAULT_UNLOCKS.freeTowerCount, DEFAULT_UNLOCKS.freeUnitCount);
}

export async function fetchProgression(playerId: string = getPlayerId()): Promise<ProgressionRecord> {
  return normalizeProgression(await apiJsonRequest(apiQueryUrl('/api/player/progression', { playerId }), { method: 'GET' }));
}

export async function syncUnlockStateToServer(state: UnlockState, playerId: string = getPlayerId(), equipped?: EquippedRunes): Promise<ProgressionRecord> {
  const body: Record<string, unknown> = {
    playerId,
    defenderIds: [...state.defenderIds],
    attackerIds: [...state.attackerIds],
    runeIds: [...state.runeIds],
  };
  if (equipped) {
    body.equippedDefRuneIds = [...equipped.def];
    body.equippedAtkRuneIds = [...equipped.atk];
  }
  return normalizeProgression(await apiJsonRequest('/api/player/progression', { method: 'POST', body: JSON.stringify(body) }));
}

/**
 * Local and server unlocks joined (local ids first) and saved on the device; the server gets the
 * union back in the background when it lacked any id. A failed read changes nothing.
 */
export async function loadMergedUnlockStateFromServer(playerId: string = getPlayerId()): Promise<UnlockState> {
  const local = loadLocalUnlockState();
  const server = await fetchProgression(playerId);
  const merged = mergeUnlockState(local, server);
  saveUnlockState(merged);
  const differs =
    merged.defenderIds.size !== server.defenderIds.length ||
    merged.attackerIds.size !== server.attackerIds.length ||
    merged.runeIds.size !== server.runeIds.length;
  if (differs) {
    syncUnlockStateToServer(merged, playerId).catch((err: unknown) => {
      try {
        console.warn('[progressionClient] sync merged unlock state failed', err);
      } catch {}
    });
  }
  return merged;
}
